// A console session from its sign-in to its sign-out, as the browser and the audit see it: the
// cookie lives as long as the session, the session remembers where and with what it was made, a
// refused sign-in keeps what was typed (never the password) in the page's language, and signing
// out clears the cookie and says so in the audit.
import { ConsoleClient } from './consoleClient';
import { adminToken, startServer, type Running } from './helpers';

jest.setTimeout(60_000);

let running: Running;

beforeAll(async () => {
  // The 90 minutes set here return below as a cookie age of 5400 seconds and as the distance
  // between a session's start and end.
  running = await startServer({
    console: { wrongSignInDelayMs: 0, signInAttempts: 10_000, sessionMinutes: 90 },
  });
  // A staff account that signs in with its own password until the owner disables it.
  const boss = new ConsoleClient(running.url);
  await boss.signIn(adminToken);
  // The token is read with the same client that posts the form, so both requests belong to one
  // session.
  const added = await boss.post(
    '/admin/accounts',
    { username: 'rami', display_name: 'Rami', role: 'staff', lang: 'ar', password: 'rami-password-1' },
    { token: await boss.token('/admin/accounts') },
  );
  expect(added.status).toBe(303);
  // Signing in once while the account is active proves the password right, so the later refusal of
  // 'rami' can only be due to disabling.
  expect((await new ConsoleClient(running.url).signIn('rami-password-1', 'rami')).status).toBe(303);
  // The form that disables an account is addressed by its id, which the reply to adding it is not
  // asked for here, so it is read from the table.
  const row = await running.server.app.dealer.sql.get<{ id: number }>(
    "SELECT id FROM console_accounts WHERE username = 'rami'",
  );
  const disabled = await boss.post(
    `/admin/accounts/${row!.id}`,
    { op: 'disable' },
    { token: await boss.token('/admin/accounts') },
  );
  expect(disabled.status).toBe(303);
});

afterAll(async () => {
  await running.stop();
});

/**
 * Gives the whole Set-Cookie line, attributes included, or undefined when the reply sets no such
 * cookie. The equals sign in the prefix keeps a longer cookie name from matching.
 */
const cookieLine = (reply: Response, name: string) =>
  reply.headers.getSetCookie().find((line) => line.startsWith(`${name}=`));

/** The audit's rows of one action, newest first, as [who, action]. */
async function auditRows(client: ConsoleClient, action: string): Promise<string[]> {
  // Each match skips the row's first cell and captures the text of the second, which is what is
  // returned. The filter compares the row's action exactly, so asking for 'sign-in' leaves out
  // rows of 'sign-in.refused'. Rows keep the order of the page.
  const page = await client.get(`/admin/audit?kind=${encodeURIComponent(action)}`);
  return [...page.text.matchAll(/<tr data-action="([^"]+)">(?:<td[^>]*>[\s\S]*?<\/td>)<td>([^<]*)<\/td>/g)]
    .filter((row) => row[1] === action)
    .map((row) => row[2]);
}

