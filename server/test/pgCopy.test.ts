// Moving a SQLite dealership to PostgreSQL: every row and every file there after, the next ids
// past the copied ones, nothing mailed twice, and nothing committed when it cannot all be copied.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { databaseFile } from '../src/db';
import { copySqliteToPostgres } from '../src/pg/copy';
import { seedDataDir } from '../src/seed';
import { ConsoleClient, carFields, picture } from './consoleClient';
import { adminToken, credentials, postForm, startServer, tempDir, validForms } from './helpers';
import { createDatabase, startCluster, type Cluster } from './pgCluster';

/**
 * Makes SQLite dealerships through the server, copies them to fresh databases on one cluster, and
 * reads both sides back into sorted text and digests that can be compared. Each describe does its
 * costly set-up once in beforeAll and its cases share the result. That is why the comparisons
 * stand first, and the cases that insert or delete for good come last. The path here is two
 * folders above the tests, and is the working folder from which the copy command is spawned.
 */
const root = path.resolve(__dirname, '..', '..');
let cluster: Cluster;
/**
 * A folder is listed as soon as it exists, so it is removed even if the step after it fails.
 */
const cleanUp: string[] = [];
beforeAll(async () => {
  cluster = await startCluster();
}, 120_000);
afterAll(async () => {
  // The cluster is undefined if it failed to start; without `?.` a TypeError here would keep the
  // folders below from being removed.
  await cluster?.stop();
  cleanUp.forEach((dir) => rmSync(dir, { recursive: true, force: true }));
});

/** A data folder made through the real server over HTTP, left behind when it stops. */
async function dealership(busy: boolean): Promise<string> {
  const dataDir = tempDir();
  cleanUp.push(dataDir);
  // The demo catalogue with its pictures, as `npm run seed` leaves it.
  await seedDataDir(dataDir);
  // The copy starts from an SQLite data folder, whichever engine the suites run on.
  const running = await startServer({ dataDir, databaseUrl: null });
  // The busy variant adds three requests and one car, which gives the counts of 3 requests and 45
  // cars below, against 0 and 44 for the demo data alone.
  if (busy) {
    for (const route of ['contact', 'request-car'] as const) {
      expect((await postForm(`${running.url}/api/app-api/${route}`, validForms[route])).status).toBe(200);
    }
    // This form carries a file, so it goes out as multipart, which fetch builds from the FormData.
    const form = new FormData();
    Object.entries(validForms['request-time']).forEach(([key, value]) => form.append(key, value));
    const licence = await picture('#ff8800', 'jpeg', 64, 40);
    form.append('file', new Blob([new Uint8Array(licence)], { type: 'image/jpeg' }), 'licence.jpg');
    const sent = await fetch(`${running.url}/api/app-api/request-time`, {
      method: 'POST',
      headers: credentials,
      body: form,
    });
    expect(sent.status).toBe(200);
    // The sign-in is never ended, so the folder left behind also holds a live console session to
    // copy.
    const staff = new ConsoleClient(running.url);
    expect((await staff.signIn(adminToken)).status).toBe(303);
    const added = await staff.post('/admin/cars/new', carFields(), {
      token: await staff.token('/admin/cars/new'),
      files: [{ field: 'image', name: 'm.png', body: await picture('#00ff00') }],
    });
    expect(added.status).toBe(303);
  }
  // The server is stopped before the folder is handed on, so nothing still writes to it while it
  // is copied and compared.
  await running.server.close();
  return dataDir;
}

/**
 * The pg driver returns a bigint as text where better-sqlite3 gives a number, so 3 and '3' both
 * become '3'. Null is kept apart, or a NULL would equal the text 'null'.
 */
const normal = (value: unknown) => (value === null ? null : String(value));

/** Every table's rows as sorted lines of text, so either engine's types compare. */
function sqliteRows(dataDir: string): Record<string, string[]> {
  const db = new Database(databaseFile(dataDir), { readonly: true });
  try {
    // Tables whose names start with sqlite_ are SQLite's own bookkeeping and have no counterpart
    // to compare. pluck() gives the bare names instead of row objects.
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    return Object.fromEntries(
      tables.map((table) => {
        // A table name cannot be a bound parameter, so it is quoted into the statement.
        const rows = db.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[];
        return [
          table,
          rows
            .map((row) =>
              JSON.stringify(
                Object.entries(row)
                  .sort()
                  .map(([k, v]) => [k, normal(v)]),
              ),
            )
            .sort(),
        ];
      }),
    );
  } finally {
    db.close();
  }
}

