// Personal accounts over real HTTP: which role may use which console route, accounts the owner
// disables or gives a new password, sessions that end when idle, a form sent after its session
// ended coming back after signing in again, and the audit log's people, changes and filters.
import { carFields, ConsoleClient, picture } from './consoleClient';
import { adminToken, startServer, type Running } from './helpers';

/**
 * This goes into the server's settings below and into `staff()`, so both must keep using this one
 * constant or the staff sign-ins fail.
 */
const staffPassword = 'staff-password-5521';
const IDLE_MINUTES = 30;
/**
 * 30 minutes is 1,800,000 ms. Tests age a session by moving its stored times back by amounts built
 * from this value, so no test waits for real time to pass.
 */
const idleMs = IDLE_MINUTES * 60_000;
const forbidden = 'هذه الصفحة لصاحب المعرض فقط.';

/**
 * One server and one database serve all suites here except audit retention, which starts its own.
 * Accounts and audit entries pile up from test to test, so each test that adds an account needs a
 * username not used elsewhere, and counts over the whole audit log cannot be exact.
 */
let running: Running;

beforeAll(async () => {
  // Almost every case signs in afresh, hundreds of times in all and a few times wrongly on
  // purpose. The delay is therefore zero and the attempt limit far above what the tests reach.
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

// The running server's own database, on whichever engine the suites run.
const sql = () => running.server.app.dealer.sql;

/**
 * Each call makes a new client and so a new session, even for the same account. The username sits
 * in the compared pair so that a failed sign-in names its account. Since it asserts the 303
 * itself, a bare `await as(...)` works as the check that a password is accepted.
 */
async function as(username: string, password: string): Promise<ConsoleClient> {
  const client = new ConsoleClient(running.url);
  const reply = await client.signIn(password, username);
  expect([username, reply.status]).toEqual([username, 303]);
  return client;
}
/**
 * The built-in owner signs in with the admin token as the password. The same token also works as a
 * Bearer header, which the role cases treat as a third role.
 */
const owner = () => as('owner', adminToken);
const staff = () => as('staff', staffPassword);

/** The console routes the running server has, read from its route tree, as `METHOD path`. */
function consoleRoutes(): string[] {
  const found: string[] = [];
  for (const method of ['GET', 'POST'] as const) {
    // The tree is printed once for each method, so a path that takes both GET and POST yields two
    // entries, each with its own decision.
    const tree = running.server.app.printRoutes({ method, commonPrefix: false });
    const stack: string[] = [];
    for (const line of tree.split('\n')) {
      // Group 1 is the indent, in blocks of four characters; group 2 is this node's piece of the
      // path; group 3 is the list of methods, absent on a node that only groups others. Lines of
      // another shape are skipped.
      const match = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([^)]*)\))?$/.exec(line);
      if (match === null) continue;
      const depth = match[1].length / 4;
      // `stack[depth]` holds the full path of the latest node at that depth. A parent is printed
      // before its children, so its entry is current when a child reads it. With `/admin/` at
      // depth 0, a line indented by four characters with `cars` has depth 1 and becomes
      // `/admin/cars`. Deeper entries left from an earlier branch are overwritten before they are
      // read.
      stack[depth] = (depth > 0 ? stack[depth - 1] : '') + match[2];
      // The method list is split before comparing, so a label such as `GET, HEAD` counts as GET. A
      // node without a list gives an empty piece, which matches neither method, but its path stays
      // on the stack for its children.
      if ((match[3] ?? '').split(', ').includes(method)) found.push(`${method} ${stack[depth]}`);
    }
  }
  // The space before `/admin/` ties the match to the start of the path, right after the method.
  return found.filter((route) => route.includes(' /admin/'));
}

