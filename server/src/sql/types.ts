// The one storage interface every store is written against, with SQLite (better-sqlite3) the
// embedded default and PostgreSQL (pg) for several instances on one database.

/** Values a statement binds: `?` takes them in order from an array, `@name` from an object. */
export type SqlValue = string | number | bigint | Buffer | null;
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;

export interface Sql {
  readonly engine: 'sqlite' | 'postgres';
  all<T>(text: string, params?: SqlParams): Promise<T[]>;
  /** The first row, or undefined when there is none. */
  get<T>(text: string, params?: SqlParams): Promise<T | undefined>;
  run(text: string, params?: SqlParams): Promise<{ changes: number }>;
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. Inside
   * it, use the `sql` it is given; a `tx` within one joins it.
   */
  tx<T>(fn: (sql: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * The database could not be reached or waited too long for a lock: nothing of the statement
 * was done, and trying again later may work. The server answers it with 503 and Retry-After.
 */
export class SqlBusyError extends Error {
  readonly code = 'DB_BUSY';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SqlBusyError';
  }
}

/** The database's disk is full: nothing of the statement was stored. */
export class SqlFullError extends Error {
  readonly code = 'DB_FULL';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SqlFullError';
  }
}
