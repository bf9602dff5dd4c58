// The PostgreSQL harness itself: it starts, answers, survives a restart with its data, and is
// gone after stop.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { tempDir, waitFor } from './helpers';
import { createDatabase, startCluster, testDatabase, type Cluster } from './pgCluster';

/**
 * Opens a connection for each call and closes it even when the query fails, so no client is left
 * open when a test halts the cluster or drops a database. A refused connection rejects at
 * `connect`, which is what the tests for a stopped server expect.
 */
async function query<T extends pg.QueryResultRow>(url: string, text: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<T>(text)).rows;
  } finally {
    await client.end();
  }
}

describe('the PostgreSQL test cluster', () => {
  let cluster: Cluster;
  beforeAll(async () => {
    // Making and starting a cluster takes far longer than jest's default limit, hence the 120
    // seconds on this hook.
    cluster = await startCluster();
  }, 120_000);
  afterAll(async () => {
    // The variable is still undefined if the start failed; the `?.` keeps that first error from
    // being joined by a second one.
    await cluster?.stop();
  });

  it('answers on 127.0.0.1 at its port', async () => {
    expect(cluster.url).toBe(`postgres://postgres@127.0.0.1:${cluster.port}/postgres`);
    const [row] = await query<{ answer: number }>(cluster.url, 'SELECT 41 + 1 AS answer');
    expect(row.answer).toBe(42);
  });

  it('keeps committed rows across a restart, and refuses connections while halted', async () => {
    const url = await createDatabase(cluster.url);
    // Two statements in one string work because no parameters are passed. pg then returns a list
    // of results, so the rows of this call are not usable and are ignored.
    await query(url, 'CREATE TABLE kept (n integer); INSERT INTO kept VALUES (7)');
    await cluster.halt();
    await expect(query(url, 'SELECT 1')).rejects.toThrow(/ECONNREFUSED/);
    // The port is kept, so the same address works again. `restart` then halts and starts the
    // running server once more, and the row has to survive both rounds.
    await cluster.start();
    await cluster.restart();
    expect(await query(url, 'SELECT n FROM kept')).toEqual([{ n: 7 }]);
  }, 120_000);

  it('gives a suite a fresh database on the cluster TEST_DATABASE_URL names, and drops it after', async () => {
    const before = process.env.TEST_DATABASE_URL;
    // `testDatabase` reads the variable when called, so setting it here makes it use this cluster
    // instead of starting its own; the port check below proves that.
    process.env.TEST_DATABASE_URL = cluster.url;
    try {
      const database = await testDatabase();
      expect(new URL(database.url).port).toBe(String(cluster.port));
      await query(database.url, 'CREATE TABLE mine (n integer)');
      await database.drop();
      // The message tells the two endings apart: the server still answers but the database is
      // gone, whereas a stopped cluster would give ECONNREFUSED.
      await expect(query(database.url, 'SELECT 1')).rejects.toThrow(/does not exist/);
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so one
      // that was unset has to be deleted.
      if (before === undefined) delete process.env.TEST_DATABASE_URL;
      else process.env.TEST_DATABASE_URL = before;
    }
  });

  it('gives each database its own tables', async () => {
    const [first, second] = [await createDatabase(cluster.url), await createDatabase(cluster.url)];
    expect(first).not.toBe(second);
    await query(first, 'CREATE TABLE only_here (n integer)');
    // Here it is the table that does not exist: the second database is reachable but knows nothing
    // of the first one's tables.
    await expect(query(second, 'SELECT * FROM only_here')).rejects.toThrow(/does not exist/);
  });
});

describe('stopping the cluster', () => {
  it('ends the server and removes its folder', async () => {
    const cluster = await startCluster();
    try {
      const { url } = cluster;
      // `Cluster` does not expose its folder, so the server is asked for it while it still runs.
      const [{ data_directory: folder }] = await query<{ data_directory: string }>(
        url,
        'SHOW data_directory',
      );
      expect(existsSync(folder)).toBe(true);
      await cluster.stop();
      expect(existsSync(folder)).toBe(false);
      await expect(query(url, 'SELECT 1')).rejects.toThrow(/ECONNREFUSED/);
    } finally {
      // A second stop is harmless, and stops it when a check above failed first.
      await cluster.stop();
    }
  }, 120_000);
});

it('is stopped and removed when the process that started it is killed outright', async () => {
  // The child starts a cluster, prints its address and data folder as one line of JSON, and stays
  // alive through the interval so that it can be killed while the cluster is running.
  const script = [
    "const { startCluster } = require('./server/test/pgCluster');",
    'startCluster().then(async (c) => {',
    "  const pg = require('pg'); const client = new pg.Client(c.url); await client.connect();",
    "  const { rows } = await client.query('SHOW data_directory'); await client.end();",
    '  console.log(JSON.stringify({ url: c.url, data: rows[0].data_directory }));',
    '  setInterval(() => undefined, 1000);',
    '});',
  ].join('\n');
  // The script's `require` path is relative to the working folder, so the child has to run from
  // the repository root.
  const root = path.resolve(__dirname, '..', '..');
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  // Output may arrive in pieces; the newline that `console.log` adds marks the JSON as complete
  // and ready to parse.
  await waitFor(() => out.includes('\n'), 'the child started its cluster', 120_000);
  const { url, data } = JSON.parse(out) as { url: string; data: string };
  expect(existsSync(data)).toBe(true);
  // SIGKILL leaves the child no chance to run its exit handler, so only the detached watchdog can
  // clean up. It looks once a second whether its owner lives, stops the server and only then
  // removes the folder, so a missing folder means the stop was already attempted.
  child.kill('SIGKILL');
  await waitFor(() => !existsSync(data), 'the cluster folder removed after its owner died', 60_000);
  await expect(query(url, 'SELECT 1')).rejects.toThrow(/ECONNREFUSED/);
}, 180_000);

describe('a machine without PostgreSQL', () => {
  it("says what to install, and leaves no folder behind, when PG_BIN holds none of PostgreSQL's programs", async () => {
    const before = process.env.PG_BIN;
    const empty = tempDir('dealer-no-pg-');
    // Clusters of other suites may have folders of the same prefix here, so only names that were
    // not there before the attempt count as left behind.
    const leftovers = () => readdirSync(os.tmpdir()).filter((name) => name.startsWith('dealer-pg-'));
    const folders = leftovers();
    // The folder exists but is empty, so `startCluster` gets past the search for a folder and
    // fails on the missing programs, before it makes its temporary one.
    process.env.PG_BIN = empty;
    try {
      await expect(startCluster()).rejects.toThrow(
        `PostgreSQL's programs (initdb, pg_ctl) are not in PG_BIN (${empty}): the server's suites run on PostgreSQL too. Install Debian's postgresql package (apt-get install postgresql) or set PG_BIN to the folder holding them`,
      );
      expect(leftovers().filter((name) => !folders.includes(name))).toEqual([]);
    } finally {
      if (before === undefined) delete process.env.PG_BIN;
      else process.env.PG_BIN = before;
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
