// Where a sign-in sends the browser next: back to the console page it came from, never to
// another site, whatever the link that led to the sign-in page said.
import { ConsoleClient } from './consoleClient';
import { adminToken, startServer, type Running } from './helpers';

jest.setTimeout(60_000);

let running: Running;

beforeAll(async () => {
  // Nearly every test here signs in from the same address, so the limit on attempts is set out of
  // the way.
  running = await startServer({ console: { wrongSignInDelayMs: 0, signInAttempts: 10_000 } });
});

afterAll(async () => {
  await running.stop();
});

/**
 * The page that takes the place of every address refused in the table below: a bad address never
 * makes the sign-in itself fail.
 */
const home = '/admin/cars';

// [what the link asked for, where the browser goes after signing in]
const cases: [string, string, string][] = [
  ['a console page', '/admin/inbox', '/admin/inbox'],
  [
    'a console page with its query',
    '/admin/inbox?kind=contact&handled=no',
    '/admin/inbox?kind=contact&handled=no',
  ],
  [
    'an escaped console address',
    '/admin/customer?email=a%40b.example',
    '/admin/customer?email=a%40b.example',
  ],
  ['another site', 'https://evil.example/admin/cars', home],
  ['another site without a scheme', '//evil.example/admin/cars', home],
  ['a page of the site outside the console', '/site/view?id=1', home],
  ['an address that only starts like the console', '/administrator', home],
  ['the console without its slash', '/admin', home],
  ['a backslash that browsers read as a slash', '/admin/\\evil.example', home],
  ['a line break into a header', '/admin/cars\r\nset-cookie: x=1', home],
  ['a script address', 'javascript:alert(1)', home],
  ['nothing', '', home],
];

describe('the address after signing in', () => {
  // Sends next straight in the form, so the check on the posted value is tested without the page's
  // help. Starting with the console's path is not enough: '/admin/\evil.example' does so and still
  // leads to the cars.
  it.each(cases)('for %s is the one asked for only inside the console', async (_label, next, expected) => {
    const client = new ConsoleClient(running.url);
    const signIn = await client.post('/admin/sign-in', { username: 'owner', password: adminToken, next });
    expect(signIn.status).toBe(303);
    expect(signIn.location).toBe(expected);
  });

  // The same table through the other way in, the link to the sign-in page: the address must
  // already be replaced when it is written into the form.
  it.each(cases)('for %s is what the sign-in page’s form carries', async (_label, next, expected) => {
    // Escaping carries the ampersands and line breaks of the cases inside the one parameter;
    // unescaped, '&handled=no' would be a parameter of its own.
    const page = await new ConsoleClient(running.url).get(`/admin/sign-in?next=${encodeURIComponent(next)}`);
    expect(page.status).toBe(200);
    // An ampersand stands as &amp; in the attribute and is turned back before comparing. A page
    // without the field gives undefined, which matches no case.
    const carried = /name="next" value="([^"]*)"/.exec(page.text)?.[1]?.replace(/&amp;/g, '&');
    expect(carried).toBe(expected);
  });

  it('is the sign-in page for a browser without a session at the console’s root, the cars with one', async () => {
    const client = new ConsoleClient(running.url);
    // The location is compared whole: the root sends to the sign-in page without a next.
    expect((await client.get('/admin/')).reply.headers.get('location')).toBe('/admin/sign-in');
    expect((await client.signIn(adminToken)).status).toBe(303);
    expect((await client.get('/admin/')).reply.headers.get('location')).toBe('/admin/cars');
  });
});

describe('a sign-in form’s origin', () => {
  let behind: Running;

  beforeAll(async () => {
    // Staff may also reach the console by the dealership's public address (a proxy in front).
    behind = await startServer({
      publicUrl: 'https://console.dealer.example',
      console: { wrongSignInDelayMs: 0, signInAttempts: 10_000 },
    });
  });

  afterAll(async () => {
    await behind.stop();
  });

  // 'self' stands for the server's own address, whose port is known only once it runs. An origin
  // must match in scheme, host and port, and a missing header is accepted. Both headers have to
  // agree: 'cross-site' is refused even with the right origin.
  it.each<[string, number, Record<string, string>]>([
    ['this very address', 303, { origin: 'self', 'sec-fetch-site': 'same-origin' }],
    [
      'the public address',
      303,
      { origin: 'https://console.dealer.example', 'sec-fetch-site': 'same-origin' },
    ],
    ['a typed address or a bookmark', 303, { 'sec-fetch-site': 'none' }],
    ['a browser that names neither', 303, {}],
    ['the public address over plain http', 403, { origin: 'http://console.dealer.example' }],
    ['the public address on another port', 403, { origin: 'https://console.dealer.example:8443' }],
    ['a sub-domain of the public address', 403, { origin: 'https://evil.console.dealer.example' }],
    ['a page of another site', 403, { 'sec-fetch-site': 'cross-site', origin: 'self' }],
    ['a fetch metadata value no browser sends', 403, { 'sec-fetch-site': 'same-origin-ish' }],
  ])('from %s is answered %d', async (_label, status, given) => {
    const client = new ConsoleClient(behind.url);
    // The token is a valid one, so a 403 below comes from the headers alone.
    const token = await client.token();
    // A copy, so that putting in the real address leaves the shared table as it was.
    const headers = { ...given };
    if (headers.origin === 'self') headers.origin = behind.url;
    const reply = await client.post(
      '/admin/sign-in',
      { username: 'owner', password: adminToken, next: '/admin/cars' },
      { token, headers },
    );
    expect(reply.status).toBe(status);
  });
});
