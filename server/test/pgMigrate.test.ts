// The PostgreSQL schema and its migrations: the same tables and columns as a SQLite data
// folder, applied once, safe when instances start together, all or nothing per file.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { databaseFile } from '../src/db';
import { migrate, MIGRATIONS_DIR } from '../src/pg/migrate';
import { startServer, waitFor } from './helpers';
import { createDatabase, startCluster, type Cluster } from './pgCluster';

/**
 * Runs the migrations on fresh databases of one cluster and checks the outcome through plain SQL.
 * The SQLite schema, made by starting the server on a folder of its own, is the model for the
 * names of tables, columns, indexes and triggers. The trigger cases then write rows directly, with
 * no server in between, so what they see is the database's own work. The last block looks at
 * migrate() itself: run again, run at the same time, and run with a file that fails.
 */
let cluster: Cluster;
const pools: pg.Pool[] = [];
beforeAll(async () => {
  cluster = await startCluster();
}, 120_000);
afterAll(async () => {
  // Ended before the cluster stops: an idle pooled connection cut off by the server raises an
  // error event on its pool.
  await Promise.all(pools.map((pool) => pool.end()));
  await cluster?.stop();
});

/**
 * Without an address this makes a new, empty database; with one it opens another pool on the same
 * database, which plays a second instance. Three connections let a test hold one to listen and
 * another to write at the same time.
 */
async function freshPool(url?: string): Promise<pg.Pool> {
  const pool = new pg.Pool({ connectionString: url ?? (await createDatabase(cluster.url)), max: 3 });
  pools.push(pool);
  return pool;
}

const applied = async (pool: pg.Pool) =>
  (await pool.query<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name')).rows.map(
    (row) => row.name,
  );

