// The mail queue's commits, made on a thread of their own (mailQueueWorker.js) with statements
// prepared once: a claim and an outcome are two FULL syncs to disk, which on the main thread
// stalled every reply while a queue drained.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { Sql } from '../sql';
import type { MailJob } from './store';

/** How a delivery went: sent (to the outbox file, if any), or failed with when to try again. */
export type MailOutcome =
  | { id: number; outcome: 'sent'; at: string; outboxFile: string | null }
  | { id: number; outcome: 'failed'; error: string; nextAttemptAt: number | null }
  | { id: number; outcome: 'off' };

type Answer =
  { id: number; ok: true; job: MailJob | null } | { id: number; ok: false; message: string; code?: string };

interface Pending {
  resolve(job: MailJob | null): void;
  reject(error: Error): void;
}

/** Records outcomes and claims due jobs; one claim is one commit. */
export interface MailQueueing {
  settleAndClaim(
    settle: MailOutcome | null,
    claim: { now: number; leaseUntil: number } | null,
  ): Promise<MailJob | null>;
  close(): Promise<void>;
}

export class MailQueue implements MailQueueing {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly file: string) {}

  private start(): Worker {
    const worker = new Worker(path.join(__dirname, 'mailQueueWorker.js'), {
      workerData: { file: this.file },
    });
    worker.on('message', (answer: Answer) => {
      const waiting = this.pending.get(answer.id);
      if (waiting === undefined) return;
      this.pending.delete(answer.id);
      if (this.pending.size === 0) worker.unref();
      if (answer.ok) waiting.resolve(answer.job);
      else waiting.reject(Object.assign(new Error(answer.message), { code: answer.code }));
    });
    const fail = (error: unknown) => {
      if (this.worker === worker) this.worker = null;
      for (const [id, waiting] of this.pending) {
        this.pending.delete(id);
        waiting.reject(new Error(`the mail queue stopped: ${String(error)}`));
      }
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(`exit ${code}`));
    worker.unref();
    this.worker = worker;
    return worker;
  }

  /**
   * Records `settle` (the last delivery's outcome) and takes the next due job until
   * `claim.leaseUntil`, in one commit; either may be left out. Resolves with the job taken.
   */
  settleAndClaim(
    settle: MailOutcome | null,
    claim: { now: number; leaseUntil: number } | null,
  ): Promise<MailJob | null> {
    const worker = this.worker ?? this.start();
    const id = this.nextId;
    this.nextId += 1;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, settle, claim });
    });
  }

  /** Ends the thread once the commits handed over are made. */
  async close(): Promise<void> {
    const worker = this.worker;
    if (worker === null) return;
    this.worker = null;
    const gone = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.ref();
    worker.postMessage({ type: 'close' });
    await gone;
  }
}

interface MailRow {
  id: number;
  request_id: number;
  status: MailJob['status'];
  attempts: number;
  next_attempt_at: number;
  last_error: string | null;
  sent_at: string | null;
  outbox_file: string | null;
}

/**
 * The queue on PostgreSQL, shared by every instance: a claim locks the job's row and skips the
 * rows other instances hold (FOR UPDATE SKIP LOCKED), so each job is taken by one of them. A job
 * whose sender died mid-send keeps its lease until `lease_until` and is then claimed again.
 */
export class PoolMailQueue implements MailQueueing {
  constructor(private readonly sql: Sql) {}

  settleAndClaim(
    settle: MailOutcome | null,
    claim: { now: number; leaseUntil: number } | null,
  ): Promise<MailJob | null> {
    return this.sql.tx(async (sql) => {
      if (settle !== null) {
        if (settle.outcome === 'sent') {
          await sql.run(
            "UPDATE console_mail SET status = 'sent', sent_at = ?, lease_until = NULL, last_error = NULL, outbox_file = ? WHERE id = ?",
            [settle.at, settle.outboxFile, settle.id],
          );
        } else if (settle.outcome === 'off') {
          await sql.run(
            "UPDATE console_mail SET status = 'off', lease_until = NULL, last_error = NULL WHERE id = ?",
            [settle.id],
          );
        } else {
          await sql.run(
            'UPDATE console_mail SET status = ?, next_attempt_at = ?, lease_until = NULL, last_error = ? WHERE id = ?',
            [
              settle.nextAttemptAt === null ? 'failed' : 'queued',
              settle.nextAttemptAt ?? 0,
              settle.error.slice(0, 500),
              settle.id,
            ],
          );
        }
      }
      if (claim === null) return null;
      const row = await sql.get<MailRow>(
        `SELECT * FROM console_mail
          WHERE (status = 'queued' AND next_attempt_at <= @now) OR (status = 'sending' AND lease_until < @now)
          ORDER BY next_attempt_at, id LIMIT 1 FOR UPDATE SKIP LOCKED`,
        { now: claim.now },
      );
      if (row === undefined) return null;
      await sql.run(
        "UPDATE console_mail SET status = 'sending', lease_until = ?, attempts = attempts + 1 WHERE id = ?",
        [claim.leaseUntil, row.id],
      );
      return {
        id: row.id,
        requestId: row.request_id,
        status: 'sending',
        attempts: row.attempts + 1,
        nextAttemptAt: row.next_attempt_at,
        lastError: row.last_error,
        sentAt: row.sent_at,
        outboxFile: row.outbox_file,
      };
    });
  }

  /** The pool is the context's, closed with it. */
  async close(): Promise<void> {}
}
