// Every console form that changes something, posted as another site would post it: without the
// form token, with a token made for another session, and from another origin. Each is refused;
// the same post from the console's own page goes through.
import { ConsoleClient } from './consoleClient';
import { adminToken, startServer, type Running } from './helpers';

// The limit applies to one test or hook at a time, not to the whole run. A single test here may
// sign in twice over HTTP before it sends its post.
jest.setTimeout(120_000);

let running: Running;

// One server serves every route below. The sign-in limit is high and the delay zero because nearly
// each test signs in afresh, often twice.
beforeAll(async () => {
  running = await startServer({ console: { wrongSignInDelayMs: 0, signInAttempts: 10_000 } });
});

afterAll(async () => {
  await running.stop();
});

type Body = 'form' | 'upload';

// Every POST route of the console, with a body it would take and the status it then gives
// (a missing id's 404 comes after the checks).
const routes: [string, Body, Record<string, string>, number][] = [
  ['/admin/sign-in', 'form', { username: 'owner', password: adminToken, next: '/admin/cars' }, 303],
  ['/admin/sign-out', 'form', {}, 303],
  ['/admin/cars/new', 'upload', { year: '2024' }, 422],
  ['/admin/cars/1', 'upload', { year: '2024', version: '1' }, 422],
  ['/admin/cars/1/pictures', 'form', { op: 'remove:no-such-picture' }, 400],
  ['/admin/cars/999999/remove', 'form', {}, 404],
  ['/admin/inbox/999999/handled', 'form', { handled: '1' }, 404],
  ['/admin/inbox/999999/status', 'form', { status: 'contacted' }, 404],
  ['/admin/inbox/999999/assign', 'form', { assignee: 'me' }, 404],
  ['/admin/inbox/999999/notes', 'form', { text: 'called' }, 404],
  ['/admin/mail/999999/retry', 'form', {}, 404],
  ['/admin/pick-lists', 'form', { kind: 'car_color', ar: '', he: '' }, 422],
  ['/admin/pick-lists/999999', 'form', { ar: 'لون', he: 'צבע' }, 404],
  ['/admin/catalogue/import', 'upload', { replace: '0' }, 400],
  ['/admin/customer/export', 'form', { email: 'nobody@example.com', phone: '' }, 200],
  // Answered with its confirmation page: nothing goes without the second step.
  ['/admin/customer/delete', 'form', { email: 'nobody@example.com', phone: '' }, 200],
  ['/admin/accounts', 'form', { username: 'x' }, 400],
  ['/admin/accounts/1', 'form', { op: 'nothing' }, 400],
  ['/admin/sessions/password', 'form', { current: 'wrong', password: 'short' }, 400],
  ['/admin/sessions/end-all', 'form', {}, 303],
  ['/admin/kept/discard', 'form', {}, 303],
  ['/admin/catalogue/jobs/999999/apply', 'form', {}, 404],
  ['/admin/trash/999999/restore', 'form', {}, 404],
];

/**
 * Goes along with each route marked 'upload'. It has a name and a type but no bytes, so those
 * routes get a file field without any picture or catalogue in it.
 */
const noFile = { field: 'gallery', name: 'empty.txt', body: Buffer.alloc(0), type: 'text/plain' };

/**
 * Gives a new session on each call. The rows for sign-out and end-all end sessions, so a client
 * shared between tests would leave the later ones signed out.
 */
async function signedIn(): Promise<ConsoleClient> {
  const client = new ConsoleClient(running.url);
  expect((await client.signIn(adminToken)).status).toBe(303);
  return client;
}

/** A client signed in as someone else in the same browser: the same form-token cookie. */
async function otherSession(of: ConsoleClient): Promise<ConsoleClient> {
  // The cookie is copied before the sign-in, so the two clients end up differing in their session
  // alone. The client passed in must already hold console_csrf, which is why the test below loads
  // a page with it first. The last check proves that signing in kept the shared cookie; were it
  // replaced, a refusal could come from the cookie and say nothing about the session.
  const other = new ConsoleClient(running.url);
  other.cookies.set('console_csrf', of.cookies.get('console_csrf')!);
  expect((await other.signIn(adminToken)).status).toBe(303);
  expect(other.cookies.get('console_csrf')).toBe(of.cookies.get('console_csrf'));
  return other;
}

function send(
  client: ConsoleClient,
  [pathname, body, fields]: (typeof routes)[number],
  token: string | null,
  headers: Record<string, string> = {},
) {
  // A null token is handed on as it is, which is how the first test below posts without one.
  return client.post(pathname, fields, {
    token,
    headers,
    files: body === 'upload' ? [noFile] : undefined,
  });
}

