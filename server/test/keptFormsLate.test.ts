// A console form that arrives after its session ended is kept and the sign-in page answers; only
// a real session's late form is kept (not a sign-out, not a cookie whose session is gone or whose
// account was disabled), and the kept copy is taken only by the form sent again from its page.
// Then the session's extension on use: written at most every tenth of the idle limit, and never
// past the session's absolute end.
import { ConsoleClient } from './consoleClient';
import { adminToken, startServer, type Running } from './helpers';

// The limit covers the hooks as well as the tests, so starting the server in `beforeAll` also has
// a minute.
jest.setTimeout(60_000);

/**
 * The server takes the limit in minutes while the tests move times in milliseconds, so both come
 * from this constant: 5 × 60 000 = 300 000 ms.
 */
const IDLE_MINUTES = 5;
const idleMs = IDLE_MINUTES * 60_000;
const staffPassword = 'staff-password-7730';

let running: Running;

// One server and one database serve the whole suite, so rows and sessions left by one test are
// still there in the next. The attempt limit is set far above the number of sign-ins made here.
beforeAll(async () => {
  running = await startServer({
    console: {
      wrongSignInDelayMs: 0,
      signInAttempts: 10_000,
      sessionIdleMinutes: IDLE_MINUTES,
      staffPassword,
    },
  });
});

afterAll(async () => {
  await running.stop();
});

/**
 * Looked up at each call, because `running` has no value until `beforeAll` has finished.
 */
const sql = () => running.server.app.dealer.sql;

/**
 * Opens a new session on the shared `staff` account with a cookie jar of its own. With `lang`, the
 * sign-in page is first asked for in that language, so the choice is made before the session
 * exists. Checking for 303 here makes a failed sign-in show at once and not as a puzzling later
 * answer.
 */
async function staff(lang?: 'ar' | 'he'): Promise<ConsoleClient> {
  const client = new ConsoleClient(running.url);
  if (lang !== undefined) await client.get(`/admin/sign-in?lang=${lang}`);
  expect((await client.signIn(staffPassword, 'staff')).status).toBe(303);
  return client;
}

/** Moves the account's sessions' times back by `ms`, as if that long had passed. */
const shift = (username: string, column: 'last_used_at' | 'expires_at', ms: number) =>
  sql().run(
    `UPDATE console_sessions SET ${column} = ${column} - ? WHERE account_id = (SELECT id FROM console_accounts WHERE username = ?)`,
    [ms, username],
  );

/**
 * The account may have several sessions from earlier tests. `shift` moves them all by the same
 * amount, so the newest one, which belongs to the test now running, still holds the maximum. With
 * no sessions `max` gives null, which becomes 0.
 */
const lastUsed = async (username: string) =>
  (
    await sql().get<{ at: number }>(
      'SELECT max(last_used_at) AS at FROM console_sessions WHERE account_id = (SELECT id FROM console_accounts WHERE username = ?)',
      [username],
    )
  )?.at ?? 0;

/**
 * Counts the whole table, whoever the forms belong to, so callers compare it with a count taken
 * just before and not with a fixed number.
 */
const keptRows = async () =>
  (await sql().get<{ n: number }>('SELECT count(*) AS n FROM console_kept_forms'))?.n ?? 0;

const handled = { handled: '1', back: '/admin/inbox' };
// No request 1 exists here: the route's answer for it, reached only past the session's checks.
const HANDLED_STATUS = 404;
/**
 * The Arabic wording: the clients that meet it ask for no language, so these tests rely on Arabic
 * being the one they are answered in.
 */
const sessionOver = 'انتهت الجلسة. سجّل الدخول من جديد.';