// Who may use each console route. A route missing here fails the first test below.
const decisions: Record<string, 'anyone' | 'staff' | 'owner' | 'api'> = {
  'GET /admin/': 'anyone',
  'GET /admin/console.css': 'anyone',
  'GET /admin/console.js': 'anyone',
  'GET /admin/pictures.js': 'anyone',
  'GET /admin/fonts/:file': 'anyone',
  'GET /admin/sign-in': 'anyone',
  'POST /admin/sign-in': 'anyone',
  'POST /admin/sign-out': 'staff',
  'GET /admin/cars': 'staff',
  'GET /admin/cars/new': 'staff',
  'GET /admin/cars/:id': 'staff',
  'POST /admin/cars/new': 'staff',
  'POST /admin/cars/:id': 'staff',
  'POST /admin/cars/:id/remove': 'staff',
  'POST /admin/cars/:id/pictures': 'staff',
  'GET /admin/inbox': 'staff',
  'GET /admin/pick-lists': 'staff',
  'POST /admin/pick-lists': 'owner',
  'POST /admin/pick-lists/:id': 'owner',
  'GET /admin/inbox.csv': 'staff',
  'POST /admin/inbox/:id/handled': 'staff',
  'GET /admin/inbox/:id': 'staff',
  'POST /admin/inbox/:id/assign': 'staff',
  'POST /admin/inbox/:id/notes': 'staff',
  'POST /admin/inbox/:id/status': 'staff',
  'GET /admin/inbox/:id/file': 'staff',
  'GET /admin/inbox/:id/picture': 'staff',
  // The JSON admin API beside the console: the admin token only, never a console session.
  'GET /admin/requests': 'api',
  'GET /admin/requests/:id': 'api',
  'GET /admin/requests/:id/file': 'api',
  'GET /admin/mail': 'staff',
  'POST /admin/mail/:id/retry': 'staff',
  'GET /admin/mail/outbox/:file': 'staff',
  'GET /admin/catalogue': 'staff',
  'GET /admin/catalogue/export.zip': 'staff',
  'GET /admin/catalogue/jobs/:id': 'staff',
  'POST /admin/catalogue/import': 'owner',
  'POST /admin/catalogue/jobs/:id/apply': 'owner',
  'GET /admin/trash': 'owner',
  'POST /admin/trash/:id/restore': 'owner',
  'GET /admin/customer': 'owner',
  'POST /admin/customer/export': 'owner',
  'POST /admin/customer/delete': 'owner',
  'GET /admin/audit': 'owner',
  'GET /admin/accounts': 'owner',
  'POST /admin/accounts': 'owner',
  'POST /admin/accounts/:id': 'owner',
  'GET /admin/sessions': 'staff',
  'GET /admin/sessions/alive': 'staff',
  'POST /admin/sessions/end-all': 'staff',
  'POST /admin/sessions/password': 'staff',
  'GET /admin/kept': 'staff',
  'POST /admin/kept/discard': 'staff',
};

describe('roles', () => {
  it('has a decision for every console route', () => {
    // Equality works both ways: a new route without a decision fails, and so does a decision whose
    // route has gone. Both sides are sorted because the tree's order differs from the table's.
    expect(consoleRoutes().sort()).toEqual(Object.keys(decisions).sort());
  });

  // Routes open to anyone are left out, as neither a role nor a missing session should change
  // their answer. The role cases and the signed-out cases below both run over this list.
  const guarded = Object.entries(decisions).filter(([, decision]) => decision !== 'anyone');
  // Three cases come from each guarded route. `POST /admin/accounts` gives staff refused, owner
  // allowed, token allowed; `GET /admin/requests` gives staff and owner `api refused`, since a
  // console session does not open it, and token allowed.
  const cases = guarded.flatMap(([route, decision]) =>
    (['staff', 'owner', 'token'] as const).map((role) => {
      const outcome =
        decision === 'api'
          ? role === 'token'
            ? 'allowed'
            : 'api refused'
          : role === 'staff' && decision === 'owner'
            ? 'refused'
            : 'allowed';
      return [role, route, outcome] as const;
    }),
  );

  it.each(cases)(
    '%s on %s: %s',
    async (role, route, outcome) => {
      const [method, pattern] = route.split(' ');
      // The id is one no record is expected to have, so an allowed POST gets past the role check
      // without changing another test's data. `replace` with a string swaps the first match only,
      // which is enough while no pattern repeats a placeholder.
      const pathname = pattern.replace(':id', '999999').replace(':file', 'request-999999.eml');
      let status: number;
      let text: string;
      if (role === 'token') {
        // A script: the admin token as a Bearer header, no cookie and no form token.
        const reply = await fetch(`${running.url}${pathname}`, {
          method,
          headers: {
            authorization: `Bearer ${adminToken}`,
            ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
          },
          body: method === 'POST' ? '' : undefined,
          redirect: 'manual',
        });
        status = reply.status;
        text = await reply.text();
      } else {
        // The sign-in must be fresh for each case: the list includes sign-out and `end-all`, which
        // end the very session that sends them and would break later cases sharing it.
        const client = role === 'owner' ? await owner() : await staff();
        // The form token is read from the sessions page because both roles may open it. An owner's
        // page would give staff no token, and the POST cases could then fail for the wrong reason.
        const token = await client.token('/admin/sessions');
        const reply =
          method === 'GET' ? await client.get(pathname) : await client.post(pathname, {}, { token });
        status = reply.status;
        text = reply.text;
      }
      // The two refusals differ. A signed-in person with the wrong role gets 403 and the Arabic
      // text, while the JSON API answers a console session with 401, as if nobody had signed in.
      if (outcome === 'refused') {
        expect(status).toBe(403);
        expect(text).toContain(forbidden);
      } else if (outcome === 'api refused') {
        expect(status).toBe(401);
      } else {
        // Access is all that is judged here, so a 404 for the unknown id or a 400 for the empty
        // form would still count as allowed.
        expect(text).not.toContain(forbidden);
        // Neither refused nor sent to sign in: the route itself answered.
        expect([401, 403].includes(status) || (status === 302 && text.includes('sign-in'))).toBe(false);
      }
      // The catalogue's export draws the demo pictures on its first call: slow on a busy machine.
    },
    120_000,
  );

  it.each(guarded)('nobody signed in on %s is sent to sign in', async (route) => {
    const [method, pattern] = route.split(' ');
    const client = new ConsoleClient(running.url);
    const pathname = pattern.replace(':id', '1').replace(':file', 'request-1.eml');
    const reply =
      method === 'GET'
        ? await client.get(pathname)
        : await client.post(pathname, {}, { token: await client.token() });
    // A page opened without a session redirects to sign-in with 302. A POST gets 401 instead, and
    // so do the API's GET routes. For example, `GET /admin/cars` expects 302, but `POST
    // /admin/cars/new` and `GET /admin/requests` expect 401.
    expect(reply.status).toBe(method === 'GET' && decisions[route] !== 'api' ? 302 : 401);
  });

  it("shows a staff member neither the owner's links nor the owner's pages", async () => {
    const page = await (await staff()).get('/admin/cars');
    expect(page.text).not.toContain('href="/admin/accounts"');
    expect(page.text).not.toContain('href="/admin/customer"');
    expect(page.text).not.toContain('href="/admin/audit"');
    // This link shows that the signed-in menu was really there. Without it, an empty or sign-in
    // page would pass the three checks above.
    expect(page.text).toContain('href="/admin/sessions"');
  });
});

