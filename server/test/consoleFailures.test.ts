// The console when the database cannot be written: held by another process (503, try again
// soon) or on a full disk (507). Either way the staff member reads why in their language, learns
// that nothing was saved, and gets back what they typed.
import Database from 'better-sqlite3';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { carFields, ConsoleClient, picture } from './consoleClient';
import { onPostgres, openDataSql } from './dataSql';
import { adminToken, postForm, startServer, type Running } from './helpers';
import { holdDatabaseLock } from './lockHolder';

// The limit holds for each test and each hook on its own. A test under the lock spends part of it
// on the server's wait for the database before the answer comes.
jest.setTimeout(120_000);

/**
 * One server and one database serve every test here, so a lock or a full disk left in place would
 * fail the tests that follow. That is why both are undone in finally blocks.
 */
let running: Running;
/**
 * Still 0 while the table of actions is built; the path that uses it is put together when the
 * action runs, after beforeAll has set it.
 */
let requestId = 0;

beforeAll(async () => {
  // Each case signs in with a fresh client, ten per table of cases, so the attempts setting is put
  // far above what the run needs.
  running = await startServer({
    console: { wrongSignInDelayMs: 0, signInAttempts: 1000 },
    // PostgreSQL waits this long for a held table before answering busy; SQLite's wait for its
    // lock is its own (busy_timeout) and stays as it is.
    ...(onPostgres ? { writeWait: 1000 } : {}),
  });
  // This one request serves three actions: it is the one marked handled, and its address is the
  // customer looked up and deleted. It outlives the delete cases because those are refused.
  await postForm(`${running.url}/api/app-api/contact`, {
    from: 'layla@example.com',
    to: 'sales@example.com',
    title: 'Question - Layla',
    message: 'hello',
  });
  // Nothing else posts to this server yet, so the highest id is the request just sent.
  requestId = (await running.server.app.dealer.sql.get<{ id: number }>('SELECT max(id) AS id FROM requests'))!
    .id;
});

afterAll(async () => {
  await running.stop();
});

/**
 * Unusual names and an unusual price, so that finding them in a page, or counting them in the
 * table, can only mean this form.
 */
const carForm = carFields({
  'ar.model': 'نموذج-مكتوب-4417',
  'he.model': 'דגם-מוקלד-4417',
  year: '2021',
  car_speedometer: '12000',
  condition: 'used',
  price: '77123',
});

/**
 * Without a token it loads the form page first to get one. A caller that wants only the post to
 * meet the fault passes a token taken earlier.
 */
const sendCar = async (staff: ConsoleClient, token?: string) =>
  staff.post('/admin/cars/new', carForm, {
    token: token ?? (await staff.token('/admin/cars/new')),
    files: [{ field: 'image', name: 'main.png', body: await picture('#224466') }],
  });

type Lang = 'ar' | 'he';

/**
 * Signs in a new client whose pages come in the given language. Call it before the lock or the
 * full disk: signing in writes, and the 303 expected here would not come.
 */
async function staffIn(lang: Lang): Promise<ConsoleClient> {
  const client = new ConsoleClient(running.url);
  client.cookies.set('console_lang', lang);
  expect((await client.signIn(adminToken)).status).toBe(303);
  return client;
}

/**
 * The parts of a reply the tests compare. A header the server did not send is null, which the
 * toMatch checks refuse.
 */
interface Attempt {
  status: number;
  text: string;
  retryAfter: string | null;
  type: string | null;
}

// What the staff member does, signed in; each answers what came back. `kept` is typed text the
// answer shows again in its form.
const actions: [string, (staff: ConsoleClient) => Promise<Attempt>, string[]][] = [
  [
    'looks a customer up',
    async (staff) => answer(await staff.get('/admin/customer?email=layla%40example.com')),
    [],
  ],
  ['downloads the requests as CSV', async (staff) => answer(await staff.get('/admin/inbox.csv')), []],
  [
    'marks a request handled',
    async (staff) =>
      answer(
        await staff.post(
          `/admin/inbox/${requestId}/handled`,
          { handled: '1' },
          { token: await staff.token('/admin/inbox') },
        ),
      ),
    [],
  ],
  [
    'adds a car',
    async (staff) => answer(await sendCar(staff)),
    ['نموذج-مكتوب-4417', 'דגם-מוקלד-4417', '77123'],
  ],
  [
    "deletes a customer's data",
    async (staff) =>
      answer(
        await staff.postConfirmed(
          '/admin/customer/delete',
          { email: 'layla@example.com', phone: '' },
          { token: await staff.token('/admin/customer') },
        ),
      ),
    ['layla@example.com'],
  ],
];