describe('a form sent after its session ended', () => {
  it.each([
    ['ar', 'انتهت الجلسة قبل الإرسال. حُفظ ما أرسلته؛ سجّل الدخول لإرساله.'],
    ['he', 'ההתחברות הסתיימה לפני השליחה. מה ששלחתם נשמר; התחברו כדי לשלוח אותו.'],
  ] as const)('is kept, and the sign-in page leads back to it, saying so in %s', async (lang, said) => {
    const client = await staff(lang);
    // The token has to be read while the session still runs; after the shift this page would no
    // longer open for the client.
    const token = await client.token('/admin/inbox');
    // 300 001 ms back is one past the idle limit. `expires_at` stays where it was, so it is
    // idleness and not the absolute end that ends the session.
    await shift('staff', 'last_used_at', idleMs + 1);
    const before = await keptRows();
    const sent = await client.post('/admin/inbox/1/handled', handled, { token });
    expect(sent.status).toBe(401);
    expect(sent.text).toContain('name="password"');
    // The hidden `next` is what takes the person to the kept form once signed in.
    expect(sent.text).toContain('name="next" value="/admin/kept"');
    expect(sent.text).toContain(said);
    expect(client.cookies.has('console_kept')).toBe(true);
    expect(await keptRows()).toBe(before + 1);
  });

  it('leaves a sign-out sent late on the session-over page, keeping nothing', async () => {
    const client = await staff();
    const token = await client.token('/admin/inbox');
    await shift('staff', 'last_used_at', idleMs + 1);
    const before = await keptRows();
    // Token and session are in the same state as in the kept case above; only the route differs,
    // so the route alone decides that nothing is kept.
    const out = await client.post('/admin/sign-out', {}, { token });
    expect(out.status).toBe(401);
    expect(out.text).toContain(sessionOver);
    expect(client.cookies.has('console_kept')).toBe(false);
    expect(await keptRows()).toBe(before);
  });

  it('answers a form sent with no session at all with the session-over page', async () => {
    const client = new ConsoleClient(running.url);
    // The sign-in page opens without a session and still yields a token, so the post below lacks
    // nothing but the session.
    const token = await client.token('/admin/sign-in');
    const sent = await client.post('/admin/inbox/1/handled', handled, { token });
    expect(sent.status).toBe(401);
    expect(sent.text).toContain(sessionOver);
    expect(sent.text).toContain('<a href="/admin/sign-in">');
    expect(client.cookies.has('console_kept')).toBe(false);
  });

  it('treats a session cookie whose signature is wrong as none', async () => {
    const client = await staff();
    const session = client.cookies.get('console_session')!;
    // Only the last two characters change, so the value at the front of the cookie still names a
    // live session and just the signature fails to match.
    client.cookies.set('console_session', `${session.slice(0, -2)}xx`);
    const page = await client.get('/admin/inbox');
    // A page request is redirected, not answered 401, and `next` carries the path that was asked
    // for, URL-encoded.
    expect([page.status, page.reply.headers.get('location')]).toEqual([
      302,
      '/admin/sign-in?next=%2Fadmin%2Finbox',
    ]);
  });

  it('keeps nothing for a cookie whose session was signed out', async () => {
    const client = await staff();
    // Copied before the sign-out, so that it can be put back afterwards as the stale cookie.
    const session = client.cookies.get('console_session')!;
    const token = await client.token('/admin/inbox');
    expect((await client.post('/admin/sign-out', {}, { token })).status).toBe(303);
    // The old cookie, sent again by a page left open in another tab.
    client.cookies.set('console_session', session);
    const before = await keptRows();
    const sent = await client.post('/admin/inbox/1/handled', handled, { token });
    expect(sent.status).toBe(401);
    expect(sent.text).toContain(sessionOver);
    expect(await keptRows()).toBe(before);
  });

  it('keeps nothing for an account disabled since its session ended', async () => {
    const boss = new ConsoleClient(running.url);
    await boss.signIn(adminToken);
    const added = await boss.post(
      '/admin/accounts',
      {
        username: 'leaving',
        display_name: 'Leaving',
        role: 'staff',
        lang: 'ar',
        password: 'leaving-password-1',
      },
      { token: await boss.token('/admin/accounts') },
    );
    expect(added.status).toBe(303);
    const client = new ConsoleClient(running.url);
    expect((await client.signIn('leaving-password-1', 'leaving')).status).toBe(303);
    const token = await client.token('/admin/inbox');
    // Ending the session by idleness alone would lead to a kept form, as the first test shows.
    // Disabling the account afterwards is the one difference that must turn this into the plain
    // session-over answer.
    await shift('leaving', 'last_used_at', idleMs + 1);
    // Disabled behind the console's back, so the ended session's row stays.
    await sql().run("UPDATE console_accounts SET disabled_at = ? WHERE username = 'leaving'", [
      new Date().toISOString(),
    ]);
    const before = await keptRows();
    const sent = await client.post('/admin/inbox/1/handled', handled, { token });
    expect(sent.status).toBe(401);
    expect(sent.text).toContain(sessionOver);
    expect(await keptRows()).toBe(before);
  });
});

describe('the kept form sent again', () => {
  /** A browser whose late form is kept, signed in again, with the kept form's number. */
  async function keptAndBack(): Promise<{ client: ConsoleClient; id: string }> {
    // The steps build on each other: a token from a live session, the shift past the limit, the
    // late post answered 401, then a new sign-in by the same client. Using the same client
    // matters, because its jar holds the `console_kept` cookie that ties the form to this browser.
    const client = await staff();
    const token = await client.token('/admin/inbox');
    await shift('staff', 'last_used_at', idleMs + 1);
    expect((await client.post('/admin/inbox/1/handled', handled, { token })).status).toBe(401);
    expect((await client.signIn(staffPassword, 'staff')).status).toBe(303);
    const page = await client.get('/admin/kept');
    const id = /name="_kept" value="(\d+)"/.exec(page.text)?.[1];
    expect(id).toBeDefined();
    return { client, id: id! };
  }

  // The last column says whether the row must remain. With a kept id of 12, the first case sends
  // 12 and the row goes; the second sends 1012 and row 12 stays.
  it.each([
    ['its own number takes the kept copy', (id: string) => id, false],
    ['another number leaves it', (id: string) => String(Number(id) + 1000), true],
  ])('%s', async (_label, number, stays) => {
    const { client, id } = await keptAndBack();
    // Read again because the earlier token was taken under the session that has ended.
    const token = await client.token('/admin/inbox');
    const sent = await client.post('/admin/inbox/1/handled', { ...handled, _kept: number(id) }, { token });
    // Both cases get the same status, so only the row count below tells whether the copy was
    // taken.
    expect(sent.status).toBe(HANDLED_STATUS);
    const left = await sql().get<{ n: number }>('SELECT count(*) AS n FROM console_kept_forms WHERE id = ?', [
      Number(id),
    ]);
    expect(left?.n).toBe(stays ? 1 : 0);
  });

  it('goes on as any form when nothing is kept', async () => {
    const client = await staff();
    const token = await client.token('/admin/inbox');
    // This client never received a `console_kept` cookie, so the number it sends refers to nothing
    // of its own and must not get in the form's way.
    const sent = await client.post('/admin/inbox/1/handled', { ...handled, _kept: '1' }, { token });
    expect(sent.status).toBe(HANDLED_STATUS);
  });
});