/**
 * The reply is returned unchecked, so a refused account shows up only when the caller looks at the
 * status or signs in. Other tests lean on two of the values: the audit test looks for the display
 * name in the form `audited name`, and `he` makes signed-in pages of these accounts Hebrew.
 */
async function addAccount(by: ConsoleClient, username: string, password: string, role = 'staff') {
  return by.post(
    '/admin/accounts',
    { username, display_name: `${username} name`, password, role, lang: 'he' },
    { token: await by.token('/admin/accounts') },
  );
}

/**
 * An unknown username makes this throw on `.id`, so a mistyped name stops the test here instead of
 * sending a request with a bad id.
 */
const accountId = async (username: string): Promise<number> =>
  (await sql().get<{ id: number }>('SELECT id FROM console_accounts WHERE username = ?', [username]))!.id;

describe('accounts', () => {
  it('adds an account whose password is kept only as a salted scrypt hash', async () => {
    const boss = await owner();
    expect((await addAccount(boss, 'sami', 'sami-password-1')).status).toBe(303);
    const stored = (await sql().get<{ h: string }>(
      "SELECT password_hash AS h FROM console_accounts WHERE username = 'sami'",
    ))!;
    // The whole stored string is pinned: the scheme, its three settings, the salt and the hash.
    // Unpadded base64url of 22 characters holds 16 bytes, and of 43 characters 32 bytes. Changing
    // the settings or either length means changing this pattern too.
    expect(stored.h).toMatch(/^scrypt\$32768\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(stored.h).not.toContain('sami-password-1');
    // The same password twice gives two hashes (a salt each).
    await addAccount(boss, 'sami2', 'sami-password-1');
    const other = (await sql().get<{ h: string }>(
      "SELECT password_hash AS h FROM console_accounts WHERE username = 'sami2'",
    ))!;
    expect(other.h).not.toBe(stored.h);
    // Signing in shows that the stored hash can also be verified, which its shape alone does not.
    const sami = await as('sami', 'sami-password-1');
    // The account's own language.
    expect((await sami.get('/admin/cars')).text).toContain('<html lang="he"');
  });

  // `OWNER` clashes with `owner`, so names are compared without regard to case. `short` has 5
  // characters where 10 are needed. `token` is refused with the username rule's message, and the
  // audit filter uses that same word for the admin token's own entries.
  it.each([
    ['a taken username', { username: 'OWNER', password: 'long-enough-1' }, 'שם המשתמש הזה תפוס.'],
    ['a short password', { username: 'newcomer', password: 'short' }, 'הסיסמה קצרה: 10 תווים לפחות.'],
    ['a username with a space', { username: 'new comer', password: 'long-enough-1' }, 'שם משתמש: 2 עד 40'],
    ["the admin token's name", { username: 'token', password: 'long-enough-1' }, 'שם משתמש: 2 עד 40'],
  ])('refuses %s, with the form kept but the password', async (_label, fields, message) => {
    const boss = await owner();
    // The messages expected above are Hebrew. This visit switches the owner's pages to Hebrew and
    // the choice holds for the POST that follows. The `lang: 'ar'` in that form is the new
    // account's language, not the page's.
    await boss.get('/admin/accounts?lang=he');
    const reply = await boss.post(
      '/admin/accounts',
      { display_name: 'Typed Name', role: 'staff', lang: 'ar', ...fields },
      { token: await boss.token('/admin/accounts') },
    );
    expect(reply.status).toBe(400);
    expect(reply.text).toContain(message);
    expect(reply.text).toContain('value="Typed Name"');
    // The typed display name comes back in the form, but the password must not be written into the
    // page.
    expect(reply.text).not.toContain(`value="${fields.password}"`);
  });

  it("refuses a disabled account's session at once, and its sign-in, until enabled again", async () => {
    const boss = await owner();
    await addAccount(boss, 'dana', 'dana-password-1');
    const dana = await as('dana', 'dana-password-1');
    expect((await dana.get('/admin/cars')).status).toBe(200);
    const id = await accountId('dana');
    const disable = await boss.post(
      `/admin/accounts/${id}`,
      { op: 'disable' },
      { token: await boss.token('/admin/accounts') },
    );
    expect(disable.status).toBe(303);
    // Dana's session was open a moment ago and its cookie has not changed, so the account's state
    // has to be looked at on each request and not just at sign-in.
    expect((await dana.get('/admin/cars')).status).toBe(302);
    // The password is right here; the 401 comes from the account being disabled.
    expect((await new ConsoleClient(running.url).signIn('dana-password-1', 'dana')).status).toBe(401);
    await boss.post(
      `/admin/accounts/${id}`,
      { op: 'enable' },
      { token: await boss.token('/admin/accounts') },
    );
    // Enabling does not revive the old session. The person has to sign in again, which the next
    // line does.
    expect((await dana.get('/admin/cars')).status).toBe(302);
    await as('dana', 'dana-password-1');
  });

  it('keeps the last owner and the owner themself from being disabled or removed', async () => {
    const boss = await owner();
    // Two rules meet in this request: the owner targets their own account, and no test adds a
    // second owner, so it is also the last one.
    const reply = await boss.post(
      `/admin/accounts/${await accountId('owner')}`,
      { op: 'disable' },
      { token: await boss.token('/admin/accounts') },
    );
    expect(reply.status).toBe(400);
    // The column is read as well, because a 400 alone would not show that nothing was written.
    expect(await sql().get("SELECT disabled_at FROM console_accounts WHERE username = 'owner'")).toEqual({
      disabled_at: null,
    });
  });

  it('removes an account only when its username is typed to confirm, and its sessions with it', async () => {
    const boss = await owner();
    await addAccount(boss, 'leaving', 'leaving-password');
    const leaving = await as('leaving', 'leaving-password');
    const id = await accountId('leaving');
    // Without `confirm` the removal is refused, and the check that follows shows the person's
    // session survived the attempt.
    const unconfirmed = await boss.post(
      `/admin/accounts/${id}`,
      { op: 'remove' },
      { token: await boss.token('/admin/accounts') },
    );
    expect(unconfirmed.status).toBe(400);
    expect((await leaving.get('/admin/cars')).status).toBe(200);
    const confirmed = await boss.post(
      `/admin/accounts/${id}`,
      { op: 'remove', confirm: 'leaving' },
      { token: await boss.token('/admin/accounts') },
    );
    expect(confirmed.status).toBe(303);
    // The session ends with the account: the old cookie now leads to sign-in.
    expect((await leaving.get('/admin/cars')).status).toBe(302);
  });
});

describe('sessions', () => {
  it('a password change ends the other sessions, not this one', async () => {
    await addAccount(await owner(), 'omar', 'omar-password-1');
    // Two clients keep separate cookies, so the one account has two sessions, like two browsers.
    const here = await as('omar', 'omar-password-1');
    const there = await as('omar', 'omar-password-1');
    const mine = await here.get('/admin/sessions');
    // Counts the rows of the session list. The current session's row carries `aria-current` and
    // the others do not, so the attribute is optional in the pattern; leaving it out would count
    // one row instead of two.
    expect(mine.text.match(/<tr( aria-current="true")?><td><time/g)).toHaveLength(2);
    // People changing their own password must give the current one. The owner's reset in the next
    // test sends only the new one.
    const changed = await here.post(
      '/admin/sessions/password',
      { current: 'omar-password-1', password: 'omar-password-2' },
      { token: await here.token('/admin/sessions') },
    );
    expect(changed.status).toBe(303);
    // The session that made the change goes on, while the other is sent to sign in. The old
    // password then gets 401 and the new one works.
    expect((await here.get('/admin/cars')).status).toBe(200);
    expect((await there.get('/admin/cars')).status).toBe(302);
    expect((await new ConsoleClient(running.url).signIn('omar-password-1', 'omar')).status).toBe(401);
    await as('omar', 'omar-password-2');
  });

  it("an owner's reset ends every session of the account", async () => {
    const boss = await owner();
    await addAccount(boss, 'rami', 'rami-password-1');
    const rami = await as('rami', 'rami-password-1');
    const reset = await boss.post(
      `/admin/accounts/${await accountId('rami')}`,
      { op: 'password', password: 'rami-password-2' },
      { token: await boss.token('/admin/accounts') },
    );
    expect(reset.status).toBe(303);
    // Unlike a person's own change, a reset keeps no session of that account, since the request
    // came from the owner's session.
    expect((await rami.get('/admin/cars')).status).toBe(302);
    await as('rami', 'rami-password-2');
  });

  it('signs out everywhere', async () => {
    await addAccount(await owner(), 'lina', 'lina-password-1');
    const one = await as('lina', 'lina-password-1');
    const two = await as('lina', 'lina-password-1');
    const ended = await one.post(
      '/admin/sessions/end-all',
      {},
      { token: await one.token('/admin/sessions') },
    );
    // The session that asked is ended too, which is why the answer leads to the sign-in page.
    expect([ended.status, ended.location]).toEqual([303, '/admin/sign-in']);
    expect((await one.get('/admin/cars')).status).toBe(302);
    expect((await two.get('/admin/cars')).status).toBe(302);
  });

  // Takes the newest use among the account's sessions, in milliseconds, so it can be compared
  // directly with `Date.now()`.
  const lastUsed = async (username: string): Promise<number> =>
    (await sql().get<{ t: number }>(
      'SELECT max(last_used_at) AS t FROM console_sessions WHERE account_id = (SELECT id FROM console_accounts WHERE username = ?)',
      [username],
    ))!.t;
  // Moves a stored time back for all of the account's sessions, which makes them look `ms` older;
  // other accounts are untouched. A placeholder cannot stand for a column name, so it goes into
  // the SQL text, and the parameter's type limits it to these two names.
  const shift = (username: string, column: 'last_used_at' | 'expires_at', ms: number) =>
    sql().run(
      `UPDATE console_sessions SET ${column} = ${column} - ? WHERE account_id = (SELECT id FROM console_accounts WHERE username = ?)`,
      [ms, username],
    );

  it('ends when idle, is extended by use, and never outlives its absolute limit', async () => {
    await addAccount(await owner(), 'idle', 'idle-password-1');
    const idle = await as('idle', 'idle-password-1');
    // Unused for all but a minute of the limit: still open, and this use extends it.
    await shift('idle', 'last_used_at', idleMs - 60_000);
    // Read after the shift and before the request, so a `last_used_at` at or above it can only
    // have been written by that request.
    const before = Date.now();
    expect((await idle.get('/admin/cars')).status).toBe(200);
    expect(await lastUsed('idle')).toBeGreaterThanOrEqual(before);
    // Unused for the whole limit: ended.
    await shift('idle', 'last_used_at', idleMs + 1);
    // The request above had just renewed the session, so the shift of 1,800,001 ms puts it at
    // least 1 ms past the limit.
    expect((await idle.get('/admin/cars')).status).toBe(302);

    // An ended session does not come back, so the second half needs a new sign-in.
    const busy = await as('idle', 'idle-password-1');
    // Used a moment ago, but past the absolute limit.
    await shift('idle', 'expires_at', 12 * 60 * 60_000);
    // `last_used_at` was left alone, so the idle limit cannot be what ended this session. The
    // shift of 12 hours is enough only while the absolute limit is 12 hours or less; a longer
    // limit needs a larger shift.
    expect((await busy.get('/admin/cars')).status).toBe(302);
  });

  it('brings a car form sent after the session ended back filled after signing in again', async () => {
    await addAccount(await owner(), 'late', 'late-password-1');
    const late = await as('late', 'late-password-1');
    // The token is taken while the session is alive, as when someone opens the form and then
    // leaves it. Ageing the session first would give no form to read it from.
    const token = await late.token('/admin/cars/new');
    await shift('late', 'last_used_at', idleMs + 1);
    const fields = carFields({ 'ar.model': 'نموذج-متأخر-8812', price: '123456' });
    const sent = await late.post('/admin/cars/new', fields, {
      token,
      files: [{ field: 'image', name: 'main-late.png', body: await picture('#225588') }],
    });
    // The answer is the sign-in form itself, with the notice that the data was kept. The
    // `console_kept` cookie is what the browser holds to find it again.
    expect(sent.status).toBe(401);
    expect(sent.text).toContain('name="password"');
    expect(sent.text).toContain('انتهت الجلسة قبل الإرسال. حُفظ ما أرسلته؛ سجّل الدخول لإرساله.');
    expect(late.cookies.has('console_kept')).toBe(true);
    const again = await late.post('/admin/sign-in', {
      username: 'late',
      password: 'late-password-1',
      next: '/admin/cars',
    });
    // The waiting form wins over `next`: `/admin/cars` was asked for, but the redirect goes to
    // `/admin/kept`.
    expect([again.status, again.location]).toEqual([303, '/admin/kept']);
    const kept = await late.get('/admin/kept');
    expect(kept.text).toContain('نموذج-متأخر-8812');
    expect(kept.text).toContain('123456');
    expect(kept.text).toContain('main-late.png');
    // The kept form came with a token from the ended session. It must not be written out beside
    // the fresh one, or the resend would carry two.
    expect(kept.text).not.toMatch(
      /<input type="hidden" name="_csrf" value="[^"]*"[^>]*>\s*<input type="hidden" name="_csrf"/,
    );
    // One button sends it as it was, the picture included.
    const form =
      /<form method="post" action="\/admin\/cars\/new" enctype="multipart\/form-data">([\s\S]*?)<\/form>/.exec(
        kept.text,
      );
    expect(form).not.toBeNull();
    // Rebuilds what a browser would send from the hidden fields. `&amp;` is decoded last: a typed
    // `&quot;` is written as `&amp;quot;`, and decoding `&amp;` first would turn it into a bare
    // quote mark. A repeated name would keep only its last value.
    const hidden = Object.fromEntries(
      [...form![1].matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => [
        m[1],
        m[2]
          .replace(/&#39;/g, "'")
          .replace(/&quot;/g, '"')
          .replace(/&amp;/g, '&'),
      ]),
    );
    // The fresh token is passed through the client's `token` option, so it is taken out of the
    // fields to avoid sending it twice.
    const { _csrf, ...rest } = hidden;
    // No file is attached, so the picture found on the saved car can only come from the kept copy.
    const saved = await late.post('/admin/cars/new', rest, { token: _csrf, files: [] });
    expect(saved.status).toBe(303);
    // If the redirect does not name a car this is `NaN`, the query finds no row, and the price
    // check fails.
    const carId = Number(/\/admin\/cars\/(\d+)/.exec(saved.location ?? '')?.[1]);
    const car = await sql().get<{ price: string; image: string }>(
      "SELECT c.price, c.image FROM cars c JOIN car_texts t ON t.car_id = c.id AND t.lang = 'ar' WHERE c.id = ? AND t.model = ?",
      [carId, 'نموذج-متأخر-8812'],
    );
    expect(car?.price).toBe('123456');
    expect(car?.image).not.toBe('');
    // Sent once: the kept copy is gone.
    expect((await late.get('/admin/kept')).text).toContain('אין טופס שמור לדפדפן הזה.');
  });
});

describe('before a session runs out', () => {
  it('a signed-in page carries the time left and the script that warns, which its policy allows', async () => {
    const client = await staff();
    const page = await client.get('/admin/cars/new');
    // A missing attribute gives `NaN`, which fails both comparisons. The value has to lie above
    // 1,740,000 and at most at 1,800,000, so the page has a minute to arrive.
    const left = Number(/data-session-left="(\d+)"/.exec(page.text)?.[1]);
    // The idle limit of these tests, less the moment the page took.
    expect(left).toBeGreaterThan(idleMs - 60_000);
    expect(left).toBeLessThanOrEqual(idleMs);
    expect(page.text).toContain('<script src="/admin/console.js" defer></script>');
    // The browser runs `/admin/console.js` only if the policy allows scripts from the page's own
    // origin.
    expect(page.reply.headers.get('content-security-policy')).toContain("script-src 'self'");
    // Without the script, the page still says how long an unused session lasts.
    expect(page.text).toContain(`تنتهي الجلسة بعد ${IDLE_MINUTES} دقيقة دون استعمال.`);
    const script = await client.get('/admin/console.js');
    expect([script.status, script.reply.headers.get('content-type')]).toEqual([
      200,
      'text/javascript; charset=utf-8',
    ]);
    // Nobody is signed in on this page, so there is no session to warn about.
    expect((await new ConsoleClient(running.url).get('/admin/sign-in')).text).not.toContain('console.js');
  });

  it('does not show a form kept for one account to another signing in on the same browser', async () => {
    await addAccount(await owner(), 'first', 'first-password-1');
    // This one client stands for the shared browser. The staff sign-in further down must go
    // through it too, because a new client would not carry the first account's cookies.
    const browser = await as('first', 'first-password-1');
    const token = await browser.token('/admin/inbox');
    await sql().run(
      "UPDATE console_sessions SET last_used_at = last_used_at - ? WHERE account_id = (SELECT id FROM console_accounts WHERE username = 'first')",
      [idleMs + 1],
    );
    const sent = await browser.post(
      '/admin/inbox/1/handled',
      { handled: '1', back: '/admin/inbox' },
      { token },
    );
    expect(sent.status).toBe(401);
    const other = await browser.post('/admin/sign-in', {
      username: 'staff',
      password: staffPassword,
      next: '/admin/cars',
    });
    // The same steps with the same account lead to `/admin/kept`; here `next` is followed, because
    // the kept form belongs to someone else.
    expect([other.status, other.location]).toEqual([303, '/admin/cars']);
    // Opening the page directly must not reveal it either.
    expect((await browser.get('/admin/kept')).text).not.toContain('name="_kept"');
  });
});

describe('audit', () => {
  it('names the account, shows old → new values, and filters by person, kind and date', async () => {
    const boss = await owner();
    await addAccount(boss, 'audited', 'audited-password');
    const audited = await as('audited', 'audited-password');
    // Viewing a page leaves no entry: the filter below still finds the sign-in alone.
    await audited.get('/admin/cars');
    const id = await accountId('audited');
    await boss.post(
      `/admin/accounts/${id}`,
      { op: 'disable' },
      { token: await boss.token('/admin/accounts') },
    );

    // Lists the action codes of the page's rows in the order shown. The code is read from an
    // attribute because the visible text is translated.
    const rows = (page: string) => [...page.matchAll(/<tr data-action="([^"]+)">/g)].map((m) => m[1]);
    const mine = await boss.get(`/admin/audit?person=${id}`);
    // The filter goes by who acted, not whom it concerned. The owner disabled this account, so
    // that entry is not in its list.
    expect(rows(mine.text)).toEqual(['sign-in']);
    expect(mine.text).toContain('audited name');

    const changes = await boss.get('/admin/audit?kind=account.disable');
    // Earlier tests disabled accounts too, so the list may be longer. The newest comes first, and
    // the account's id in the row's text ties the match to this one.
    expect(rows(changes.text)[0]).toBe('account.disable');
    expect(changes.text).toContain('<li>معطّل: <del>لا</del> ← <ins>نعم</ins></li>');
    expect(changes.text).toContain(`<td>حساب #${id}</td>`);
    // A family of actions: `account` finds every account action.
    const family = rows((await boss.get('/admin/audit?kind=account')).text);
    // Other tests add more account actions, so these two are required without fixing the rest. The
    // next line makes sure no other family slipped in.
    expect(family).toEqual(expect.arrayContaining(['account.add', 'account.disable']));
    expect(family.filter((action) => !action.startsWith('account.'))).toEqual([]);
    // The day is taken in UTC. Using it for both `from` and `to` shows that both ends count: the
    // whole of that day is included.
    const today = new Date().toISOString().slice(0, 10);
    expect(rows((await boss.get(`/admin/audit?person=${id}&from=${today}&to=${today}`)).text)).toEqual([
      'sign-in',
    ]);
    expect(rows((await boss.get(`/admin/audit?person=${id}&to=2000-01-01`)).text)).toEqual([]);
    // A date that cannot be read is refused, not ignored, since dropping it would show more
    // entries than were asked for.
    expect((await boss.get('/admin/audit?from=yesterday')).status).toBe(400);
  });

  it("audits the admin token's work as the token, with the owner's rights", async () => {
    const reply = await fetch(`${running.url}/admin/sessions/end-all`, {
      method: 'POST',
      headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
      redirect: 'manual',
    });
    expect(reply.status).toBe(303);
    // This download is the request whose audit entry is looked for below.
    const csv = await fetch(`${running.url}/admin/inbox.csv`, {
      headers: { authorization: `Bearer ${adminToken}` },
    });
    expect(csv.status).toBe(200);
    // `token` takes the place of an account id here, as the admin token's entries belong to no
    // account.
    const page = await (await owner()).get('/admin/audit?person=token');
    expect(page.text).toContain('<tr data-action="requests.export-csv">');
    expect(page.text).toContain('رمز المسؤول (نص برمجي)');
  });

  it.each([
    ['ar', 'استيراد الكتالوج'],
    ['he', 'ייבוא הקטלוג'],
  ])('shows action codes as texts in %s', async (lang, label) => {
    // The entry is written straight into the table, so its label can be checked without running an
    // import.
    await sql().run(
      "INSERT INTO console_audit (at, who, action, target) VALUES (?, 'owner', 'catalogue.import', 'job 1')",
      [new Date().toISOString()],
    );
    const page = await (await owner()).get(`/admin/audit?kind=catalogue.import&lang=${lang}`);
    expect(page.text).toContain(`<td>${label}</td>`);
    // The code may stay in `data-action` and in the filter's values, where people do not see it.
    // Those attributes are cut out first, so a match means the code is in the visible text.
    expect(page.text.replace(/data-action="[^"]*"|value="[^"]*"/g, '')).not.toContain('catalogue.import');
  });
});

describe("the audit page's words", () => {
  // Every action the console writes, each with a target and a detail as its route stores them.
  const written: [string, string | null, string | null][] = [
    ['sign-in', null, null],
    ['sign-in.refused', null, '127.0.0.1'],
    ['sign-out', null, null],
    ['sessions.end-all', null, '{"key":"sessions","sessions":2}'],
    ['password.change', 'account 1', null],
    ['account.add', 'account 2', null],
    ['account.disable', 'account 2', 'dana'],
    ['account.enable', 'account 2', 'dana'],
    ['account.remove', 'account 2', 'dana'],
    ['account.password-reset', 'account 2', 'dana'],
    ['car.add', 'car 9', '{"pictures":2,"version":1,"changes":{"price":[null,"64500"]}}'],
    ['car.edit', 'car 9', '{"pictures":2,"version":2,"changes":{"price":["64500","62000"]}}'],
    ['car.remove', 'car 9', '{"key":"toTrash","pictures":3}'],
    ['car.restore', 'car 9', null],
    ['car.picture.up', 'car 9', 'p1'],
    ['car.picture.down', 'car 9', 'p1'],
    ['car.picture.main', 'car 9', 'p1'],
    ['car.picture.order', 'car 9', 'p1,p2'],
    ['car.picture.remove', 'car 9', '{"key":"toTrash","picture":"p1"}'],
    ['car.picture.restore', 'car 9', 'p1'],
    ['catalogue.export', null, '{"key":"cars","cars":11}'],
    [
      'catalogue.import',
      'job 1',
      '{"key":"import","added":1,"updated":0,"unchanged":2,"removed":0,"replaced":false}',
    ],
    ['requests.export-csv', null, '{"key":"filters","filters":{"status":"open"}}'],
    ['request.status', 'request 4', '{"key":"status","from":"new","to":"closed"}'],
    ['request.handled', 'request 4', null],
    ['request.reopened', 'request 4', null],
    ['request.assign', 'request 4', '{"key":"assign","from":null,"to":"Dana"}'],
    ['request.note', 'request 4', null],
    ['request.file-download', 'request 4', null],
    ['customer.find', null, '{"key":"requests","requests":1}'],
    ['customer.export', null, '{"key":"requests","requests":2}'],
    ['customer.delete', null, '{"key":"deleted","requests":3,"files":1}'],
    ['mail.retry', 'mail 5', null],
    ['picklist.add', 'fuel_type', 'هيدروجين / מימן'],
    ['picklist.rename', 'fuel_type', 'هيدروجين / מימן → هيدروجيني / מימני'],
  ];

  // These rows join the entries of the earlier tests in the shared database, so the page checked
  // below shows a mixture of both.
  beforeAll(async () => {
    for (const [action, target, detail] of written)
      await sql().run(
        "INSERT INTO console_audit (at, who, action, target, detail) VALUES (?, 'owner', ?, ?, ?)",
        [new Date().toISOString(), action, target, detail],
      );
  });

  it.each(['ar', 'he'])('are all in %s: actions, families, targets and details', async (lang) => {
    const page = (await (await owner()).get(`/admin/audit?lang=${lang}`)).text;
    // What the page shows, without its markup, attributes and the data the entries hold.
    // People (the filter's, each row's, who is signed in) and a change's values are data, shown
    // as they were typed.
    const shown = page
      .replace(/<select id="f-person"[\s\S]*?<\/select>/, '')
      .replace(/\(owner\)<\/button>/, '')
      .replace(/<(del|ins)>[^<]*<\/\1>/g, '')
      .replace(/(<tr data-action="[^"]*"><td>[\s\S]*?<\/td>)<td>[^<]*<\/td>/g, '$1')
      .replace(/<script[\s\S]*?<\/script>|<style[\s\S]*?<\/style>/g, '')
      .replace(/<[^>]*>/g, ' ')
      .replace(/\u2068[^\u2069]*\u2069/g, ' ')
      .replace(/\bCSV\b/g, ' ');
    // Both languages use other scripts, so a Latin word left over is an untranslated code, such as
    // `car.edit`. Comparing with an empty list makes a failure print the words; `match` gives null
    // when it finds none.
    expect(shown.match(/[A-Za-z][A-Za-z.-]*/g) ?? []).toEqual([]);
  });
});

describe('audit retention', () => {
  it('removes entries older than the setting when the server starts', async () => {
    // Old entries are removed as the server starts, so this test needs servers of its own to start
    // twice on the same data.
    const first = await startServer({ console: { auditRetentionDays: 30 } });
    const dataDir = first.dataDir;
    const insert = (daysAgo: number, action: string) =>
      first.server.app.dealer.sql.run("INSERT INTO console_audit (at, who, action) VALUES (?, 'owner', ?)", [
        new Date(Date.now() - daysAgo * 24 * 60 * 60_000).toISOString(),
        action,
      ]);
    try {
      // 31 and 29 days lie on either side of the 30-day setting, so one entry must go and the
      // other stay.
      await insert(31, 'old.entry');
      await insert(29, 'recent.entry');
    } finally {
      // The server has to let go of the database before the next one opens the same directory,
      // even if an insert failed.
      await first.server.close();
    }
    const second = await startServer({ dataDir, console: { auditRetentionDays: 30 } });
    try {
      // The `.entry` ending belongs to the two rows made here, so anything else in the log is left
      // out of the result.
      const actions = await second.server.app.dealer.sql.all<{ action: string }>(
        "SELECT action FROM console_audit WHERE action LIKE '%.entry'",
      );
      expect(actions.map((row) => row.action)).toEqual(['recent.entry']);
    } finally {
      await second.stop();
    }
  });
});
