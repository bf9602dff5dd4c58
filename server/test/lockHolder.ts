// Another process holding the database's write lock, as a backup or someone with sqlite3 on the
// live file would.
import { spawn } from 'node:child_process';
import path from 'node:path';
import pg from 'pg';

import { databaseFor } from './helpers';

const root = path.resolve(__dirname, '..', '..');

/** A second process that takes the write lock, half-writes a row, and holds on until released. */
export async function holdWriteLock(file: string): Promise<{ release(): Promise<void> }> {
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(process.argv[1]);
    db.exec('BEGIN IMMEDIATE');
    db.prepare("INSERT INTO requests (kind, received_at, fields) VALUES ('contact', 'x', '{}')").run();
    process.stdout.write('locked\\n');
    process.stdin.on('end', () => { db.exec('ROLLBACK'); db.close(); process.exit(0); });
    process.stdin.resume();`;
  const child = spawn(process.execPath, ['-e', script, file], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('locked')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the lock holder ended (${code})`)));
  });
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    async release() {
      child.stdin.end();
      await gone;
    },
  };
}

/**
 * Another client holding the requests table with a half-written row, on whichever engine the
 * data folder's server runs: SQLite's write lock from a second process, or on PostgreSQL a
 * session's table lock (reads go on, writes wait) held in an open transaction.
 */
export async function holdRequestsLock(dataDir: string): Promise<{ release(): Promise<void> }> {
  const url = databaseFor(dataDir);
  if (url === null) return holdWriteLock(path.join(dataDir, 'dealer.sqlite3'));
  const client = new pg.Client({ connectionString: await url });
  await client.connect();
  await client.query('BEGIN');
  await client.query('LOCK TABLE requests IN EXCLUSIVE MODE');
  await client.query("INSERT INTO requests (kind, received_at, fields) VALUES ('contact', 'x', '{}')");
  return {
    async release() {
      await client.query('ROLLBACK');
      await client.end();
    },
  };
}

/**
 * Another client holding the whole database against writes, on whichever engine the data
 * folder's server runs: SQLite's write lock from a second process, or on PostgreSQL every
 * table locked (reads go on, writes wait) in one open transaction.
 */
export async function holdDatabaseLock(dataDir: string): Promise<{ release(): Promise<void> }> {
  const url = databaseFor(dataDir);
  if (url === null) return holdWriteLock(path.join(dataDir, 'dealer.sqlite3'));
  const client = new pg.Client({ connectionString: await url });
  await client.connect();
  await client.query('BEGIN');
  const { rows } = await client.query<{ name: string }>(
    "SELECT quote_ident(tablename) AS name FROM pg_tables WHERE schemaname = 'public'",
  );
  await client.query(`LOCK TABLE ${rows.map((row) => row.name).join(', ')} IN EXCLUSIVE MODE`);
  return {
    async release() {
      await client.query('ROLLBACK');
      await client.end();
    },
  };
}