describe('use extends the session', () => {
  // A tenth of these tests' five-minute limit is 30 s.
  it.each([
    ['10 s after its last use: not written', 10_000, false],
    ['40 s after: written', 40_000, true],
  ])('%s', async (_label, ago, written) => {
    const client = await staff();
    // 10 000 ms is below the 30 000 ms step and 40 000 ms above it, while both are far from the
    // 300 000 ms that would end the session.
    await shift('staff', 'last_used_at', ago);
    const was = await lastUsed('staff');
    const before = Date.now();
    expect((await client.get('/admin/inbox')).status).toBe(200);
    const now = await lastUsed('staff');
    // A written use is stamped with the time of the request, hence no earlier than `before`; an
    // unwritten one must leave the old value exactly as it was.
    if (written) expect(now).toBeGreaterThanOrEqual(before);
    else expect(now).toBe(was);
  });

  /** The time left the page counts down from. */
  const left = (text: string) => Number(/data-session-left="(\d+)"/.exec(text)?.[1]);

  it('counts the idle limit again from a use that is written', async () => {
    const client = await staff();
    await shift('staff', 'last_used_at', 40_000);
    const page = await client.get('/admin/inbox');
    // Had the use not been written, at most 300 000 − 40 000 = 260 000 ms would be left. The bound
    // of 280 000 tells the two apart and still allows a slow run 20 s.
    expect(left(page.text)).toBeGreaterThan(idleMs - 20_000);
    expect(left(page.text)).toBeLessThanOrEqual(idleMs);
  });

  it('keeps the end of a use that is not written', async () => {
    const client = await staff();
    await shift('staff', 'last_used_at', 20_000);
    const page = await client.get('/admin/inbox');
    // 20 s is under the 30 s step, so the countdown still runs from the old use: at most 280 000
    // ms. The lower bound gives a slow run 20 s.
    expect(left(page.text)).toBeLessThanOrEqual(idleMs - 20_000);
    expect(left(page.text)).toBeGreaterThan(idleMs - 40_000);
  });

  it('never takes the session past its absolute end', async () => {
    const client = await staff();
    // Two minutes of the absolute limit left, and a use 40 s after the last.
    await sql().run(
      'UPDATE console_sessions SET expires_at = ?, last_used_at = ? WHERE account_id = (SELECT id FROM console_accounts WHERE username = ?)',
      [Date.now() + 120_000, Date.now() - 40_000, 'staff'],
    );
    const page = await client.get('/admin/inbox');
    // The use is old enough to be written, which by idleness alone would give 300 000 ms. The
    // nearer absolute end must win, so no more than 120 000 ms may show.
    expect(left(page.text)).toBeLessThanOrEqual(120_000);
    expect(left(page.text)).toBeGreaterThan(60_000);
  });
});

describe("a person's own language", () => {
  const lang = (text: string) => /<html lang="([^"]+)"/.exec(text)?.[1];

  it("is the page's until a page is asked for in the other, which is then kept", async () => {
    const boss = new ConsoleClient(running.url);
    await boss.signIn(adminToken);
    const added = await boss.post(
      '/admin/accounts',
      { username: 'dana', display_name: 'Dana', role: 'staff', lang: 'he', password: 'dana-password-1' },
      { token: await boss.token('/admin/accounts') },
    );
    expect(added.status).toBe(303);
    const client = new ConsoleClient(running.url);
    expect((await client.signIn('dana-password-1', 'dana')).status).toBe(303);
    // The first request shows the account's stored language, the second asks for the other, and
    // the third names none: it must still be Arabic, which shows that the choice outlasts the
    // request that made it.
    expect(lang((await client.get('/admin/inbox')).text)).toBe('he');
    expect(lang((await client.get('/admin/inbox?lang=ar')).text)).toBe('ar');
    expect(lang((await client.get('/admin/inbox')).text)).toBe('ar');
  });
});
