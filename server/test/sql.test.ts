/*
 * Exercises the storage layer from its pure parts outwards: the rewriting of placeholders, the
 * mapping of PostgreSQL errors, then one shared set of tests run on each configured engine, and
 * last what happens when a lock is held or a connection ended. The shared tests work on a single
 * table, created once and emptied before each test, so none depends on another's rows. The
 * PostgreSQL lock tests need a configured test server and take a fresh database each. The SQLite
 * ones open two connections to one file: one holds the write lock while the other writes through
 * the adapter.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { isDiskFull, isLockBusy } from '../src/http';
import { translate, values } from '../src/sql/placeholders';
import { mapPgError, openPostgres, SqlBusyError, SqlFullError, SqliteSql, type Sql } from '../src/sql';
import { engines, freshPostgres, openTestSql, testDatabaseUrl } from './sqlEngines';

// The storage interface behaves the same on both engines: what the stores rely on (parameters,
// counts, transactions that nothing else slips into) and what the server answers 503 for.

describe('placeholders for PostgreSQL', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2', [0, 1]],
    [
      'UPDATE t SET a = @a WHERE id = @id OR a = @a',
      'UPDATE t SET a = $1 WHERE id = $2 OR a = $1',
      ['a', 'id'],
    ],
    ["SELECT '?', 'it''s @x', ? FROM t", "SELECT '?', 'it''s @x', $1 FROM t", [0]],
    ['SELECT "odd?name" FROM t -- why?\nWHERE a = ?', 'SELECT "odd?name" FROM t -- why?\nWHERE a = $1', [0]],
    ['SELECT /* @skip ? */ @kept', 'SELECT /* @skip ? */ $1', ['kept']],
    ["SELECT fields::jsonb @> '{}' FROM t", "SELECT fields::jsonb @> '{}' FROM t", []],
  ])('%s', (text, expected, order) => {
    expect(translate(text)).toEqual({ text: expected, order });
  });

  it('refuses a statement that mixes both kinds', () => {
    expect(() => translate('SELECT ? , @a')).toThrow(/mixes/);
  });

  it('binds by name and refuses a missing value rather than binding NULL', () => {
    const t = translate('SELECT @b, @a, @b');
    // Values come in order of first use, not in the object's order: b is met first and becomes $1,
    // so its 'x' leads, and its second use adds no third value.
    expect(values(t, { a: 1, b: 'x' })).toEqual(['x', 1]);
    expect(() => values(t, { a: 1 })).toThrow(/missing parameter b/);
    // An explicit null is a value and passes; only an absent one is refused.
    expect(values(translate('SELECT ?'), [null])).toEqual([null]);
  });
});

describe('PostgreSQL errors that mean "try again later"', () => {
  // Most cases are told apart by their code. The pool timeout and the ended connection below carry
  // none, so their message has to be enough.
  const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });
  it.each([
    ['lock timeout', coded('55P03'), SqlBusyError],
    ['admin shutdown', coded('57P01'), SqlBusyError],
    ['cannot connect now', coded('57P03'), SqlBusyError],
    ['connection failure', coded('08006'), SqlBusyError],
    ['too many connections', coded('53300'), SqlBusyError],
    ['deadlock', coded('40P01'), SqlBusyError],
    ['refused', coded('ECONNREFUSED'), SqlBusyError],
    ['pool timeout', new Error('timeout exceeded when trying to connect'), SqlBusyError],
    ['ended', new Error('Connection terminated unexpectedly'), SqlBusyError],
    ['disk full', coded('53100'), SqlFullError],
  ])('%s', (_name, error, kind) => {
    const mapped = mapPgError(error);
    expect(mapped).toBeInstanceOf(kind);
    // The original error stays reachable as the cause, so its code and message are not lost in the
    // mapping.
    expect((mapped as Error).cause).toBe(error);
  });

  it("are what the server answers with 503 (busy) and 507 (full), as SQLite's are", () => {
    const busy = mapPgError(coded('57P01'));
    const full = mapPgError(coded('53100'));
    expect([isLockBusy(busy), isDiskFull(busy)]).toEqual([true, false]);
    expect([isLockBusy(full), isDiskFull(full)]).toEqual([false, true]);
    // A unique violation would fail again on every retry, so it must not be reported as busy.
    expect(isLockBusy(mapPgError(coded('23505')))).toBe(false);
  });

  it.each([
    ['a unique violation', coded('23505')],
    ['a syntax error', coded('42601')],
  ])('leaves %s as it is', (_name, error) => {
    expect(mapPgError(error)).toBe(error);
  });

  it('a database nobody listens on is busy at once, not a hang', async () => {
    // Port 0 lets the system pick a free port. The promise resolves only once the probe has
    // closed, so nothing is listening there when the connection is tried.
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(free));
      });
    });
    const started = Date.now();
    await expect(
      openPostgres(`postgres://nobody@127.0.0.1:${port}/none`, {
        lockWaitMs: 1000,
        connectWaitMs: 2000,
        maxConnections: 1,
      }),
    ).rejects.toBeInstanceOf(SqlBusyError);
    // Far above the 2000 ms connect wait, so a slow machine still passes while a real hang does
    // not.
    expect(Date.now() - started).toBeLessThan(10_000);
  });
});