/**
 * Each action once per language: 5 actions and 2 languages give 10 rows. Label and language come
 * first because it.each fills the two %s of the test titles in that order.
 */
const cases = actions.flatMap(([label, act, kept]) =>
  (['ar', 'he'] as const).map((lang) => [label, lang, act, kept] as const),
);

/**
 * Declared below the actions that call it, which works because they run only after the whole
 * module has been evaluated.
 */
const answer = (reply: { status: number; text: string; reply: Response }): Attempt => ({
  status: reply.status,
  text: reply.text,
  retryAfter: reply.reply.headers.get('retry-after'),
  type: reply.reply.headers.get('content-type'),
});

/**
 * Fragments of the messages, not whole sentences: the tests look for them anywhere in the page.
 */
const said: Record<Lang, { busy: string; full: string; nothingSaved: string }> = {
  ar: { busy: 'الخادم مشغول', full: 'القرص ممتلئ', nothingSaved: 'لم يُحفظ شيء' },
  he: { busy: 'השרת עסוק', full: 'הדיסק מלא', nothingSaved: 'שום דבר לא נשמר' },
};

/**
 * Counts rows with exactly this model text. The form gives the Arabic and Hebrew texts different
 * models, so one saved car counts 1 under its Arabic name.
 */
async function carsNamed(model: string): Promise<number> {
  const row = await running.server.app.dealer.sql.get<{ n: number }>(
    'SELECT count(*) AS n FROM car_texts WHERE model = ?',
    [model],
  );
  return row!.n;
}

describe('under a write lock held by another process', () => {
  // The customer lookup and the CSV download are plain GETs, yet they too must be refused under
  // the lock, and with an HTML page even where a CSV was asked for.
  it.each(cases)(
    'the staff member who %s (%s) is told to try again soon',
    async (_label, lang, act, kept) => {
      // Signed in before the lock: the sign-in writes too.
      const staff = await staffIn(lang);
      const lock = await holdDatabaseLock(running.dataDir);
      let result: Attempt;
      try {
        // The lock covers the whole action, including the page some actions load first for their
        // token, so those pages must still open while writing is blocked.
        result = await act(staff);
      } finally {
        await lock.release();
      }
      expect(result.status).toBe(503);
      // Whole seconds, not the date form the header also allows.
      expect(result.retryAfter).toMatch(/^\d+$/);
      expect(result.type).toMatch(/^text\/html/);
      expect(result.text).toContain(said[lang].busy);
      expect(result.text).toContain(said[lang].nothingSaved);
      expect(result.text).toContain(`lang="${lang}"`);
      // An action with nothing typed has an empty list, and this checks nothing for it.
      for (const typed of kept) expect(result.text).toContain(typed);
    },
  );
});

describe('signing in under the lock', () => {
  it('is refused with 503, keeps the typed username, and works once the lock is gone', async () => {
    const client = new ConsoleClient(running.url);
    // Taken before the lock, so that the refused request is the sign-in itself.
    const token = await client.token();
    const lock = await holdDatabaseLock(running.dataDir);
    try {
      const refused = await client.post(
        '/admin/sign-in',
        { username: 'owner', password: adminToken },
        { token },
      );
      expect([refused.status, refused.reply.headers.get('retry-after') !== null]).toEqual([503, true]);
      expect(refused.text).toContain('value="owner"');
      // This client set no language cookie, so the Arabic text is expected.
      expect(refused.text).toContain(said.ar.nothingSaved);
      expect(client.cookies.has('console_session')).toBe(false);
    } finally {
      await lock.release();
    }
    // The same client tries again, which shows that the refusal left nothing behind that blocks
    // it.
    expect((await client.signIn(adminToken)).status).toBe(303);
    expect((await client.get('/admin/cars')).status).toBe(200);
  });

  it('a car refused under the lock is saved when sent again', async () => {
    const staff = await staffIn('ar');
    const token = await staff.token('/admin/cars/new');
    const lock = await holdDatabaseLock(running.dataDir);
    let refused;
    try {
      refused = await sendCar(staff, token);
    } finally {
      await lock.release();
    }
    expect(refused.status).toBe(503);
    // Zero also covers the earlier cases that sent this same car under the lock: none of them may
    // have left a row.
    expect(await carsNamed('نموذج-مكتوب-4417')).toBe(0);
    // Nor any picture of it.
    expect(readdirSync(path.join(running.dataDir, 'car-originals'))).toEqual([]);
    // The token comes from the refused page's own form, as when a browser sends that form again.
    // The picture is attached anew.
    const again = await sendCar(staff, /name="_csrf" value="([^"]+)"/.exec(refused.text)?.[1]);
    expect(again.status).toBe(303);
    expect(await carsNamed('نموذج-مكتوب-4417')).toBe(1);
  });
});

