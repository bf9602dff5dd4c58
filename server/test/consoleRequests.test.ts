// What the console does for every request before its route: the headers of every reply, the
// page's language (asked for, remembered, or the person's own), the admin token of a script, and
// the answer to a request without a session or without the role its route asks for.
import { ConsoleClient } from './consoleClient';
import { adminToken, startServer, type Running } from './helpers';

// Jest allows each test and hook five seconds by default; the hook below starts a whole server
// within that limit, so it is raised to a minute.
jest.setTimeout(60_000);

/**
 * Given to the server at start and typed again in the role test at the end, so both sides must use
 * this one value.
 */
const staffPassword = 'staff-password-5531';
let running: Running;

// One server serves the whole file. What it stores carries over from test to test, so each test
// makes its own client with its own cookies.
beforeAll(async () => {
  running = await startServer({
    console: { wrongSignInDelayMs: 0, signInAttempts: 10_000, staffPassword },
  });
});

afterAll(async () => {
  await running.stop();
});

/**
 * Reads the attribute right after the tag name, in lower-case letters up to the closing quote. A
 * page without it gives null, so a comparison with 'he' or 'ar' fails instead of throwing.
 */
const pageLang = (html: string) => /<html lang="([a-z]+)"/.exec(html)?.[1] ?? null;

describe('every console reply', () => {
  it.each([
    ['the sign-in page', false, '/admin/sign-in'],
    ['a page of a signed-in person', true, '/admin/cars'],
    ['a redirect to sign in', false, '/admin/cars'],
  ])('%s is never cached, never framed and names only its own origin', async (_label, signedIn, where) => {
    const client = new ConsoleClient(running.url);
    if (signedIn) await client.signIn(adminToken);
    const { reply } = await client.get(where);
    // The four headers are compared as one object, so a failure shows them together. A missing
    // header reads as null, and the policy must match to the letter, the order of its directives
    // included.
    expect({
      cache: reply.headers.get('cache-control'),
      frame: reply.headers.get('x-frame-options'),
      referrer: reply.headers.get('referrer-policy'),
      policy: reply.headers.get('content-security-policy'),
    }).toEqual({
      cache: 'no-store',
      frame: 'DENY',
      referrer: 'same-origin',
      policy:
        "default-src 'none'; script-src 'self'; connect-src 'self'; style-src 'self'; img-src 'self' data:; font-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    });
  });
});

describe("a page's language", () => {
  it('is the one asked for, remembered for the console for a year', async () => {
    const client = new ConsoleClient(running.url);
    const asked = await client.get('/admin/sign-in?lang=he');
    expect(pageLang(asked.text)).toBe('he');
    // getSetCookie gives each cookie its own line, where get('set-cookie') would join them with
    // commas.
    const cookie = asked.reply.headers.getSetCookie().find((line) => line.startsWith('console_lang='));
    expect(cookie).toMatch(/^console_lang=he;/);
    // 365 days of 86,400 seconds make 31,536,000. The ending (;|$) stops a longer number that
    // begins with the same digits from passing.
    expect(cookie).toMatch(/; Max-Age=31536000(;|$)/);
    expect(cookie).toMatch(/; Path=\/admin(;|$)/);
    expect(cookie).toMatch(/; SameSite=Strict(;|$)/);
    // This request asks for no language, and without a choice the page is in 'ar', so 'he' can
    // come only from the cookie the client kept.
    expect(pageLang((await client.get('/admin/sign-in')).text)).toBe('he');
  });

  it.each([
    ['no choice', null, '', 'ar'],
    ['a language the console has not', null, '?lang=en', 'ar'],
    ['a remembered language it has not', 'xx', '', 'ar'],
    ['a remembered choice', 'he', '', 'he'],
    ['one asked for over the remembered one', 'he', '?lang=ar', 'ar'],
  ])('with %s is the right one', async (_label, remembered, query, expected) => {
    const client = new ConsoleClient(running.url);
    // The cookie is put straight into the client's jar, as if left by an earlier visit; this is
    // how the server gets to see a value like 'xx'.
    if (remembered !== null) client.cookies.set('console_lang', remembered);
    const page = await client.get(`/admin/sign-in${query}`);
    expect(pageLang(page.text)).toBe(expected);
    // The jar was empty before this request, so a cookie in it now would mean that the refused
    // language had been remembered.
    if (query === '?lang=en') expect(client.cookies.has('console_lang')).toBe(false);
  });
});

describe('a script with the admin token', () => {
  it.each([
    ['the token', `Bearer ${adminToken}`, 200],
    ['the token in other case and spacing', `bearer   ${adminToken} `, 200],
    ['another token', 'Bearer not-the-token', 302],
    ['the token without its scheme', adminToken, 302],
  ])('sending %s, is let in as the owner or sent to sign in', async (_label, authorization, status) => {
    // Redirects are not followed: the sign-in page itself answers 200, so a refused script would
    // look the same as one let in. The page asked for is one that staff get 403 for, so 200 also
    // shows the owner's role.
    const reply = await fetch(`${running.url}/admin/customer`, {
      headers: { authorization },
      redirect: 'manual',
    });
    expect(reply.status).toBe(status);
  });
});

describe('a request without a session', () => {
  // The whole address is escaped into one parameter. In the second row the inner ? and = become
  // %3F and %3D, so kind=contact stays part of next and does not become a parameter of the sign-in
  // page.
  it.each([
    ['/admin/cars', '/admin/sign-in?next=%2Fadmin%2Fcars'],
    ['/admin/inbox?kind=contact', '/admin/sign-in?next=%2Fadmin%2Finbox%3Fkind%3Dcontact'],
  ])('to the page %s is sent to sign in and back', async (where, location) => {
    const { status, reply } = await new ConsoleClient(running.url).get(where);
    expect([status, reply.headers.get('location')]).toEqual([302, location]);
  });

  // A page asked for without a session is redirected with 302, but a sent form gets 401 and a page
  // of its own. The link is matched without its closing quote, so a query may follow the address.
  it('sending a form is told its session is over, with a way to sign in', async () => {
    const client = new ConsoleClient(running.url);
    const sent = await client.post('/admin/customer/export', { email: 'a@b.example', phone: '' });
    expect(sent.status).toBe(401);
    expect(sent.text).toContain('href="/admin/sign-in');
  });
});

describe('a route for the owner only', () => {
  it('is refused to the staff with 403, and open to the owner', async () => {
    const staff = new ConsoleClient(running.url);
    // The sign-in is checked first, so that the 403 below is about the role: without a session the
    // answer would be a redirect.
    expect((await staff.signIn(staffPassword, 'staff')).status).toBe(303);
    expect((await staff.get('/admin/customer')).status).toBe(403);
    const owner = new ConsoleClient(running.url);
    await owner.signIn(adminToken);
    expect((await owner.get('/admin/customer')).status).toBe(200);
  });
});