describe('signing in', () => {
  it('gives a cookie that lasts as long as the session and is sent back to the console only', async () => {
    const client = new ConsoleClient(running.url);
    const reply = await client.signIn(adminToken);
    const cookie = cookieLine(reply, 'console_session');
    // 90 minutes of 60 seconds are 5400.
    expect(cookie).toMatch(/; Max-Age=5400(;|$)/);
    expect(cookie).toMatch(/; Path=\/admin(;|$)/);
    // Out of the page's scripts' reach, and never sent along from another site's page.
    expect(cookie).toMatch(/; HttpOnly(;|$)/);
    expect(cookie).toMatch(/; SameSite=Strict(;|$)/);
    expect([reply.status, reply.headers.get('location')]).toEqual([303, '/admin/cars']);
  });

  it('rounds a session of under a second up to a whole second, as cookies need', async () => {
    // 0.001 minutes are 0.06 seconds. Rounding down or to the nearest second would give Max-Age=0,
    // which makes a browser drop the cookie at once.
    const brief = await startServer({ console: { wrongSignInDelayMs: 0, sessionMinutes: 0.001 } });
    try {
      const reply = await new ConsoleClient(brief.url).signIn(adminToken);
      expect(cookieLine(reply, 'console_session')).toMatch(/; Max-Age=1(;|$)/);
    } finally {
      await brief.stop();
    }
  });

  it('keeps the address and browser it was made with, for the list of sessions', async () => {
    const client = new ConsoleClient(running.url);
    // 13 characters and 300 more make 313, longer than the 200 that the list of sessions is
    // expected to show.
    const agent = `test-browser/${'x'.repeat(300)}`;
    const page = await client.get('/admin/sign-in');
    // The form is sent by hand, with the token read from the page, because this sign-in needs a
    // user-agent of its own.
    const token = /name="_csrf" value="([^"]+)"/.exec(page.text)?.[1] ?? '';
    const signedIn = await client.post(
      '/admin/sign-in',
      { username: 'owner', password: adminToken, next: '/admin/cars' },
      { token, headers: { 'user-agent': agent } },
    );
    expect(signedIn.status).toBe(303);
    const sessions = await client.get('/admin/sessions');
    // The tests before this one left sessions of the same owner, so the row is picked by
    // aria-current, which marks the session that asks for the page.
    const current = /<tr aria-current="true">([\s\S]*?)<\/tr>/.exec(sessions.text)?.[1] ?? '';
    const cells = [...current.matchAll(/<td dir="ltr">([^<]*)<\/td>/g)].map((match) => match[1]);
    expect(cells).toEqual(['127.0.0.1', agent.slice(0, 200)]);
    // Its end is the sign-in time plus the session's 90 minutes.
    const times = [...current.matchAll(/<time datetime="([^"]+)">/g)].map((match) => Date.parse(match[1]));
    // The first time in the row is the sign-in and the third is the end. They must be exactly
    // 5,400,000 milliseconds apart, so both have to come from one reading of the clock.
    expect(times[2] - times[0]).toBe(90 * 60_000);
  });

  it('notes who signed in, by their username', async () => {
    const client = new ConsoleClient(running.url);
    await client.signIn(adminToken);
    // The newest row comes first, so this is the sign-in made just above and not one left by an
    // earlier test.
    expect((await auditRows(client, 'sign-in'))[0]).toBe('owner');
  });
});

describe('a refused sign-in', () => {
  it.each([
    ['ar', 'اسم المستخدم أو كلمة المرور غير صحيحة.'],
    ['he', 'שם המשתמש או הסיסמה שגויים.'],
  ])('keeps the typed name, not the password, and says why in %s', async (lang, said) => {
    const client = new ConsoleClient(running.url);
    // Opening the page with lang leaves the choice in the client's cookies, and the form sent
    // next, which names no language, is answered in it.
    await client.get(`/admin/sign-in?lang=${lang}`);
    const refused = await client.post('/admin/sign-in', {
      username: '  someone  ',
      password: 'secret-typed-4471',
      next: '/admin/inbox',
    });
    expect(refused.status).toBe(401);
    expect(refused.text).toContain(said);
    // The name was typed with two spaces on each side and comes back without them.
    expect(refused.text).toContain('value="someone"');
    // The address asked for is kept in the form, so that a later, successful try still leads
    // there.
    expect(refused.text).toContain('name="next" value="/admin/inbox"');
    expect(refused.text).not.toContain('secret-typed-4471');
  });

  // In both rows the name exists. The second has the right password too, as the setup of this file
  // showed, so the account's state alone must refuse it.
  it.each([
    ['a wrong password for a known name', 'owner', 'not-the-admin-token'],
    ['a disabled account with its own password', 'rami', 'rami-password-1'],
  ])('refuses %s, with no session cookie', async (_label, username, password) => {
    const refused = await new ConsoleClient(running.url).post('/admin/sign-in', {
      username,
      password,
      next: '/admin/cars',
    });
    expect(refused.status).toBe(401);
    expect(cookieLine(refused.reply, 'console_session')).toBeUndefined();
  });

  // The password sent is the owner's real one, so this would succeed if a blank name were taken to
  // mean the owner.
  it('treats a blank name as no account, whatever the password', async () => {
    const refused = await new ConsoleClient(running.url).post('/admin/sign-in', {
      username: '   ',
      password: adminToken,
      next: '/admin/cars',
    });
    expect(refused.status).toBe(401);
  });

  // 64 characters are typed. The closing quote right after the sixtieth n shows that 'tail' was
  // cut off and not merely left unmatched.
  it('takes the name as typed up to its 60 characters', async () => {
    const refused = await new ConsoleClient(running.url).post('/admin/sign-in', {
      username: `${'n'.repeat(60)}tail`,
      password: 'wrong',
      next: '/admin/cars',
    });
    expect(refused.text).toContain(`value="${'n'.repeat(60)}"`);
  });
});