/**
 * Must build the same text as sqliteRows, or equal rows would differ. The table list comes from
 * the SQLite side: a table found only in PostgreSQL is not looked at, while one missing there
 * makes the query fail.
 */
async function postgresRows(url: string, tables: string[]): Promise<Record<string, string[]>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const out: Record<string, string[]> = {};
    for (const table of tables) {
      const { rows } = await client.query<Record<string, unknown>>(`SELECT * FROM "${table}"`);
      // Columns are sorted because the engines may list them in another order, and lines because a
      // SELECT without ORDER BY promises none. Duplicate rows stay as duplicate lines, so a row
      // copied twice would show.
      out[table] = rows
        .map((row) =>
          JSON.stringify(
            Object.entries(row)
              .sort()
              .map(([k, v]) => [k, normal(v)]),
          ),
        )
        .sort();
    }
    return out;
  } finally {
    await client.end();
  }
}

/** Each file under the folder (database files and temporary uploads aside) with its digest. */
function fileDigests(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  // `prefix` is the path below the starting folder, so the keys of two folders with different
  // roots can be compared.
  const walk = (folder: string, prefix: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      // Skipped at the top level alone; a deeper file with such a name is still counted. The
      // prefix match also covers SQLite's companion files, such as those ending in -wal and -shm.
      if (prefix === '' && (entry.name.startsWith('dealer.sqlite3') || entry.name === 'console-incoming'))
        continue;
      const full = path.join(folder, entry.name);
      // Folders count through the files in them, so an empty folder leaves no trace in the result.
      if (entry.isDirectory()) walk(full, path.join(prefix, entry.name));
      else out[path.join(prefix, entry.name)] = createHash('sha256').update(readFileSync(full)).digest('hex');
    }
  };
  walk(dir, '');
  return out;
}

/**
 * Runs a single statement on a connection of its own and returns all its rows, not just the first;
 * callers that need one row destructure it.
 */
async function one<T extends pg.QueryResultRow>(
  url: string,
  text: string,
  params: unknown[] = [],
): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<T>(text, params)).rows;
  } finally {
    await client.end();
  }
}

describe.each([
  ['the demo data', false],
  ['a dealership with requests, an upload, a console session and a car of its own', true],
])('copying %s', (_what, busy) => {
  let from: string;
  let to: string;
  let url: string;
  let lines: string[];
  // One copy serves all the cases of this block; its log lines are kept for the case that checks
  // the printed table.
  beforeAll(async () => {
    from = await dealership(busy);
    to = tempDir('dealer-shared-');
    cleanUp.push(to);
    url = await createDatabase(cluster.url);
    lines = [];
    await copySqliteToPostgres({ from, to, databaseUrl: url, log: (line) => lines.push(line) });
  }, 120_000);

  it('brings every row of every table', async () => {
    const expected = sqliteRows(from);
    // Fixed counts are checked on the source first, so the equality below cannot pass by comparing
    // two empty sides.
    expect(expected.cars.length).toBe(busy ? 45 : 44);
    expect(expected.requests.length).toBe(busy ? 3 : 0);
    expect(await postgresRows(url, Object.keys(expected))).toEqual(expected);
  });

  it('brings every file, byte for byte, keeping them private', () => {
    const expected = fileDigests(from);
    const names = Object.keys(expected);
    expect(names.some((name) => name.startsWith('uploads'))).toBe(busy);
    expect(names.filter((name) => name.startsWith('pictures')).length).toBeGreaterThan(44);
    expect(fileDigests(to)).toEqual(expected);
    // The mask keeps the permission bits of group and others: 0o600 gives 0, while 0o644 would
    // give 0o044. The name is in the pair so that a failure tells which file it was.
    for (const name of Object.keys(expected))
      expect([name, statSync(path.join(to, name)).mode & 0o077]).toEqual([name, 0]);
  });

  it('prints each table with both counts', () => {
    expect(lines).toContainEqual(expect.stringMatching(/^table\s+sqlite\s+postgres$/));
    // The \1 repeats the first number, so both counts must be equal without the test naming them.
    expect(lines).toContainEqual(
      expect.stringMatching(/^files: (\d+) in the SQLite folder, \1 in the target folder/),
    );
    expect(lines).toContainEqual(expect.stringMatching(busy ? /^requests\s+3\s+3$/ : /^requests\s+0\s+0$/));
    expect(lines).toContainEqual(expect.stringMatching(/^cars\s+(44|45)\s+(44|45)$/));
    expect(lines.join('\n')).not.toMatch(/MISMATCH/);
  });

  it('gives new rows ids past the copied ones, and files them as a server would', async () => {
    // max(id) is null on an empty table, which counts as 0: the demo data gives id 1, the busy
    // dealership goes from 3 to 4.
    const [{ top }] = await one<{ top: string | null }>(url, 'SELECT max(id) AS top FROM requests');
    const [{ id }] = await one<{ id: string }>(
      url,
      "INSERT INTO requests (kind, received_at, fields) VALUES ('contact', 'now', '{}') RETURNING id",
    );
    expect(Number(id)).toBe(Number(top ?? 0) + 1);
    // The row was inserted straight into the database, with no server involved, so the mail job
    // counted here comes from a trigger.
    const [{ n }] = await one<{ n: string }>(
      url,
      'SELECT count(*) AS n FROM console_mail WHERE request_id = $1',
      [id],
    );
    expect(n).toBe('1');
    const [{ car }] = await one<{ car: string }>(
      url,
      "INSERT INTO cars (created_at, image, look) VALUES ('now', 'x', '{}') RETURNING id AS car",
    );
    expect(Number(car)).toBe(busy ? 46 : 45);
  });
});