describe('the schema', () => {
  it('has every table and column of a SQLite data folder, under the same names', async () => {
    // Started for nothing but the schema it creates, and closed before the database file is read.
    const running = await startServer({ databaseUrl: null });
    await running.server.close();
    const sqlite = new Database(databaseFile(running.dataDir), { readonly: true });
    const tables = sqlite
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence'")
      .all() as { name: string }[];
    const expected = Object.fromEntries(
      tables.map(({ name }) => [
        name,
        (sqlite.pragma(`table_info(${name})`) as { name: string }[]).map((c) => c.name).sort(),
      ]),
    );
    // Indexes without SQL text are those SQLite makes by itself for UNIQUE and PRIMARY KEY, under
    // names PostgreSQL does not share.
    const indexes = (
      sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").all() as {
        name: string;
      }[]
    ).map((row) => row.name);
    const triggers = (
      sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").all() as { name: string }[]
    ).map((row) => row.name);
    sqlite.close();
    rmSync(running.dataDir, { recursive: true, force: true });

    const pool = await freshPool();
    await migrate(pool);
    // schema_migrations is left out because it records the migrations applied here and has no
    // counterpart in the SQLite folder.
    const { rows } = await pool.query<{ table_name: string; column_name: string }>(
      `SELECT table_name, column_name FROM information_schema.columns
        WHERE table_schema = 'public' AND table_name <> 'schema_migrations'`,
    );
    const actual: Record<string, string[]> = {};
    for (const row of rows) (actual[row.table_name] ??= []).push(row.column_name);
    // Both sides are sorted by column name, so the order of the columns is not part of the
    // comparison, just their names.
    Object.values(actual).forEach((columns) => columns.sort());
    // What only instances sharing one database keep there (one process keeps it in memory).
    expect(actual).toEqual({
      ...expected,
      console_sign_in_failures: ['failures', 'key', 'window_ends'],
      retention_runs: ['last_run', 'name'],
    });

    const pgIndexes = (
      await pool.query<{ indexname: string }>("SELECT indexname FROM pg_indexes WHERE schemaname = 'public'")
    ).rows.map((row) => row.indexname);
    // A subset check, because PostgreSQL also lists the indexes behind its primary keys, which the
    // SQLite list leaves out.
    expect(pgIndexes).toEqual(expect.arrayContaining(indexes));
    // Internal triggers are those PostgreSQL adds for foreign keys. Without them the two lists
    // must match exactly, unlike the indexes.
    const pgTriggers = (
      await pool.query<{ tgname: string }>('SELECT tgname FROM pg_trigger WHERE NOT tgisinternal')
    ).rows.map((row) => row.tgname);
    expect(pgTriggers.sort()).toEqual(triggers.sort());
  }, 60_000);

  describe('as the SQLite triggers keep it', () => {
    // The cases of this block share one migrated database, and rows stay from one to the next, so
    // each looks at its own ids or measures from a starting value.
    let pool: pg.Pool;
    beforeAll(async () => {
      pool = await freshPool();
      await migrate(pool);
    });
    // The version is a bigint, which the driver returns as text; it is made a number so that the
    // sums below add instead of joining digits.
    const version = async () =>
      Number(
        (await pool.query<{ version: string }>('SELECT version FROM catalogue_version')).rows[0].version,
      );

    it('files a request with its search keys and one mail job, and removes them with it', async () => {
      // The search keys are cleaned copies: the address loses its spaces and capitals, and the
      // number keeps its digits alone, so '+972 (50) 123-45.67' is found as 972501234567.
      const fields = JSON.stringify({ email: '  Rana@Example.COM ', mobile: '+972 (50) 123-45.67' });
      const { rows } = await pool.query<{ id: string }>(
        "INSERT INTO requests (kind, received_at, fields) VALUES ('request-car', 'now', $1) RETURNING id",
        [fields],
      );
      const id = rows[0].id;
      const meta = await pool.query(
        'SELECT email, phone, kind, status FROM console_request_meta WHERE request_id = $1',
        [id],
      );
      expect(meta.rows).toEqual([
        { email: 'rana@example.com', phone: '972501234567', kind: 'request-car', status: 'new' },
      ]);
      const mail = await pool.query('SELECT status, attempts FROM console_mail WHERE request_id = $1', [id]);
      expect(mail.rows).toEqual([{ status: 'queued', attempts: 0 }]);
      // Unlike the other two rows, a note is not made by the insert, so one is added by hand to
      // show that it goes with the request too.
      await pool.query(
        "INSERT INTO console_request_notes (request_id, at, who, text) VALUES ($1, 'now', 'owner', 'called')",
        [id],
      );

      await pool.query('DELETE FROM requests WHERE id = $1', [id]);
      for (const table of ['console_request_meta', 'console_mail', 'console_request_notes']) {
        const left = await pool.query(`SELECT 1 FROM ${table} WHERE request_id = $1`, [id]);
        expect([table, left.rowCount]).toEqual([table, 0]);
      }
    });

    // A test drive arrives through the contact form and is told apart by its title or its message,
    // the latter in capitals and inside markup here. The last row has the same title on another
    // form and must keep its own kind.
    it.each([
      [
        'a test drive by its title',
        'contact',
        { from: 'a@b.c', title: 'Test Drive - طلب قيادة' },
        'test-drive',
      ],
      [
        'a test drive by its text',
        'contact',
        { from: 'a@b.c', message: '<h2>Rana HAS REQUESTED to Drive :</h2>' },
        'test-drive',
      ],
      ['a plain contact', 'contact', { from: 'a@b.c', title: 'Price', message: 'hello' }, 'contact'],
      ['another form', 'request-time', { title: 'Test Drive - طلب قيادة' }, 'request-time'],
    ])('files %s (a %s form) by its kind', async (_what, kind, fields, expected) => {
      const { rows } = await pool.query<{ id: string }>(
        "INSERT INTO requests (kind, received_at, fields) VALUES ($1, 'now', $2) RETURNING id",
        [kind, JSON.stringify(fields)],
      );
      const meta = await pool.query('SELECT kind FROM console_request_meta WHERE request_id = $1', [
        rows[0].id,
      ]);
      expect(meta.rows).toEqual([{ kind: expected }]);
    });

    it('bumps the catalogue version on every write to a catalogue table, and not on a request', async () => {
      const before = await version();
      const { rows } = await pool.query<{ id: string }>(
        "INSERT INTO cars (created_at, image, look) VALUES ('2026-01-01', 'a', '{}') RETURNING id",
      );
      const car = rows[0].id;
      await pool.query("INSERT INTO car_texts (car_id, lang, model) VALUES ($1, 'ar', 'Rio')", [car]);
      await pool.query("INSERT INTO car_gallery (car_id, position, file_name) VALUES ($1, 0, 'a.jpg')", [
        car,
      ]);
      await pool.query("INSERT INTO pictures (name, car_id, variant) VALUES ('a', $1, 0)", [car]);
      await pool.query("UPDATE cars SET price = '1' WHERE id = $1", [car]);
      // Five writes of one row each: the car, its text, its gallery entry, its picture and the
      // price update. A starting version of 10 would now be 15.
      expect(await version()).toBe(before + 5);
      await pool.query("INSERT INTO requests (kind, received_at, fields) VALUES ('contact', 'now', '{}')");
      expect(await version()).toBe(before + 5);
      // The car and the three rows that cascade with it.
      await pool.query('DELETE FROM cars WHERE id = $1', [car]);
      // Four more, one for each row deleted, so the version counts rows and not statements: 5 + 4
      // = 9.
      expect(await version()).toBe(before + 9);
    });

    it('tells listening instances of a catalogue change once it is committed, and of no request', async () => {
      // LISTEN belongs to one connection, so a client is taken out of the pool and kept;
      // pool.query might use another one each time.
      const listener = await pool.connect();
      const heard: string[] = [];
      listener.on('notification', (message) => heard.push(message.channel));
      try {
        await listener.query('LISTEN catalogue_version');
        // Sent while already listening, so a notice wrongly raised for a request would turn up in
        // the list checked below.
        await pool.query("INSERT INTO requests (kind, received_at, fields) VALUES ('contact', 'now', '{}')");
        const writer = await pool.connect();
        try {
          await writer.query('BEGIN');
          await writer.query("INSERT INTO cars (created_at, image, look) VALUES ('now', 'n', '{}')");
          await writer.query("UPDATE cars SET price = '2' WHERE image = 'n'");
          // Nothing is heard of a change that is not committed yet.
          await listener.query('SELECT 1');
          expect(heard).toEqual([]);
          await writer.query('COMMIT');
        } finally {
          writer.release();
        }
        // Notices arrive on their own time after the commit, so the first is waited for. The round
        // trip after it gives a second one the chance to show up.
        await waitFor(() => heard.length > 0, 'the notice of the committed change');
        await listener.query('SELECT 1');
        // Two writes but one notice: PostgreSQL delivers identical notices of one transaction a
        // single time.
        expect(heard).toEqual(['catalogue_version']);
      } finally {
        // The client goes back to the pool, where it would otherwise go on receiving notices for
        // whoever takes it next.
        await listener.query('UNLISTEN *');
        listener.release();
      }
    });

    it('keeps usernames unique and finds them whatever their letter case', async () => {
      const insert = (username: string) =>
        pool.query(
          `INSERT INTO console_accounts (username, display_name, role, password_hash, created_at)
           VALUES ($1, 'x', 'staff', 'h', 'now')`,
          [username],
        );
      await insert('Rana');
      await expect(insert('rANA')).rejects.toThrow(/duplicate key/);
      // A plain comparison finds the account, so ignoring case is the column's doing and a query
      // needs no lower(). The spelling first stored is what comes back.
      const found = await pool.query('SELECT username FROM console_accounts WHERE username = $1', ['RANA']);
      expect(found.rows).toEqual([{ username: 'Rana' }]);
    });
  });
});

