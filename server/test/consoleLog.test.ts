// The server's log while staff work with a customer's request: searches, the listing, exports,
// the mail: nothing of what the customer typed may appear in it.
import { ConsoleClient } from './consoleClient';
import { adminToken, postForm, tempDir } from './helpers';
import { spawnServer, type ChildServer } from './childServer';

jest.setTimeout(60_000);

let server: ChildServer;

afterAll(async () => {
  await server?.kill('SIGTERM');
});

it('keeps customers out of the request log', async () => {
  server = await spawnServer({ dataDir: tempDir(), env: { DEALER_MAIL_RETRY_MS: '100' } });
  const customer = { name: 'Zaynab Qudsi', email: 'zaynab.qudsi@example.com', phone: '0547770123' };
  await postForm(`${server.url}/api/app-api/request-car`, {
    company: 'Kia',
    full_name: customer.name,
    model: 'Niro',
    mobile: customer.phone,
    email: customer.email,
    description: 'Blue',
  });
  const staff = new ConsoleClient(server.url);
  await staff.signIn(adminToken);
  for (const pathname of [
    `/admin/inbox?q=${encodeURIComponent(customer.email)}`,
    `/admin/inbox?q=${customer.phone}`,
    `/admin/customer?email=${encodeURIComponent(customer.email)}&phone=${customer.phone}`,
    '/admin/inbox.csv',
  ]) {
    expect((await staff.get(pathname)).status).toBe(200);
  }
  await staff.post(
    '/admin/customer/export',
    { email: customer.email, phone: '' },
    { token: await staff.token('/admin/customer') },
  );
  // The mail of the request has gone out (to the outbox) before the log is read.
  for (let waited = 0; !server.output().includes('"mail sent"'); waited += 1) {
    if (waited > 600) throw new Error('no mail was sent');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const log = server.output();
  expect(log).toContain('/admin/customer');
  for (const personal of [customer.name, customer.email, 'zaynab', customer.phone]) {
    expect(log.toLowerCase()).not.toContain(personal.toLowerCase());
  }
});
