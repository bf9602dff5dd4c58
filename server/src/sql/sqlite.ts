// The Sql interface over one better-sqlite3 connection. SQLite runs a statement synchronously,
// so one connection serves every store; only a transaction needs care, since its function may
// await: a mutex keeps every other statement out until it has committed or rolled back.
import { Mutex } from 'async-mutex';
import type Database from 'better-sqlite3';

import type { Sql, SqlParams } from './types';

type Statement = Database.Statement<unknown[], unknown>;

export class SqliteSql implements Sql {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();
  private readonly lock = new Mutex();
  /** The same connection for the statements of a transaction, which already holds the lock. */
  private readonly inside: Sql;

  /** @param busyRetryMs how long a statement refused as busy is tried again before it fails */
  constructor(
    readonly db: Database.Database,
    private readonly busyRetryMs = 1500,
  ) {
    this.inside = {
      engine: 'sqlite',
      all: <T>(text: string, params?: SqlParams) => settle(() => this.allNow<T>(text, params)),
      get: <T>(text: string, params?: SqlParams) => settle(() => this.getNow<T>(text, params)),
      run: (text: string, params?: SqlParams) => settle(() => this.runNow(text, params)),
      tx: <T>(fn: (sql: Sql) => Promise<T>) => fn(this.inside),
      close: () => Promise.reject(new Error('close the database outside its transaction')),
    };
  }

  /** Prepared once per text: the stores run a few hundred fixed statements. */
  private statement(text: string): Statement {
    let statement = this.statements.get(text);
    if (statement === undefined) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  private bind(params: SqlParams | undefined): unknown[] {
    if (params === undefined) return [];
    return Array.isArray(params) ? params : [params];
  }

  private allNow<T>(text: string, params?: SqlParams): T[] {
    return this.statement(text).all(...this.bind(params)) as T[];
  }

  private getNow<T>(text: string, params?: SqlParams): T | undefined {
    return this.statement(text).get(...this.bind(params)) as T | undefined;
  }

  private runNow(text: string, params?: SqlParams): { changes: number } {
    return { changes: this.statement(text).run(...this.bind(params)).changes };
  }

  /** Now when no transaction is open (the usual case, with no extra turn); else after it. */
  private whenFree<T>(work: () => T): Promise<T> {
    if (this.lock.isLocked()) return this.lock.runExclusive(() => this.untilUnlocked(work));
    return this.untilUnlocked(work);
  }

  /**
   * The connection's own busy wait is short, since it blocks every reply while it waits. A write
   * that meets another connection's commit (the writer or mail thread, a backup) tries again
   * here instead, with the event loop free, before it is answered as busy.
   */
  private untilUnlocked<T>(work: () => T): Promise<T> {
    try {
      return Promise.resolve(work());
    } catch (error) {
      if (!isBusy(error) || this.busyRetryMs <= 0) return Promise.reject(error as Error);
    }
    const deadline = Date.now() + this.busyRetryMs;
    const retry = async (pause: number): Promise<T> => {
      await new Promise((resolve) => setTimeout(resolve, pause));
      try {
        return work();
      } catch (error) {
        if (!isBusy(error) || Date.now() >= deadline) throw error;
        return retry(Math.min(pause * 2, 100));
      }
    };
    return retry(5);
  }

  all<T>(text: string, params?: SqlParams): Promise<T[]> {
    return this.whenFree(() => this.allNow<T>(text, params));
  }

  get<T>(text: string, params?: SqlParams): Promise<T | undefined> {
    return this.whenFree(() => this.getNow<T>(text, params));
  }

  run(text: string, params?: SqlParams): Promise<{ changes: number }> {
    return this.whenFree(() => this.runNow(text, params));
  }

  tx<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
    return this.lock.runExclusive(async () => {
      // IMMEDIATE takes the write lock at once, so a transaction that reads first cannot be
      // refused halfway by another process's write.
      await this.untilUnlocked(() => this.db.exec('BEGIN IMMEDIATE'));
      try {
        const result = await fn(this.inside);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  async close(): Promise<void> {
    await this.lock.waitForUnlock();
    if (this.db.open) this.db.close();
  }
}

const isBusy = (error: unknown): boolean =>
  typeof error === 'object' &&
  error !== null &&
  typeof (error as { code?: unknown }).code === 'string' &&
  (error as { code: string }).code.startsWith('SQLITE_BUSY');

function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error as Error);
  }
}
