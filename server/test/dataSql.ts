// The database of a running or stopped server's data folder, on whichever engine the suites run:
// for a test to read or set rows the wire does not show, without reaching into the SQLite file.
import { openDatabase } from '../src/db';
import { openPostgres, SqliteSql, type Sql } from '../src/sql';
import { databaseFor } from './helpers';

export async function openDataSql(dataDir: string): Promise<Sql> {
  const url = databaseFor(dataDir);
  if (url !== null)
    return openPostgres(await url, { lockWaitMs: 5000, connectWaitMs: 5000, maxConnections: 2 });
  return new SqliteSql(openDatabase(dataDir));
}

/** Whether the suites run on PostgreSQL (TEST_DATABASE_URL set by the postgres project). */
export const onPostgres = (process.env.TEST_DATABASE_URL ?? '') !== '';

/** `it` for a case about SQLite itself (its file, its lock, its schema upgrades), skipped on PostgreSQL. */
export const itOnSqlite: jest.It = onPostgres ? it.skip : it;
