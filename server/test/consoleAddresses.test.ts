// The console's addresses are checked against their shapes before any handler runs: a wrong id,
// filter or page gets the console's own readable 400 page (not a JSON error), and the session is
// still asked for first.
import { ConsoleClient } from './consoleClient';
import { adminToken, startServer, type Running } from './helpers';

// Raises Jest's limit for each test and hook from five seconds to sixty, since the first hook
// brings up a whole server.
jest.setTimeout(60_000);

/**
 * One server and one signed-in client serve the whole file. No test here is meant to change stored
 * data, so their order does not matter.
 */
let running: Running;
let staff: ConsoleClient;

beforeAll(async () => {
  running = await startServer({ console: { wrongSignInDelayMs: 0 } });
  staff = new ConsoleClient(running.url);
  // The client does not follow redirects, so a successful sign-in shows as its bare 303. The
  // session cookie stays in the client. Without it the cases below would be sent to sign in and
  // never reach the address check.
  expect((await staff.signIn(adminToken)).status).toBe(303);
});

afterAll(async () => {
  await running.stop();
});

const badAddress = 'عنوان الصفحة غير صالح';

// Several cases sit just past a limit: 13 digits where an id may have 12, 201 characters of search
// against 200, 41 digits of phone against 40. The e-mail address comes to 250 + 12 = 262
// characters, over 254.
describe('a malformed address', () => {
  it.each([
    ['a car id with letters', '/admin/cars/abc'],
    ['a car id with a sign', '/admin/cars/-3'],
    ['a car id longer than any stored one', '/admin/cars/1234567890123'],
    ['a request id with letters', '/admin/inbox/x1/file'],
    ['a picture of a request by a word', '/admin/inbox/one/picture'],
    ['an import job by a word', '/admin/catalogue/jobs/latest'],
    ['an unknown kind of request', '/admin/inbox?kind=complaint'],
    ['an unknown handled filter', '/admin/inbox?handled=maybe'],
    ['a page position with letters', '/admin/inbox?before=12a'],
    ['a search longer than its bound', `/admin/inbox?q=${'a'.repeat(201)}`],
    ['an unknown kind for the CSV', '/admin/inbox.csv?kind=complaint'],
    ['an unknown mail status', '/admin/mail?status=lost'],
    ['an audit page by a word', '/admin/audit?before=last'],
    ['an unknown featured filter', '/admin/cars?featured=sometimes'],
    ['a year longer than four digits', '/admin/cars?year=20245'],
    ['an e-mail address longer than any', `/admin/customer?email=${'a'.repeat(250)}%40example.com`],
    ['a phone number longer than any', `/admin/customer?phone=${'5'.repeat(41)}`],
  ])('%s gets the 400 page', async (_label, pathname) => {
    const { status, text, reply } = await staff.get(pathname);
    expect(status).toBe(400);
    // The content type and the html tag together tell the console's page from a JSON error with
    // the same status.
    expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(text).toContain(badAddress);
    expect(text).toContain('<html');
  });

  // The address is malformed and the client holds no cookies, so the answer shows which check runs
  // first: 302 for the session, where 400 would mean the address.
  it('is refused after the session check: without one, the browser is sent to sign in', async () => {
    const stranger = new ConsoleClient(running.url);
    const { status, reply } = await stranger.get('/admin/cars/abc');
    expect([status, reply.headers.get('location')]).toEqual([
      302,
      `/admin/sign-in?next=${encodeURIComponent('/admin/cars/abc')}`,
    ]);
  });

  it('posted to a form route with a bad id is a 400, and changes nothing', async () => {
    // The token is a real one from the cars page, so the 400 cannot be blamed on a missing form
    // token.
    const reply = await staff.post('/admin/cars/abc/remove', {}, { token: await staff.token('/admin/cars') });
    expect(reply.status).toBe(400);
    expect((await staff.get('/admin/audit')).text).not.toContain('car.remove');
  });
});

describe('a well-formed address', () => {
  it.each([
    ['the inbox with every filter', '/admin/inbox?kind=contact&handled=no&q=sami&before=40'],
    ['the inbox with empty filters', '/admin/inbox?kind=&handled=&q=&before='],
    ['the CSV of one kind', '/admin/inbox.csv?kind=request-time'],
    ['the mail queue by status', '/admin/mail?status=failed'],
    ['the audit log from a page position', '/admin/audit?before=5'],
    ['the cars with filters', '/admin/cars?featured=yes&year=2024&q=a'],
    ['a page with its language and message', '/admin/cars?lang=he&msg=saved'],
    ['a customer search', '/admin/customer?email=a%40example.com&phone=0501234567'],
  ])('%s is answered', async (_label, pathname) => {
    expect((await staff.get(pathname)).status).toBe(200);
  });

  // These ids pass the shape check and fail at the lookup. Zero is made of digits, so it is a 404
  // here and not a 400.
  it.each([
    ['a car nobody added', '/admin/cars/999999'],
    ['car number zero', '/admin/cars/0'],
    ['an import job that never ran', '/admin/catalogue/jobs/77'],
  ])('naming %s is a 404', async (_label, pathname) => {
    expect((await staff.get(pathname)).status).toBe(404);
  });
});
