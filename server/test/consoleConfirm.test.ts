// The second step of a deletion for good: only the very code the confirmation page carries
// deletes; a code altered in any way gets the confirmation page again and deletes nothing.
import { ConsoleClient } from './consoleClient';
import { adminToken, postForm, startServer, type Running } from './helpers';

jest.setTimeout(60_000);

let running: Running;
let owner: ConsoleClient;

beforeAll(async () => {
  running = await startServer({ console: { wrongSignInDelayMs: 0 } });
  owner = new ConsoleClient(running.url);
  expect((await owner.signIn(adminToken)).status).toBe(303);
  // Stores one request under this e-mail address, so the search below starts at 1 and a deletion
  // is visible as 0.
  const sent = await postForm(`${running.url}/api/app-api/request-car`, {
    company: 'Audi',
    full_name: 'Rana',
    model: 'A4',
    mobile: '0501112222',
    email: 'rana@example.com',
    description: 'call me',
  });
  expect(sent.body).toEqual({ status: true });
});

afterAll(async () => {
  await running.stop();
});

const customer = { email: 'rana@example.com', phone: '' };

/**
 * Answers the count as text, hence the comparisons with '1' and '0'. A page without the marker
 * gives undefined, which fails both.
 */
async function found(): Promise<string | undefined> {
  return /data-found>(\d+)</.exec((await owner.get('/admin/customer?email=rana%40example.com')).text)?.[1];
}

/** The confirmation page's code and form token, as its button would send them. */
async function asked(): Promise<{ confirm: string; token: string }> {
  // Posting the customer without a code deletes nothing and answers 200 with the confirmation
  // page.
  const page = await owner.post('/admin/customer/delete', customer, {
    token: await owner.token('/admin/customer'),
  });
  expect(page.status).toBe(200);
  // The closing quote in the pattern pins the code to exactly 64 lowercase hex digits, which the
  // altered codes below rely on.
  const confirm = /name="confirm" value="([0-9a-f]{64})"/.exec(page.text)?.[1];
  const token = /name="_csrf" value="([^"]+)"/.exec(page.text)?.[1];
  if (confirm === undefined || token === undefined) throw new Error('no confirmation form');
  return { confirm, token };
}

// The cases run in the order written, and the real deletion must stay last: once it has run, the
// count is 0 and the refusals' check for '1' would fail.
describe('a deletion’s confirmation code', () => {
  // Each function spoils a good code in one way. Null leaves the field out, which differs from
  // sending it empty. For the last digit, a code ending in 0 gets 1 and any other gets 0, so the
  // result always differs.
  it.each<[string, (code: string) => string | null]>([
    ['left out', () => null],
    ['empty', () => ''],
    ['with a character before it', (code) => `0${code}`],
    ['with a character after it', (code) => `${code}0`],
    ['cut short by one', (code) => code.slice(1)],
    ['in capitals', (code) => code.toUpperCase()],
    ['with its last digit changed', (code) => code.slice(0, 63) + (code.endsWith('0') ? '1' : '0')],
  ])('%s gets the confirmation page again and deletes nothing', async (_label, alter) => {
    // Each case asks for its own page, so the code it alters was good a moment before and the
    // alteration is the one reason for refusal.
    const { confirm, token } = await asked();
    const given = alter(confirm);
    const fields = given === null ? customer : { ...customer, confirm: given };
    const reply = await owner.post('/admin/customer/delete', fields, { token });
    expect(reply.status).toBe(200);
    expect(reply.text).toContain('name="confirm"');
    expect(await found()).toBe('1');
  });

  // Uses the plain post for both steps, not the client's postConfirmed, so that the code sent is
  // in the test's own hands.
  it('as the page gave it deletes', async () => {
    const { confirm, token } = await asked();
    const reply = await owner.post('/admin/customer/delete', { ...customer, confirm }, { token });
    expect([reply.status, reply.location]).toEqual([303, '/admin/customer?msg=deleted']);
    expect(await found()).toBe('0');
  });
});
