// The Sql interface over a pg.Pool. Each statement outside a transaction takes any free
// connection; a transaction keeps one until it ends. Errors that mean "not now" (a lock held
// too long, the database stopped or not reachable) become SqlBusyError, which the server
// answers with 503 and Retry-After; the pool reconnects by itself once the database is back.
import pg from 'pg';

import { migrate } from '../pg/migrate';
import { translate, values } from './placeholders';
import { SqlBusyError, SqlFullError, type Sql, type SqlParams } from './types';

export interface PostgresOptions {
  /** Longest wait for a row or table lock, in milliseconds. */
  lockWaitMs: number;
  /** Longest wait for a connection (the database unreachable or every connection in use). */
  connectWaitMs: number;
  /** Most connections this instance opens. */
  maxConnections: number;
}

// SQLite gives counts and sums as numbers; PostgreSQL's bigint and numeric would come as
// strings. Values beyond 2^53 never occur in this schema (ids, counts, sizes).
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

// 08: connection exceptions; 53300 too many connections; 55P03 lock not available (lock_timeout);
// 57014 statement cancelled; 57P01-03 administrator or crash shutdown, cannot connect now;
// 40001/40P01 serialisation failure and deadlock (the transaction was rolled back).
const busyStates = new Set(['53300', '55P03', '57014', '57P01', '57P02', '57P03', '40001', '40P01']);
const busyCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND']);

export function mapPgError(error: unknown): unknown {
  // Not `instanceof Error`: errors made by Node's own modules come from another realm under jest.
  if (typeof error !== 'object' || error === null) return error;
  const code = (error as { code?: unknown }).code;
  const message = String((error as { message?: unknown }).message ?? '');
  if (typeof code === 'string') {
    if (code === '53100') return new SqlFullError('the database disk is full', { cause: error });
    if (busyStates.has(code) || code.startsWith('08') || busyCodes.has(code))
      return new SqlBusyError(`the database is not available (${code})`, { cause: error });
  }
  if (
    /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/.test(
      message,
    )
  )
    return new SqlBusyError('the database is not available', { cause: error });
  return error;
}

type Queryable = pg.Pool | pg.PoolClient;

async function query<T>(
  on: Queryable,
  text: string,
  params?: SqlParams,
): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
  const translated = translate(text);
  try {
    return await on.query<T & pg.QueryResultRow>(translated.text, values(translated, params));
  } catch (error) {
    throw mapPgError(error);
  }
}

function over(on: Queryable, tx: Sql['tx']): Sql {
  return {
    engine: 'postgres',
    async all<T>(text: string, params?: SqlParams) {
      return (await query<T>(on, text, params)).rows;
    },
    async get<T>(text: string, params?: SqlParams) {
      return (await query<T>(on, text, params)).rows[0];
    },
    async run(text: string, params?: SqlParams) {
      return { changes: (await query(on, text, params)).rowCount ?? 0 };
    },
    tx,
    close: () => Promise.reject(new Error('close the pool, not one of its connections')),
  };
}

export class PostgresSql implements Sql {
  readonly engine = 'postgres' as const;
  private readonly on: Sql;

  constructor(readonly pool: pg.Pool) {
    this.on = over(pool, (fn) => this.tx(fn));
  }

  all<T>(text: string, params?: SqlParams): Promise<T[]> {
    return this.on.all<T>(text, params);
  }

  get<T>(text: string, params?: SqlParams): Promise<T | undefined> {
    return this.on.get<T>(text, params);
  }

  run(text: string, params?: SqlParams): Promise<{ changes: number }> {
    return this.on.run(text, params);
  }

  async tx<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw mapPgError(error);
    }
    const inside: Sql = over(client, (nested) => nested(inside));
    let broken: Error | undefined;
    // The pool listens for a connection's errors only while it is idle: one ended under an open
    // transaction (the database stopped) would otherwise end the process. Its next statement
    // fails, and the connection is dropped rather than handed out again.
    const lost = (error: Error): void => {
      broken = error;
    };
    client.on('error', lost);
    try {
      await query(client, 'BEGIN');
      const result = await fn(inside);
      await query(client, 'COMMIT');
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
      } catch (rollback) {
        // A connection that cannot even roll back is dropped rather than handed out again.
        broken = rollback as Error;
      }
      throw error;
    } finally {
      client.off('error', lost);
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** Opens the pool and brings the schema up to date (once, however many instances start). */
export async function openPostgres(url: string, options: PostgresOptions): Promise<PostgresSql> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.maxConnections,
    connectionTimeoutMillis: options.connectWaitMs,
    lock_timeout: options.lockWaitMs,
    types,
  });
  // A connection that breaks while idle (the database restarted) is dropped by the pool; without
  // a listener its error would end the process.
  pool.on('error', () => undefined);
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw mapPgError(error);
  }
  return new PostgresSql(pool);
}