describe('migrate()', () => {
  it('applies each file once', async () => {
    const pool = await freshPool();
    await migrate(pool);
    // A mark in the data: if the second run repeated the schema file, the value would not still be
    // 41 in a single row.
    await pool.query('UPDATE catalogue_version SET version = 41');
    await migrate(pool);
    expect(await applied(pool)).toEqual([
      '001_schema.sql',
      '002_shared_state.sql',
      '003_import_job_leases.sql',
      '004_import_plans.sql',
    ]);
    expect((await pool.query('SELECT version FROM catalogue_version')).rows).toEqual([{ version: '41' }]);
  });

  it('lets instances that start together apply it once between them', async () => {
    const url = await createDatabase(cluster.url);
    // Four separate pools on one database, so the runs below compete over different connections as
    // separate processes would.
    const instances = await Promise.all([1, 2, 3, 4].map(() => freshPool(url)));
    await Promise.all(instances.map((pool) => migrate(pool)));
    expect(await applied(instances[0])).toEqual([
      '001_schema.sql',
      '002_shared_state.sql',
      '003_import_job_leases.sql',
      '004_import_plans.sql',
    ]);
    // The list of names alone could hide a file that ran twice; a second run of the insert would
    // leave two rows here.
    expect((await instances[3].query('SELECT count(*) AS n FROM catalogue_version')).rows).toEqual([
      { n: '1' },
    ]);
  });

  describe('with a file that fails', () => {
    let dir: string;
    beforeEach(() => {
      // A folder of its own with the real first migration in it, so each case can add a broken
      // second file without touching the real ones.
      dir = mkdtempSync(path.join(os.tmpdir(), 'dealer-migrations-'));
      cpSync(path.join(MIGRATIONS_DIR, '001_schema.sql'), path.join(dir, '001_schema.sql'));
    });
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    it('leaves nothing of that file, keeps the ones before it, and applies it once it is fixed', async () => {
      const pool = await freshPool();
      const second = path.join(dir, '002_half.sql');
      // The table and its row are made before the division fails, so there is work that has to be
      // undone.
      writeFileSync(second, 'CREATE TABLE half (n integer); INSERT INTO half VALUES (1); SELECT 1 / 0;');
      await expect(migrate(pool, { dir })).rejects.toThrow(/002_half\.sql failed .*division by zero/);
      expect(await applied(pool)).toEqual(['001_schema.sql']);
      // to_regclass gives null for a table that does not exist, where selecting from it would
      // raise an error.
      expect((await pool.query("SELECT to_regclass('half') AS t")).rows).toEqual([{ t: null }]);

      // Same file name as before: the failed attempt was not recorded, so the repaired file still
      // counts as new and is run.
      writeFileSync(second, 'CREATE TABLE half (n integer); INSERT INTO half VALUES (1);');
      await migrate(pool, { dir });
      expect(await applied(pool)).toEqual(['001_schema.sql', '002_half.sql']);
      // A single row, so nothing of the first attempt's insert was left behind.
      expect((await pool.query('SELECT n FROM half')).rows).toEqual([{ n: 1 }]);
    });

    it('frees the lock, so the next start is not blocked', async () => {
      const pool = await freshPool();
      writeFileSync(path.join(dir, '002_bad.sql'), 'SELECT no_such_function();');
      await expect(migrate(pool, { dir })).rejects.toThrow(/002_bad\.sql/);
      // Asked over another pool because advisory locks belong to a connection: the one that holds
      // a lock can take it again, so the first pool might get it even if it had not been freed.
      const other = await freshPool(pool.options.connectionString);
      // The try form answers false at once where the plain lock call would wait, so a lock still
      // held fails the test instead of hanging it.
      const { rows } = await other.query<{ got: boolean }>('SELECT pg_try_advisory_lock(35000001) AS got');
      expect(rows).toEqual([{ got: true }]);
    });
  });
});
