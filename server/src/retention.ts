// Received requests are kept for a set number of days, then removed with their uploaded files:
// once at start-up and once a day, a bounded batch at a time so requests keep being served.
// On PostgreSQL, where several instances share the requests, one of them takes each day's run.
import { rm } from 'node:fs/promises';
import path from 'node:path';

import { emptyWal, type DB } from './db';
import { SqliteSql, type Sql } from './sql';

const DAY = 24 * 60 * 60 * 1000;

export interface RetentionLog {
  info(object: object, message: string): void;
  error(object: object, message: string): void;
}

export interface RetentionOptions {
  /** The SQLite connection (its write-ahead log is emptied after a removal); absent on PostgreSQL. */
  db?: DB;
  /** The database the requests are in; `db` through the storage interface when left out. */
  sql?: Sql;
  uploadsDir: string;
  /** Requests received more than this many days ago are removed. */
  days: number;
  log: RetentionLog;
  /** Purges what else has outlived its days (the console's trash); answers how many entries went. */
  purge?: (now: Date) => number | Promise<number>;
  /** Rows removed per transaction; between batches the event loop serves requests. */
  batchSize?: number;
  now?: () => Date;
}

export interface RetentionResult {
  removedRequests: number;
  removedFiles: number;
}

export interface Retention {
  /** The run that started with the job (the start-up run). */
  firstRun: Promise<RetentionResult>;
  /** Runs once more now (after the one running, if any). */
  runNow(): Promise<RetentionResult>;
  /** Stops the daily runs and waits for a running one to end. */
  stop(): Promise<void>;
}

const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Whether this instance takes the scheduled run: the first to claim it in a day does, the others
 * skip it. A minute's slack, since the instances' timers drift apart.
 */
export async function claimRun(sql: Sql, at: number): Promise<boolean> {
  const row = await sql.get<{ name: string }>(
    `INSERT INTO retention_runs (name, last_run) VALUES ('requests', @at)
     ON CONFLICT (name) DO UPDATE SET last_run = excluded.last_run WHERE retention_runs.last_run <= @due
     RETURNING name`,
    { at, due: at - DAY + 60_000 },
  );
  return row !== undefined;
}

export function startRetention(options: RetentionOptions): Retention {
  const { db, uploadsDir, days, log } = options;
  const sql = options.sql ?? new SqliteSql(db!);
  const batchSize = options.batchSize ?? 200;
  const now = options.now ?? (() => new Date());
  let stopped = false;
  const open = (): boolean => !stopped && (db === undefined || db.open);

  const runOnce = async (): Promise<RetentionResult> => {
    const cutoff = new Date(now().getTime() - days * DAY).toISOString();
    const result = { removedRequests: 0, removedFiles: 0 };
    // Let the server finish starting before the first batch.
    await turn();
    while (open()) {
      const rows = await sql.all<{ id: number; file_stored: string | null }>(
        'SELECT id, file_stored FROM requests WHERE received_at < ? ORDER BY id LIMIT ?',
        [cutoff, batchSize],
      );
      if (rows.length === 0) break;
      // The rows go first, in one transaction: a crash in between leaves at worst a file that
      // nothing names, never a request whose picture is gone.
      await sql.tx(async (t) => {
        for (const row of rows) await t.run('DELETE FROM requests WHERE id = ?', [row.id]);
      });
      result.removedRequests += rows.length;
      for (const row of rows) {
        if (row.file_stored === null) continue;
        try {
          await rm(path.join(uploadsDir, path.basename(row.file_stored)));
          result.removedFiles += 1;
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        }
      }
      await turn();
    }
    const purged = options.purge !== undefined && open() ? await options.purge(now()) : 0;
    if (purged > 0) log.info({ purged }, 'retention: trash entries purged');
    // The write-ahead log still holds the removed rows as they were.
    if (result.removedRequests > 0 && db?.open === true) await emptyWal(db);
    log.info({ ...result, retentionDays: days, cutoff }, 'retention: old requests removed');
    return result;
  };

  const scheduled = async (): Promise<RetentionResult> => {
    if (sql.engine === 'postgres' && !(await claimRun(sql, now().getTime()))) {
      log.info({}, 'retention: run left to the instance that took it today');
      return { removedRequests: 0, removedFiles: 0 };
    }
    return runOnce();
  };

  let running: Promise<RetentionResult> = Promise.resolve({ removedRequests: 0, removedFiles: 0 });
  const queue = (run: () => Promise<RetentionResult>): Promise<RetentionResult> => {
    const next = running.then(run, run);
    running = next.catch((error: unknown) => {
      log.error({ err: error }, 'retention: run failed');
      return { removedRequests: 0, removedFiles: 0 };
    });
    return next;
  };
  const runNow = (): Promise<RetentionResult> => queue(runOnce);

  const firstRun = queue(scheduled);
  firstRun.catch(() => undefined);
  const daily = setInterval(() => {
    queue(scheduled).catch(() => undefined);
  }, DAY);
  daily.unref();

  return {
    firstRun,
    runNow,
    async stop() {
      stopped = true;
      clearInterval(daily);
      await running;
    },
  };
}
