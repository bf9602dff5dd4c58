// Catalogue imports as jobs: the upload is kept, a job row is written, and the request is
// answered at once with the job's page; the import runs beside the requests, a step at a time.
// The row is in the database so a restart cannot lose it: a job the restart cut short is marked
// failed (it applied nothing, see catalogueFile.ts). One import runs at a time. On PostgreSQL
// several instances share the table: the one holding a job renews it, and any instance fails
// the jobs nobody has renewed within the lease (at its start and at each renewal).
import { mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';

import type { Lang } from '../catalogue';
import { SqliteSql, type Sql } from '../sql';
import type { ArchiveLimits } from './archive';
import type { CarPictureFiles } from './carPictures';
import { addColumn } from '../db';
import {
  applyImport,
  discardPlan,
  ImportFailed,
  planImport,
  previewImport,
  type ImportCounts,
  type ImportPlan,
  type ImportPreview,
  type ImportProblem,
  type ImportStage,
} from './catalogueFile';
import type { ConsoleStore } from './store';
import { Trash } from './trash';
import { auditDetail } from './auditView';
import { removeStale, STALE_MS } from '../staleFiles';

/** `ready`: read and checked, waiting on its preview to be applied; nothing has changed yet. */
export type JobStatus = 'running' | 'ready' | 'done' | 'failed';

export interface ImportJob {
  id: number;
  status: JobStatus;
  who: string;
  createdAt: string;
  finishedAt: string | null;
  stage: ImportStage | 'done';
  done: number;
  total: number;
  replace: boolean;
  result: ImportCounts | null;
  problem: ImportProblem | null;
  preview: ImportPreview | null;
}

const KIND = 'catalogue-import';

/** An instance renews the jobs it holds this many times per lease (every 15 s of the default 2 min). */
const RENEWALS_PER_LEASE = 8;

const schema = `
CREATE TABLE IF NOT EXISTS console_jobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  status TEXT NOT NULL,
  who TEXT NOT NULL,
  created_at TEXT NOT NULL,
  finished_at TEXT,
  stage TEXT NOT NULL DEFAULT 'reading',
  done INTEGER NOT NULL DEFAULT 0,
  total INTEGER NOT NULL DEFAULT 0,
  replace INTEGER NOT NULL DEFAULT 0,
  result TEXT,
  problem TEXT
);
CREATE INDEX IF NOT EXISTS console_jobs_running ON console_jobs (kind, status);
`;

interface JobRow {
  id: number;
  status: JobStatus;
  who: string;
  created_at: string;
  finished_at: string | null;
  stage: ImportJob['stage'];
  done: number;
  total: number;
  replace: number;
  result: string | null;
  problem: string | null;
  preview: string | null;
}

const fromRow = (row: JobRow): ImportJob => ({
  id: row.id,
  status: row.status,
  who: row.who,
  createdAt: row.created_at,
  finishedAt: row.finished_at,
  stage: row.stage,
  done: row.done,
  total: row.total,
  replace: row.replace === 1,
  result: row.result === null ? null : (JSON.parse(row.result) as ImportCounts),
  problem: row.problem === null ? null : (JSON.parse(row.problem) as ImportProblem),
  preview: row.preview === null ? null : (JSON.parse(row.preview) as ImportPreview),
});

// Progress is written at most this often (and at every change of stage): the page refreshes
// every two seconds, and each write is a commit.
const PROGRESS_MS = 250;

export interface CatalogueImportsOptions {
  sql: Sql;
  store: ConsoleStore;
  files: CarPictureFiles;
  limits: ArchiveLimits;
  /** Where the kept uploads wait for their job (cleared at start, see index.ts). */
  dir: string;
  /** How long a job unrenewed counts as held by another instance (PostgreSQL only). */
  leaseMs: number;
  log: FastifyBaseLogger;
  /** Called after an import changed the catalogue. */
  onChange: () => void;
}

export class CatalogueImports {
  private running: Promise<void> | null = null;
  private closing = false;
  /** The plan of each job waiting on its preview (a restart loses it: the job is then failed). */
  private readonly plans = new Map<number, { plan: ImportPlan; who: string }>();
  private readonly trash: Trash;
  /** The job this instance's import runs or applies. */
  private runningId: number | null = null;
  private readonly renewer: NodeJS.Timeout;

  /** The jobs a previous start left marked failed, and its leftovers removed: every use waits for it. */
  private readonly ready: Promise<void>;

  constructor(private readonly options: CatalogueImportsOptions) {
    const { sql } = options;
    // PostgreSQL's migrations make the table.
    if (sql instanceof SqliteSql) {
      sql.db.exec(schema);
      addColumn(sql.db, 'console_jobs', 'preview', 'TEXT');
      addColumn(sql.db, 'console_jobs', 'renewed_at', 'INTEGER');
    }
    this.trash = new Trash(sql);
    // One SQLite file has one server (its lock): every unfinished job was cut short. On
    // PostgreSQL only those whose holder stopped renewing them.
    this.ready = this.failInterrupted();
    // An instance killed mid-import renews its job no more: the instances still up fail it
    // once its lease has run out, or it would block every import until the next start.
    this.renewer = setInterval(() => {
      void this.renew().then(async () => {
        if (sql.engine === 'postgres' && !this.closing)
          await this.failInterrupted().catch((error: unknown) =>
            options.log.warn({ reason: (error as Error).message }, 'abandoned import jobs not checked'),
          );
      });
    }, options.leaseMs / RENEWALS_PER_LEASE);
    this.renewer.unref();
    // A failed start shows on the first use (whose request answers it), never as an unhandled rejection.
    this.ready.catch(() => undefined);
  }

  /** Marks failed the jobs cut short: on SQLite every unfinished one, on PostgreSQL those unrenewed within the lease. */
  private async failInterrupted(): Promise<void> {
    const { sql } = this.options;
    const shared = sql.engine === 'postgres';
    const interrupted = await sql.run(
      `UPDATE console_jobs SET status = 'failed', finished_at = ?, problem = ?
        WHERE status IN ('running', 'ready') AND (CAST(? AS INTEGER) = 0 OR renewed_at IS NULL OR renewed_at < ?)`,
      [
        new Date().toISOString(),
        JSON.stringify({ key: 'jobInterrupted' } satisfies ImportProblem),
        shared ? 1 : 0,
        Date.now() - this.options.leaseMs,
      ],
    );
    if (interrupted.changes > 0) await this.removeUnlistedPictures(shared);
  }

  /** Tells the other instances this one still holds its jobs; a failed renewal is only logged. */
  private async renew(): Promise<void> {
    const held = [...this.plans.keys()];
    if (this.runningId !== null) held.push(this.runningId);
    if (held.length === 0) return;
    try {
      await this.options.sql.run(
        `UPDATE console_jobs SET renewed_at = ? WHERE id IN (${held.map(() => '?').join(', ')})`,
        [Date.now(), ...held],
      );
    } catch (error) {
      this.options.log.warn({ reason: (error as Error).message }, 'import jobs not renewed');
    }
  }

  /**
   * An import cut short may have left pictures it had decoded but never applied: the console's
   * picture files no car lists go. Only at start, when no car form is half saved; on PostgreSQL
   * another instance may be saving one, or holding a preview, so only files over an hour old.
   */
  private async removeUnlistedPictures(shared: boolean): Promise<void> {
    const { sql, files } = this.options;
    const listed = new Set(
      (await sql.all<{ name: string }>('SELECT name FROM pictures')).map((row) => `${row.name}_lg.jpg`),
    );
    // The trash's pictures stay on disk until it is purged.
    const trashed = await this.trash.pictureNames();
    for (const name of trashed) listed.add(`${name}_lg.jpg`);
    const originals = new Set(
      (await sql.all<{ file: string }>('SELECT file FROM console_car_originals')).map((row) => row.file),
    );
    for (const name of trashed) originals.add(name);
    // Only names the console gives its pictures (see `pictureName`); the demo pictures differ.
    const ours = /^car-\d+-[0-9a-f]{12}(_lg\.jpg|\.[a-z]+)$/;
    for (const [dir, keep] of [
      [files.picturesDir, listed],
      [files.originalsDir, originals],
    ] as const) {
      const unlisted = (name: string) => ours.test(name) && !keep.has(name);
      if (shared) removeStale(dir, Date.now() - STALE_MS, (name) => !unlisted(name));
      else
        for (const name of readdirSync(dir))
          if (unlisted(name)) rmSync(path.join(dir, name), { force: true });
    }
  }

  /** The running import's id, if one runs. */
  async current(sql: Sql = this.options.sql): Promise<number | null> {
    await this.ready;
    const row = await sql.get<{ id: number }>(
      "SELECT id FROM console_jobs WHERE kind = ? AND status = 'running' ORDER BY id LIMIT 1",
      [KIND],
    );
    return row?.id ?? null;
  }

  async job(id: number): Promise<ImportJob | null> {
    await this.ready;
    const row = await this.options.sql.get<JobRow>('SELECT * FROM console_jobs WHERE id = ? AND kind = ?', [
      id,
      KIND,
    ]);
    return row === undefined ? null : fromRow(row);
  }

  async recent(limit: number): Promise<ImportJob[]> {
    await this.ready;
    return (
      await this.options.sql.all<JobRow>(
        'SELECT * FROM console_jobs WHERE kind = ? ORDER BY id DESC LIMIT ?',
        [KIND, limit],
      )
    ).map(fromRow);
  }

  /**
   * Takes over the uploaded file and starts its import; answers the new job's id, or the running
   * job's when another import is under way (the file is then left to its request to remove).
   */
  async start(
    upload: string,
    who: string,
    replace: boolean,
    lang: Lang,
  ): Promise<{ started: number } | { busy: number }> {
    await this.ready;
    const created = await this.options.sql.tx(
      async (sql): Promise<{ started: number } | { busy: number }> => {
        const busy = await this.current(sql);
        if (busy !== null) return { busy };
        const row = await sql.get<{ id: number }>(
          "INSERT INTO console_jobs (kind, status, who, created_at, replace, renewed_at) VALUES (?, 'running', ?, ?, ?, ?) RETURNING id",
          [KIND, who, new Date().toISOString(), replace ? 1 : 0, Date.now()],
        );
        return { started: row!.id };
      },
    );
    if ('busy' in created) return created;
    const id = created.started;
    // One preview waits at a time: an older one is given up (its pictures removed).
    for (const [older, waiting] of this.plans) {
      discardPlan(this.options.files, waiting.plan);
      this.plans.delete(older);
      await this.finish(older, null, { key: 'importSuperseded' });
    }
    const file = path.join(this.options.dir, `import-${id}`);
    try {
      renameSync(upload, file);
    } catch (error) {
      await this.finish(id, null, { key: 'importFailed' });
      throw error;
    }
    this.runningId = id;
    this.running = this.run(id, file, who, replace, lang).finally(() => {
      this.running = null;
      this.runningId = null;
    });
    return created;
  }

  /**
   * Applies a job's previewed plan, in one transaction, after the request that asked for it
   * has been answered; false when the job has no plan waiting.
   */
  async apply(id: number, who: string): Promise<boolean> {
    const waiting = this.plans.get(id);
    if (waiting === undefined || this.running !== null) return false;
    this.plans.delete(id);
    const { sql, store, files, log } = this.options;
    const replace = waiting.plan.replace;
    try {
      await sql.run(
        "UPDATE console_jobs SET status = 'running', stage = 'applying', renewed_at = ? WHERE id = ?",
        [Date.now(), id],
      );
    } catch (error) {
      discardPlan(files, waiting.plan);
      throw error;
    }
    const applying = (async () => {
      await new Promise<void>((resolve) => setImmediate(resolve));
      const began = performance.now();
      const counts = await applyImport(store, files, waiting.plan, (within, carId) =>
        this.trash.within(within).removeCar(carId, who),
      );
      await this.finish(id, counts, null);
      log.info(
        { job: id, ...counts, applyMs: Math.round(performance.now() - began) },
        'catalogue import done',
      );
      this.options.onChange();
      await store.audit(
        who,
        'catalogue.import',
        `job ${id}`,
        auditDetail({ key: 'import', ...counts, replaced: replace }),
      );
    })();
    this.running = applying
      .catch(async (error: unknown) => {
        discardPlan(files, waiting.plan);
        if (!(error instanceof ImportFailed)) log.error(error);
        await this.finish(
          id,
          null,
          error instanceof ImportFailed ? error.problem : { key: 'importFailed' },
        ).catch((unrecorded: unknown) => log.error(unrecorded));
      })
      .finally(() => {
        this.running = null;
        this.runningId = null;
      });
    this.runningId = id;
    return true;
  }

  /** Lets the running import stop at its next step (it applies nothing) and waits for it. */
  async close(): Promise<void> {
    this.closing = true;
    clearInterval(this.renewer);
    await this.running;
    for (const waiting of this.plans.values()) discardPlan(this.options.files, waiting.plan);
    this.plans.clear();
  }

  private async finish(
    id: number,
    result: ImportCounts | null,
    problem: ImportProblem | null,
  ): Promise<void> {
    await this.options.sql.run(
      `UPDATE console_jobs SET status = ?, stage = CASE WHEN CAST(? AS INTEGER) = 1 THEN 'done' ELSE stage END,
              finished_at = ?, result = ?, problem = ? WHERE id = ?`,
      [
        problem === null ? 'done' : 'failed',
        problem === null ? 1 : 0,
        new Date().toISOString(),
        result === null ? null : JSON.stringify(result),
        problem === null ? null : JSON.stringify(problem),
        id,
      ],
    );
  }

  private async run(id: number, file: string, who: string, replace: boolean, lang: Lang): Promise<void> {
    const { sql, store, log } = this.options;
    // Progress writes are not waited for (the import goes on); one that fails is only logged.
    let progressWrite: Promise<unknown> = Promise.resolve();
    const update = (stage: string, done: number, total: number) => {
      progressWrite = progressWrite
        .then(() =>
          sql.run('UPDATE console_jobs SET stage = ?, done = ?, total = ? WHERE id = ?', [
            stage,
            done,
            total,
            id,
          ]),
        )
        .catch((error: unknown) =>
          log.warn({ job: id, reason: (error as Error).message }, 'import progress not stored'),
        );
    };
    let lastStage = '';
    let lastWrite = 0;
    const began = performance.now();
    const workDir = `${file}-files`;
    try {
      mkdirSync(workDir, { mode: 0o700 });
      const plan = await planImport({
        store,
        files: this.options.files,
        file,
        workDir,
        replace,
        lang,
        limits: this.options.limits,
        stopping: () => this.closing,
        progress: (stage, done, total) => {
          const now = Date.now();
          if (stage === lastStage && done !== total && now - lastWrite < PROGRESS_MS) return;
          lastStage = stage;
          lastWrite = now;
          update(stage, done, total);
        },
      });
      // Read and checked: the preview waits for someone to apply it.
      this.plans.set(id, { plan, who });
      await progressWrite;
      await sql.run("UPDATE console_jobs SET status = 'ready', preview = ? WHERE id = ?", [
        JSON.stringify(await previewImport(store, plan)),
        id,
      ]);
      log.info(
        { job: id, cars: plan.cars.length, ms: Math.round(performance.now() - began) },
        'catalogue import read',
      );
    } catch (error) {
      if (!(error instanceof ImportFailed)) log.error(error);
      try {
        await progressWrite;
        await this.finish(id, null, error instanceof ImportFailed ? error.problem : { key: 'importFailed' });
      } catch (unrecorded) {
        // The database itself refuses (full disk, say): the next start marks the job failed.
        log.error(unrecorded);
      }
    } finally {
      rmSync(file, { force: true });
      rmSync(workDir, { recursive: true, force: true });
    }
  }
}
