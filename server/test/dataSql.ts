// The database of a running or stopped server's data folder, on whichever engine the suites run:
// for a test to read or set rows the wire does not show, without reaching into the SQLite file.
import Database from 'better-sqlite3';

import { databaseFile, openDatabase } from '../src/db';
import { openPostgres, SqliteSql, type Sql } from '../src/sql';
import { databaseFor } from './helpers';

/** `readonly`: on SQLite, the file opened without its start-up writes (another process may hold its lock). */
export async function openDataSql(dataDir: string, options: { readonly?: boolean } = {}): Promise<Sql> {
  const url = databaseFor(dataDir);
  if (options.readonly === true && url === null)
    return new SqliteSql(new Database(databaseFile(dataDir), { readonly: true }));
  if (url !== null)
    return openPostgres(await url, { lockWaitMs: 5000, connectWaitMs: 5000, maxConnections: 2 });
  return new SqliteSql(openDatabase(dataDir));
}

/** Whether the suites run on PostgreSQL (TEST_DATABASE_URL set by the postgres project). */
export const onPostgres = (process.env.TEST_DATABASE_URL ?? '') !== '';

/** `it` for a case about SQLite itself (its file, its lock, its schema upgrades), skipped on PostgreSQL. */
export const itOnSqlite: jest.It = onPostgres ? it.skip : it;