describe('on a full disk', () => {
  /**
   * Every write fails as the engine fails when its disk is full: on SQLite the console's
   * connection and the storage interface's kept statements, on PostgreSQL a trigger on every
   * table raising disk_full (53100), as the server itself would raise it.
   */
  async function fillDisk(): Promise<() => Promise<void>> {
    if (onPostgres) return fillPostgresDisk();
    const db = running.server.app.dealer.db!;
    // Bound to its connection, so it still works when called on its own from the replacement
    // below.
    const prepare = db.prepare.bind(db);
    db.prepare = ((sql: string) => {
      const statement = prepare(sql);
      // Only statements that begin with a writing verb are wrapped. Reads pass through, so pages
      // can still be shown while writes fail.
      if (!/^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i.test(sql)) return statement;
      // Preparing still succeeds and the error comes from run, the moment at which a real full
      // disk would show.
      return new Proxy(statement, {
        get(target, key, receiver) {
          if (key !== 'run') return Reflect.get(target, key, receiver) as unknown;
          return () => {
            throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
          };
        },
      });
    }) as typeof db.prepare;
    // The storage interface keeps its statements prepared: its writes fail the same way.
    const sql = running.server.app.dealer.sql as unknown as Record<
      'runNow' | 'getNow' | 'allNow',
      (text: string, params?: unknown) => unknown
    >;
    // Read before the loop replaces them; the replacements call these, with sql as this, for
    // whatever is not a write.
    const kept = { runNow: sql.runNow, getNow: sql.getNow, allNow: sql.allNow };
    for (const name of ['runNow', 'getNow', 'allNow'] as const) {
      sql[name] = (text: string, params?: unknown) => {
        // Checked at each call, since the text comes with it. getNow and allNow are covered too
        // because a write with RETURNING hands back rows.
        if (/^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i.test(text))
          throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
        return kept[name].call(sql, text, params);
      };
    }
    return async () => {
      db.prepare = prepare as typeof db.prepare;
      // The replacements are the object's own properties, so deleting them uncovers the methods
      // inherited from its class.
      for (const name of ['runNow', 'getNow', 'allNow'] as const) delete (sql as Partial<typeof sql>)[name];
    };
  }

  async function fillPostgresDisk(): Promise<() => Promise<void>> {
    // A connection of its own, kept open until the restore so that it can drop what it created.
    const other = await openDataSql(running.dataDir);
    // Table names cannot be bound as parameters, so quote_ident makes each one fit to be placed
    // straight into the CREATE TRIGGER text.
    const tables = (
      await other.all<{ name: string }>(
        "SELECT quote_ident(tablename) AS name FROM pg_tables WHERE schemaname = 'public'",
      )
    ).map((row) => row.name);
    await other.run(`CREATE FUNCTION disk_full() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = 'disk_full'; END $$`);
    // A statement trigger fires once even when no row matches, so a DELETE or UPDATE that touches
    // nothing fails as well.
    for (const table of tables)
      await other.run(
        `CREATE TRIGGER disk_full BEFORE INSERT OR UPDATE OR DELETE ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION disk_full()`,
      );
    return async () => {
      try {
        // CASCADE takes the triggers on all the tables away together with the function they call.
        await other.run('DROP FUNCTION disk_full() CASCADE');
      } finally {
        await other.close();
      }
    };
  }

  it.each(cases)('the staff member who %s (%s) is told the disk is full', async (_label, lang, act, kept) => {
    const staff = await staffIn(lang);
    // After the sign-in, which writes and would itself be refused.
    const restore = await fillDisk();
    let result: Attempt;
    try {
      result = await act(staff);
    } finally {
      await restore();
    }
    expect(result.status).toBe(507);
    expect(result.type).toMatch(/^text\/html/);
    expect(result.text).toContain(said[lang].full);
    expect(result.text).toContain(said[lang].nothingSaved);
    for (const typed of kept) expect(result.text).toContain(typed);
  });

  it('refuses a sign-in with 507 and keeps the typed username', async () => {
    const client = new ConsoleClient(running.url);
    const token = await client.token();
    const restore = await fillDisk();
    try {
      const refused = await client.post(
        '/admin/sign-in',
        { username: 'owner', password: adminToken },
        { token },
      );
      expect(refused.status).toBe(507);
      expect(refused.text).toContain('value="owner"');
      expect(refused.text).toContain(said.ar.full);
    } finally {
      await restore();
    }
  });
});
