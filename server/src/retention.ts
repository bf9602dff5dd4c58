// Received requests are kept for a set number of days, then removed with their uploaded files:
// once at start-up and once a day, a bounded batch at a time so requests keep being served.
import { rm } from 'node:fs/promises';
import path from 'node:path';

import { emptyWal, type DB } from './db';

const DAY = 24 * 60 * 60 * 1000;

export interface RetentionLog {
  info(object: object, message: string): void;
  error(object: object, message: string): void;
}

export interface RetentionOptions {
  db: DB;
  uploadsDir: string;
  /** Requests received more than this many days ago are removed. */
  days: number;
  log: RetentionLog;
  /** Purges what else has outlived its days (the console's trash); answers how many entries went. */
  purge?: (now: Date) => number;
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

export function startRetention(options: RetentionOptions): Retention {
  const { db, uploadsDir, days, log } = options;
  const batchSize = options.batchSize ?? 200;
  const now = options.now ?? (() => new Date());
  const select = db.prepare<[string, number], { id: number; file_stored: string | null }>(
    'SELECT id, file_stored FROM requests WHERE received_at < ? ORDER BY id LIMIT ?',
  );
  const remove = db.prepare<[number]>('DELETE FROM requests WHERE id = ?');
  let stopped = false;

  const runOnce = async (): Promise<RetentionResult> => {
    const cutoff = new Date(now().getTime() - days * DAY).toISOString();
    const result = { removedRequests: 0, removedFiles: 0 };
    // Let the server finish starting before the first batch.
    await turn();
    while (!stopped && db.open) {
      const rows = select.all(cutoff, batchSize);
      if (rows.length === 0) break;
      // The rows go first, in one transaction: a crash in between leaves at worst a file that
      // nothing names, never a request whose picture is gone.
      db.transaction(() => {
        for (const row of rows) remove.run(row.id);
      })();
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
    const purged = options.purge !== undefined && !stopped && db.open ? options.purge(now()) : 0;
    if (purged > 0) log.info({ purged }, 'retention: trash entries purged');
    // The write-ahead log still holds the removed rows as they were.
    if (result.removedRequests > 0 && db.open) await emptyWal(db);
    log.info({ ...result, retentionDays: days, cutoff }, 'retention: old requests removed');
    return result;
  };

  let running: Promise<RetentionResult> = Promise.resolve({ removedRequests: 0, removedFiles: 0 });
  const runNow = (): Promise<RetentionResult> => {
    const next = running.then(runOnce, runOnce);
    running = next.catch((error: unknown) => {
      log.error({ err: error }, 'retention: run failed');
      return { removedRequests: 0, removedFiles: 0 };
    });
    return next;
  };

  const firstRun = runNow();
  firstRun.catch(() => undefined);
  const daily = setInterval(() => {
    runNow().catch(() => undefined);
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