describe('signing out', () => {
  it('ends the session, clears its cookie, goes to the sign-in page and is noted', async () => {
    const client = new ConsoleClient(running.url);
    await client.signIn(adminToken);
    // The token is fetched before the form is sent, while the session that it belongs to is still
    // alive.
    const out = await client.post('/admin/sign-out', {}, { token: await client.token('/admin/cars') });
    expect([out.status, out.location]).toEqual([303, '/admin/sign-in']);
    const cleared = cookieLine(out.reply, 'console_session');
    expect(cleared).toMatch(/^console_session=;/);
    // A browser replaces a cookie only under the same name and path, so clearing must name the
    // path that signing in used.
    expect(cleared).toMatch(/; Path=\/admin(;|$)/);
    // The first client has just signed out, so another one reads the audit.
    const auditor = new ConsoleClient(running.url);
    await auditor.signIn(adminToken);
    expect((await auditRows(auditor, 'sign-out'))[0]).toBe('owner');
  });
});

describe('too many wrong sign-ins', () => {
  it.each([
    ['ar', 'الدقائق المتبقية قبل المحاولة التالية: 15.'],
    ['he', 'דקות עד הניסיון הבא: 15.'],
  ])('hold off even the right password, saying how long in %s', async (lang, said) => {
    // The limit of two would hold off the other tests too, so this case runs on a server of its
    // own. The limit per account stays at 100, out of reach of three attempts.
    const strict = await startServer({
      console: { wrongSignInDelayMs: 0, signInAttempts: 2, signInAccountAttempts: 100 },
    });
    try {
      const client = new ConsoleClient(strict.url);
      await client.get(`/admin/sign-in?lang=${lang}`);
      // The attempts run one after the other and both are still answered 401: reaching the limit
      // of two holds off the next attempt, not the second one.
      for (const password of ['wrong-1', 'wrong-2']) expect((await client.signIn(password)).status).toBe(401);
      const held = await client.post('/admin/sign-in', {
        username: 'owner',
        password: adminToken,
        next: '/admin/inbox',
      });
      // The window is 15 minutes from the first failure, a moment ago.
      const retryAfter = Number(held.reply.headers.get('retry-after'));
      // The wait must lie above 840 and up to 900 seconds, which leaves a slow run a minute. Just
      // under 900 seconds must still be written as 15 minutes, so the text rounds up. A missing
      // header counts as 0 and fails.
      expect([held.status, retryAfter > 15 * 60 - 60 && retryAfter <= 15 * 60]).toEqual([429, true]);
      expect(held.text).toContain(said);
      expect(held.text).toContain('value="owner"');
      expect(held.text).toContain('name="next" value="/admin/inbox"');
      expect(cookieLine(held.reply, 'console_session')).toBeUndefined();
    } finally {
      await strict.stop();
    }
  });
});