describe('a copy that cannot be whole', () => {
  let from: string;
  beforeAll(async () => {
    from = await dealership(true);
  }, 120_000);

  it('leaves a database that already holds a dealership as it was', async () => {
    const url = await createDatabase(cluster.url);
    await copySqliteToPostgres({ from, databaseUrl: url });
    // The second copy goes to the database the first one filled; had it added its rows, the count
    // below would be 6.
    await expect(copySqliteToPostgres({ from, databaseUrl: url })).rejects.toThrow(/already holds rows/);
    expect(await one(url, 'SELECT count(*) AS n FROM requests')).toEqual([{ n: '3' }]);
  });

  it('refuses a table PostgreSQL lacks, committing nothing', async () => {
    // The extra table goes into the shared source itself, so the finally below must drop it or the
    // next cases would be refused too.
    const db = new Database(databaseFile(from));
    db.exec(
      "CREATE TABLE extra_notes (id INTEGER PRIMARY KEY, text TEXT); INSERT INTO extra_notes (text) VALUES ('x')",
    );
    db.close();
    const url = await createDatabase(cluster.url);
    try {
      await expect(copySqliteToPostgres({ from, databaseUrl: url })).rejects.toThrow(
        /no table for extra_notes/,
      );
      // An answer of 0, rather than an error for a missing table, shows that the schema is in
      // place although no car was kept.
      expect(await one(url, 'SELECT count(*) AS n FROM cars')).toEqual([{ n: '0' }]);
    } finally {
      const again = new Database(databaseFile(from));
      again.exec('DROP TABLE extra_notes');
      again.close();
    }
  });

  it('is a command that exits 0 with its table, and 1 when it refuses', async () => {
    const url = await createDatabase(cluster.url);
    // `env` replaces the parent's environment instead of adding to it, so the child sees these
    // four variables and no database setting of the test run.
    const command = () =>
      spawnSync(
        process.execPath,
        ['--import', 'tsx', path.join('server', 'src', 'pg', 'copyCommand.ts'), '--from', from],
        {
          cwd: root,
          env: {
            NODE_ENV: 'test',
            PATH: process.env.PATH ?? '',
            HOME: process.env.HOME ?? '',
            DATABASE_URL: url,
          },
          encoding: 'utf8',
        },
      );
    const first = command();
    // Comparing stderr together with the status puts the command's own message into the failure.
    expect([first.status, first.stderr]).toEqual([0, '']);
    expect(first.stdout).toMatch(/^requests\s+3\s+3$/m);
    expect(first.stdout).toMatch(/every count matches/);
    // Same database as the first run, which now holds rows: this is what makes the command refuse.
    const second = command();
    expect(second.status).toBe(1);
    expect(second.stderr).toMatch(/Not copied: .*already holds rows/);
  }, 60_000);

  // Last: it erases a request from the dealership the cases above share.
  it("never gives an erased request's id again", async () => {
    const db = new Database(databaseFile(from));
    db.prepare('DELETE FROM requests WHERE id = (SELECT max(id) FROM requests)').run();
    db.close();
    const url = await createDatabase(cluster.url);
    await copySqliteToPostgres({ from, databaseUrl: url });
    // Ids 1 and 2 are left. The next id must still be 4: counting on from max(id) would give the
    // erased request's 3 to a new one.
    expect(await one(url, 'SELECT max(id) AS top FROM requests')).toEqual([{ top: '2' }]);
    const [{ id }] = await one<{ id: string }>(
      url,
      "INSERT INTO requests (kind, received_at, fields) VALUES ('contact', 'now', '{}') RETURNING id",
    );
    expect(id).toBe('4');
  });
});