/** The client as the route expects it: anonymous for the sign-in, signed in for the rest. */
const clientFor = async (pathname: string): Promise<ConsoleClient> =>
  pathname === '/admin/sign-in' ? new ConsoleClient(running.url) : signedIn();

// The rest parameter gathers the row back into one tuple, so send can take it whole and the last
// test can read its status.
describe.each(routes)('POST %s', (...route) => {
  const [pathname] = route;

  it('is refused without the form token', async () => {
    const client = await clientFor(pathname);
    // Loading a page first gives even the anonymous client its form-token cookie, so the token is
    // the one thing missing from the post.
    await client.token('/admin/sign-in');
    const reply = await send(client, route, null);
    expect(reply.status).toBe(403);
  });

  it("is refused with a token made for another session's page", async () => {
    const client = await clientFor(pathname);
    await client.token('/admin/sign-in');
    const other = await otherSession(client);
    const foreign = await other.token('/admin/cars');
    const reply = await send(client, route, foreign);
    expect(reply.status).toBe(403);
  });

  // Each row spoils one header and keeps a good token, so the token cannot be the reason for the
  // 403. A browser writes the word null as the origin of a page that has none it may tell, such as
  // a sandboxed frame. Another subdomain counts as same-site, and that is refused too.
  it.each([
    ['another site', { origin: 'https://evil.example' }],
    ['no origin at all', { origin: 'null' }],
    ['another site, by the fetch metadata alone', { 'sec-fetch-site': 'cross-site' }],
    ['a sibling site, by the fetch metadata alone', { 'sec-fetch-site': 'same-site' }],
  ])('is refused from %s, even with a good token', async (_label, headers) => {
    const client = await clientFor(pathname);
    const token = await client.token('/admin/sign-in');
    const reply = await send(client, route, token, headers);
    expect(reply.status).toBe(403);
  });

  it('goes through from the console itself', async () => {
    const client = await clientFor(pathname);
    // Read after clientFor has signed in, since a token belongs to the session it was made in.
    const token = await client.token('/admin/sign-in');
    const reply = await send(client, route, token, {
      origin: running.url,
      'sec-fetch-site': 'same-origin',
    });
    // No row of the table expects 403, so a refusal cannot pass for the route's own answer. For
    // /admin/cars/999999/remove, the 404 shows that the post got past the checks and reached the
    // lookup.
    expect(reply.status).toBe(route[3]);
  });
});

/** The POST routes the running server has under /admin/, read from its route tree. */
function adminPostRoutes(): string[] {
  const tree = running.server.app.printRoutes({ method: 'POST', commonPrefix: false });
  const stack: string[] = [];
  const found: string[] = [];
  for (const line of tree.split('\n')) {
    // Each level of the tree is drawn with four characters, so the length of the prefix divided by
    // four is the depth. A line "│   └── /new (POST)" has depth 1, and its path is stack[0]
    // followed by "/new". Entries deeper than the current line may be left over from an earlier
    // branch, but a parent is printed before its children and so overwrites them in time.
    const match = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([^)]*)\))?$/.exec(line);
    if (match === null) continue;
    const depth = match[1].length / 4;
    stack[depth] = (depth > 0 ? stack[depth - 1] : '') + match[2];
    if ((match[3] ?? '').split(', ').includes('POST')) found.push(stack[depth]);
  }
  return found.filter((route) => route.startsWith('/admin/'));
}

it('covers every POST route under /admin/', () => {
  // Turns sample paths into route patterns: /admin/cars/999999/remove becomes
  // /admin/cars/:id/remove. The comparison works both ways: a new POST route fails here until it
  // has a row above, and so does a row whose route is gone.
  const listed = routes.map(([pathname]) => pathname.replace(/\/\d+(?=\/|$)/g, '/:id'));
  expect(adminPostRoutes().sort()).toEqual([...new Set(listed)].sort());
});

describe('the sign-in form', () => {
  it('works before any session, with the token of its own page', async () => {
    const client = new ConsoleClient(running.url);
    expect(client.cookies.size).toBe(0);
    const reply = await client.post('/admin/sign-in', {
      username: 'owner',
      password: adminToken,
      next: '/admin/cars',
    });
    expect(reply.status).toBe(303);
    expect((await client.get('/admin/cars')).status).toBe(200);
  });

  it("does not take the page's token once the browser has signed in", async () => {
    const client = new ConsoleClient(running.url);
    // Taken while the browser is anonymous. The sign-in starts a session, and the token made
    // before it no longer fits.
    const before = await client.token('/admin/sign-in');
    expect((await client.signIn(adminToken)).status).toBe(303);
    const reply = await client.post('/admin/customer/delete', { email: 'x@example.com' }, { token: before });
    expect(reply.status).toBe(403);
  });
});
