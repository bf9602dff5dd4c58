// Stores the customers' requests. On SQLite through the writer thread (writerWorker.js): posts
// that arrive while a commit is being synced share the next one, so the disk sees one sync per
// batch and every post is still on disk before it is confirmed. On PostgreSQL the posts that
// arrive during one commit share the next one too, a multi-row statement the database syncs
// (synchronous_commit) before answering.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { requestRowValues, type NewRequest, type Store } from './db';
import { SqlBusyError, SqlFullError } from './sql';

type WriteFailure = 'busy' | 'full' | 'failed' | 'closed';

/** A post that could not be stored; nothing of it was. */
export class WriteError extends Error {
  constructor(
    readonly reason: WriteFailure,
    message: string,
  ) {
    super(message);
  }
}

interface Pending {
  resolve(rowId: number): void;
  reject(error: WriteError): void;
}

type Answer =
  | { id: number; ok: true; rowId: number; commit: number }
  | { id: number; ok: false; reason: WriteFailure; message?: string };

/** What the form routes store their posts through, whichever the engine. */
export interface RequestWriting {
  /** Rows stored and the commits they took, since the start. */
  readonly stats: { rows: number; commits: number };
  /** Posts handed over and not answered yet. */
  readonly waiting: number;
  /** Stores the request and resolves with its row id once it is committed. */
  insert(request: NewRequest, waitMs: number): Promise<number>;
  /** Waits for the posts already handed over; refuses new ones. */
  close(): Promise<void>;
}

export class RequestWriter implements RequestWriting {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closing = false;
  /** Rows stored and the commits (so the syncs to disk) they took, since the start. */
  readonly stats = { rows: 0, commits: 0 };
  private lastCommit = 0;

  constructor(private readonly file: string) {}

  private start(): Worker {
    const worker = new Worker(path.join(__dirname, 'writerWorker.js'), { workerData: { file: this.file } });
    worker.on('message', (answer: Answer) => {
      const waiting = this.pending.get(answer.id);
      if (waiting === undefined) return;
      this.pending.delete(answer.id);
      if (answer.ok) {
        this.stats.rows += 1;
        if (answer.commit !== this.lastCommit) {
          this.lastCommit = answer.commit;
          this.stats.commits += 1;
        }
        waiting.resolve(answer.rowId);
      } else waiting.reject(new WriteError(answer.reason, answer.message ?? answer.reason));
    });
    const fail = (error: unknown) => {
      if (this.worker === worker) this.worker = null;
      // Whatever the thread had not answered is unknown to us; the row is either whole or absent.
      for (const [id, waiting] of this.pending) {
        this.pending.delete(id);
        waiting.reject(new WriteError('failed', `the writer stopped: ${String(error)}`));
      }
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(`exit ${code}`));
    // A server with nothing to write may end while the thread waits for work.
    worker.unref();
    this.worker = worker;
    return worker;
  }

  /** Posts handed to the writer thread and not answered yet. */
  get waiting(): number {
    return this.pending.size;
  }

  /** Stores the request and resolves with its row id, or rejects once `waitMs` has passed. */
  insert(request: NewRequest, waitMs: number): Promise<number> {
    if (this.closing) return Promise.reject(new WriteError('closed', 'the server is stopping'));
    const worker = this.worker ?? this.start();
    const id = this.nextId;
    this.nextId += 1;
    return new Promise<number>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({
        id,
        deadline: Date.now() + waitMs,
        row: requestRowValues(request),
      });
    }).finally(() => {
      if (this.pending.size === 0) this.worker?.unref();
    });
  }

  /** Waits for the posts already handed over, then ends the thread. */
  async close(): Promise<void> {
    this.closing = true;
    const worker = this.worker;
    if (worker === null) return;
    this.worker = null;
    const gone = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.ref();
    worker.postMessage({ type: 'close' });
    await gone;
  }
}

interface Queued {
  request: NewRequest;
  resolve(rowId: number): void;
  reject(error: unknown): void;
}

/** Most posts one commit takes: seven parameters a row, far below PostgreSQL's 65,535. */
const MAX_BATCH = 100;

function writeError(error: unknown): unknown {
  if (error instanceof SqlBusyError) return new WriteError('busy', error.message);
  if (error instanceof SqlFullError) return new WriteError('full', error.message);
  return error;
}

/**
 * Posts to PostgreSQL with group commit: the first post goes at once; those that arrive while
 * its commit is in flight wait and then go together, as one multi-row statement (so one
 * transaction, the database's triggers adding each row's mail job and search keys with it).
 * Every post is answered only once its commit is back, so an acknowledged one is on disk as
 * before (synchronous_commit), and one commit a round trip is what lets one instance keep up
 * with SQLite's batched syncs. The pool's lock and connection waits are the longest wait.
 */
export class PoolRequestWriter implements RequestWriting {
  readonly stats = { rows: 0, commits: 0 };
  private queue: Queued[] = [];
  private inBatch = 0;
  private draining: Promise<void> | null = null;
  private closing = false;

  constructor(private readonly store: Store) {}

  get waiting(): number {
    return this.queue.length + this.inBatch;
  }

  insert(request: NewRequest): Promise<number> {
    if (this.closing) return Promise.reject(new WriteError('closed', 'the server is stopping'));
    return new Promise<number>((resolve, reject) => {
      this.queue.push({ request: withoutNul(request), resolve, reject });
      this.draining ??= this.drain();
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        const batch = this.queue.splice(0, MAX_BATCH);
        this.inBatch = batch.length;
        await this.write(batch);
        this.inBatch = 0;
      }
    } finally {
      this.draining = null;
    }
  }

  private async write(batch: Queued[]): Promise<void> {
    try {
      const ids = await this.store.insertRequests(batch.map((post) => post.request));
      this.stats.rows += batch.length;
      this.stats.commits += 1;
      batch.forEach((post, index) => post.resolve(ids[index]));
      return;
    } catch (error) {
      const failure = writeError(error);
      // Busy, full or gone: the statement stored nothing, and each post alone would have met
      // the same refusal (a lock held, the database stopped), so each gets it.
      if (failure instanceof WriteError || batch.length === 1) {
        for (const post of batch) post.reject(failure);
        return;
      }
    }
    // A row the database refused (not a busy database) failed the statement: one by one, only
    // that post gets its error and the others are stored.
    for (const post of batch) {
      try {
        const [id] = await this.store.insertRequests([post.request]);
        this.stats.rows += 1;
        this.stats.commits += 1;
        post.resolve(id);
      } catch (error) {
        post.reject(writeError(error));
      }
    }
  }

  async close(): Promise<void> {
    this.closing = true;
    await this.draining;
  }
}

/**
 * PostgreSQL's text cannot hold NUL, so the request's search keys and summaries could not be read
 * from a field holding one: it is stored as U+FFFD, the replacement character, instead.
 */
export function withoutNul(request: NewRequest): NewRequest {
  const values = Object.values(request.fields);
  if (!values.some((value) => value.includes('\0'))) return request;
  const fields = Object.fromEntries(
    Object.entries(request.fields).map(([name, value]) => [name, value.replaceAll('\0', '\uFFFD')]),
  );
  return { ...request, fields };
}
