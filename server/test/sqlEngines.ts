// The storage engines a suite runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL names a
// server. Each PostgreSQL suite gets a database of its own, dropped after, so suites running at the
// same time never see each other's rows.

import { openDatabase } from '../src/db';
import { openPostgres, SqliteSql, type Sql } from '../src/sql';
import { tempDir } from './helpers';
import { createDatabase, dropDatabase } from './pgCluster';

export const testDatabaseUrl = process.env.TEST_DATABASE_URL ?? null;

export type Engine = 'sqlite' | 'postgres';

/** The engines to run on, for `describe.each`. */
export const engines: Engine[] = testDatabaseUrl === null ? ['sqlite'] : ['sqlite', 'postgres'];

if (testDatabaseUrl === null && process.env.JEST_WORKER_ID === '1')
  console.info('TEST_DATABASE_URL is not set: the storage suites run on SQLite only');

/**
 * The address of a fresh, empty database on the test server; `drop()` removes it. A database
 * rather than a schema, since the migrations' extension (citext) is one per database.
 */
export async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> }> {
  if (testDatabaseUrl === null) throw new Error('TEST_DATABASE_URL is not set');
  const adminUrl = testDatabaseUrl;
  const url = await createDatabase(adminUrl);
  return {
    url,
    async drop() {
      await dropDatabase(adminUrl, url);
    },
  };
}

/** An open Sql on the engine, over a fresh database with the server's schema; `close()` also removes it. */
export async function openTestSql(engine: Engine, options: { lockWaitMs?: number } = {}): Promise<Sql> {
  if (engine === 'sqlite') {
    const db = openDatabase(tempDir('dealer-sql-'));
    db.pragma(`busy_timeout = ${options.lockWaitMs ?? 5000}`);
    return new SqliteSql(db);
  }
  const fresh = await freshPostgres();
  const sql = await openPostgres(fresh.url, {
    lockWaitMs: options.lockWaitMs ?? 5000,
    connectWaitMs: 5000,
    maxConnections: 5,
  });
  const close = sql.close.bind(sql);
  sql.close = async () => {
    await close();
    await fresh.drop();
  };
  return sql;
}