describe.each(engines)('the storage interface on %s', (engine) => {
  let sql: Sql;
  beforeAll(async () => {
    sql = await openTestSql(engine);
    await sql.run('CREATE TABLE notes (id BIGINT PRIMARY KEY, body TEXT NOT NULL, size BIGINT)');
  });
  afterAll(() => sql.close());
  beforeEach(() => sql.run('DELETE FROM notes'));

  // Counts through the handle it is given: inside a transaction, pass its own handle to see its
  // uncommitted rows. The default is read at each call, after beforeAll has set it.
  const count = async (on: Sql = sql) => (await on.get<{ n: number }>('SELECT count(*) AS n FROM notes'))?.n;

  it('names its engine', () => {
    expect(sql.engine).toBe(engine);
  });

  it('binds ? in order and @name by name, and counts rows as numbers', async () => {
    await sql.run('INSERT INTO notes (id, body, size) VALUES (?, ?, ?)', [1, 'one', 10]);
    await sql.run('INSERT INTO notes (id, body, size) VALUES (@id, @body, @size)', {
      id: 2,
      body: 'two',
      size: null,
    });
    expect(await count()).toBe(2);
    expect(await sql.all('SELECT id, body, size FROM notes ORDER BY id')).toEqual([
      { id: 1, body: 'one', size: 10 },
      { id: 2, body: 'two', size: null },
    ]);
    // The row with a null size adds nothing. PostgreSQL sums BIGINT as NUMERIC, and the result
    // must still arrive as the plain number 10.
    expect(await sql.get('SELECT sum(size) AS total FROM notes')).toEqual({ total: 10 });
  });

  it('answers undefined for no row and the number of rows a write changed', async () => {
    expect(await sql.get('SELECT body FROM notes WHERE id = ?', [9])).toBeUndefined();
    await sql.run("INSERT INTO notes (id, body) VALUES (1, 'a'), (2, 'b'), (3, 'c')");
    // Of ids 1, 2 and 3 only 2 and 3 are above 1, hence two changes.
    expect(await sql.run('UPDATE notes SET body = ? WHERE id > ?', ['z', 1])).toEqual({ changes: 2 });
    expect(await sql.run('DELETE FROM notes WHERE id = ?', [9])).toEqual({ changes: 0 });
    expect(await sql.run("INSERT INTO notes (id, body) VALUES (1, 'again') ON CONFLICT DO NOTHING")).toEqual({
      changes: 0,
    });
  });

  it('gives back what RETURNING names', async () => {
    expect(await sql.get("INSERT INTO notes (id, body) VALUES (7, 'seven') RETURNING id")).toEqual({ id: 7 });
  });

  it('commits a transaction as a whole', async () => {
    // The count runs on the transaction's own handle, so it sees both rows before the commit, and
    // what the callback returns becomes the result of tx.
    const result = await sql.tx(async (t) => {
      await t.run("INSERT INTO notes (id, body) VALUES (1, 'a')");
      await t.run("INSERT INTO notes (id, body) VALUES (2, 'b')");
      return count(t);
    });
    expect(result).toBe(2);
    expect(await count()).toBe(2);
  });

  it('rolls a failed transaction back as a whole, and a nested one with it', async () => {
    await expect(
      sql.tx(async (t) => {
        await t.run("INSERT INTO notes (id, body) VALUES (1, 'a')");
        // The nested transaction succeeds by itself; its row must still go when the repeated id 1
        // fails the outer one.
        await t.tx((inner) => inner.run("INSERT INTO notes (id, body) VALUES (2, 'b')"));
        await t.run("INSERT INTO notes (id, body) VALUES (1, 'duplicate')");
      }),
      // Matched by code: better-sqlite3's errors come from another realm once a suite has loaded it.
    ).rejects.toMatchObject({ code: expect.stringMatching(/^(SQLITE_CONSTRAINT|23505)/) });
    expect(await count()).toBe(0);
  });

  it('keeps statements made outside a transaction out of it while it awaits', async () => {
    // Started inside the transaction but awaited after it: where an engine holds outside
    // statements back until the transaction ends, awaiting them inside would never finish.
    let outsideWrite: Promise<unknown> = Promise.resolve();
    let outsideRead: Promise<number | undefined> = Promise.resolve(undefined);
    await expect(
      sql.tx(async (t) => {
        await t.run("INSERT INTO notes (id, body) VALUES (1, 'inside')");
        outsideWrite = sql.run("INSERT INTO notes (id, body) VALUES (2, 'outside')");
        outsideRead = count();
        // Keeps the transaction open for a while, so the outside statements get the chance to slip
        // into it.
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    // The order of the outside read and write is not fixed between connections, so the read may
    // count 0 or 1; 2 would include the row that is rolled back.
    await outsideWrite;
    // The other statements neither saw the transaction's row nor went down with it.
    expect(await outsideRead).toBeLessThanOrEqual(1);
    expect(await sql.all('SELECT id, body FROM notes')).toEqual([{ id: 2, body: 'outside' }]);
  });

  it('runs transactions one after another that would otherwise interleave', async () => {
    await sql.run("INSERT INTO notes (id, body, size) VALUES (1, 'counter', 0)");
    // Reads, yields, then writes the value plus one. If two of these overlapped, both would read
    // the same size and one increment would be lost.
    const bump = () =>
      sql.tx(async (t) => {
        // PostgreSQL can run transactions side by side on several connections, so the row is
        // locked as it is read and the next reader waits for the commit. SQLite has no FOR UPDATE
        // clause.
        const row = await t.get<{ size: number }>(
          `SELECT size FROM notes WHERE id = 1${engine === 'postgres' ? ' FOR UPDATE' : ''}`,
        );
        await new Promise((resolve) => setImmediate(resolve));
        await t.run('UPDATE notes SET size = ? WHERE id = 1', [row!.size + 1]);
      });
    // Ten start together, more than the five connections the PostgreSQL pool may open, so some
    // also have to wait for a connection.
    await Promise.all(Array.from({ length: 10 }, bump));
    expect(await sql.get('SELECT size FROM notes WHERE id = 1')).toEqual({ size: 10 });
  });
});

(testDatabaseUrl === null ? describe.skip : describe)('PostgreSQL locks', () => {
  it('a row held by another connection longer than the lock wait is busy, not a hang', async () => {
    const fresh = await freshPostgres();
    // Several connections are needed, since the holder and the statement it blocks must not share
    // one. The 300 ms lock wait keeps the test short.
    const sql = await openPostgres(fresh.url, { lockWaitMs: 300, connectWaitMs: 5000, maxConnections: 3 });
    try {
      await sql.run('CREATE TABLE held (id BIGINT PRIMARY KEY, body TEXT)');
      await sql.run("INSERT INTO held VALUES (1, 'a')");
      let release: () => void = () => undefined;
      const released = new Promise<void>((resolve) => (release = resolve));
      // Keeps the row locked until release() is called, because the transaction cannot commit
      // before that promise resolves.
      const holding = sql.tx(async (t) => {
        await t.run("UPDATE held SET body = 'b' WHERE id = 1");
        await released;
      });
      await expect(sql.run("UPDATE held SET body = 'c' WHERE id = 1")).rejects.toBeInstanceOf(SqlBusyError);
      // Must come before awaiting the holder, which would otherwise never end.
      release();
      await holding;
      // The same statement succeeds once the lock is gone, so the timeout left the pool usable.
      expect(await sql.run("UPDATE held SET body = 'c' WHERE id = 1")).toEqual({ changes: 1 });
    } finally {
      await sql.close();
      await fresh.drop();
    }
  });

  it('a transaction whose connection the database ends between statements is busy, and the process lives on', async () => {
    const fresh = await freshPostgres();
    const sql = await openPostgres(fresh.url, { lockWaitMs: 300, connectWaitMs: 5000, maxConnections: 3 });
    try {
      const ended = sql.tx(async (t) => {
        // Asked through the transaction's handle, so this is the process behind its own
        // connection; the statements on sql below use another one.
        const own = await t.get<{ pid: number }>('SELECT pg_backend_pid() AS pid');
        // As a database stopping (or an administrator) ends it while the transaction waits.
        await sql.get('SELECT pg_terminate_backend(?)', [own!.pid]);
        // pg_terminate_backend only sends a signal and may return before the process is gone, so
        // the list of activity is polled, for ten seconds at most.
        const until = Date.now() + 10_000;
        while (
          (await sql.get('SELECT 1 AS one FROM pg_stat_activity WHERE pid = ?', [own!.pid])) !== undefined
        ) {
          if (Date.now() > until) throw new Error('the connection was not ended');
        }
        // Gives the event loop a turn, so the loss of the connection can surface while the
        // transaction is idle, before its next statement.
        await new Promise((resolve) => setImmediate(resolve));
        await t.run('SELECT 1');
      });
      await expect(ended).rejects.toBeInstanceOf(SqlBusyError);
      expect(await sql.get('SELECT 1 AS one')).toEqual({ one: 1 });
    } finally {
      await sql.close();
      await fresh.drop();
    }
  });
});

describe('SQLite while another connection holds the write lock', () => {
  // The connection under test waits nothing itself (as the server's main connection waits
  // little): the adapter tries again off the event loop.
  let dir: string;
  let file: string;
  let sql: SqliteSql;
  let holder: Database.Database;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'sql-busy-'));
    file = path.join(dir, 'busy.sqlite3');
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 0');
    db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
    // The adapter's own wait is 400 ms: enough for the lock released after 100 ms below, and short
    // when the lock is never released.
    sql = new SqliteSql(db, 400);
    holder = new Database(file);
  });
  afterAll(async () => {
    holder.close();
    await sql.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // A transaction returns what its callback returns, here the result of run, so both cases can be
  // checked for the same one change.
  it.each([
    ['a write', (on: Sql) => on.run("INSERT INTO notes (body) VALUES ('a')")],
    ['a transaction', (on: Sql) => on.tx((t) => t.run("INSERT INTO notes (body) VALUES ('b')"))],
  ])('%s waits for a lock released in time, and is refused as busy when it is not', async (_, write) => {
    // IMMEDIATE takes the write lock at once; a plain BEGIN would take it only with the first
    // write.
    holder.exec('BEGIN IMMEDIATE');
    const waiting = write(sql);
    // Both connections live on the same thread, so this timer fires only if the waiting write
    // leaves the event loop free.
    setTimeout(() => holder.exec('ROLLBACK'), 100);
    await expect(waiting).resolves.toMatchObject({ changes: 1 });

    holder.exec('BEGIN IMMEDIATE');
    try {
      await expect(write(sql)).rejects.toMatchObject({ code: expect.stringMatching(/^SQLITE_BUSY/) });
    } finally {
      // Released even when the expectation fails, or the next case could not begin on the holder.
      holder.exec('ROLLBACK');
    }
  });
});
