// Catalogue imports as jobs: the upload is kept, a job row is written, and the request is
// answered at once with the job's page; the import runs beside the requests, a step at a time.
// The row is in the database so a restart cannot lose it: a job the restart cut short is marked
// failed (it applied nothing, see catalogueFile.ts). One import runs at a time. On PostgreSQL
// several instances share the table: the one running a job renews it, and any instance fails
// the jobs nobody has renewed within the lease (at its start and at each renewal). A plan waiting
// on its preview is in the database too (`console_import_plans`), so the confirmation may reach
// any instance: the one whose transaction deletes the row applies it, and any other finds nothing
// left to apply.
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
  planFromText,
  planImport,
  planToText,
  previewImport,
  type ImportCounts,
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
  /** How long a preview may wait to be applied. */
  previewMs: number;
  /** How long a job unrenewed counts as held by another instance (PostgreSQL only). */
  leaseMs: number;
  log: FastifyBaseLogger;
  /** Called after an import changed the catalogue. */
  onChange: () => void;
}

export class CatalogueImports {
  private running: Promise<void> | null = null;
  private closing = false;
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
    // One SQLite file has one server (its lock): every running job was cut short. On
    // PostgreSQL only those whose holder stopped renewing them. A preview waits in the database
    // whoever read it, unless its plan is missing.
    this.ready = (async () => {
      await this.failInterrupted();
      await this.expire();
    })();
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

  /**
   * Marks failed the jobs cut short: a running one (on SQLite every one, on PostgreSQL those
   * unrenewed within the lease) and a preview whose plan is missing.
   */
  private async failInterrupted(): Promise<void> {
    const { sql } = this.options;
    const shared = sql.engine === 'postgres';
    const interrupted = await sql.run(
      `UPDATE console_jobs SET status = 'failed', finished_at = ?, problem = ?
        WHERE (status = 'running' AND (CAST(? AS INTEGER) = 0 OR renewed_at IS NULL OR renewed_at < ?))
           OR (status = 'ready' AND id NOT IN (SELECT job_id FROM console_import_plans))`,
      [
        new Date().toISOString(),
        JSON.stringify({ key: 'jobInterrupted' } satisfies ImportProblem),
        shared ? 1 : 0,
        Date.now() - this.options.leaseMs,
      ],
    );
    if (interrupted.changes > 0) await this.removeUnlistedPictures(shared);
  }

  /**
   * Tells the other instances this one still runs its job, and gives up the previews that waited
   * too long; a failure is only logged.
   */
  private async renew(): Promise<void> {
    try {
      if (this.runningId !== null)
        await this.options.sql.run('UPDATE console_jobs SET renewed_at = ? WHERE id = ?', [
          Date.now(),
          this.runningId,
        ]);
      await this.expire();
    } catch (error) {
      this.options.log.warn({ reason: (error as Error).message }, 'import jobs not renewed');
    }
  }

  /**
   * Fails the previews past their time (only `id`'s when given) and removes their pictures. The
   * delete decides: of two instances at it, each plan is given up by one.
   */
  private async expire(id?: number): Promise<void> {
    const { sql, files } = this.options;
    const gone = await sql.tx(async (sql) => {
      const rows = await sql.all<{ job_id: number; plan: string }>(
        `DELETE FROM console_import_plans WHERE expires_at <= ? AND (CAST(? AS INTEGER) = 0 OR job_id = ?)
         RETURNING job_id, plan`,
        [Date.now(), id === undefined ? 0 : 1, id ?? 0],
      );
      for (const row of rows) await this.giveUp(sql, row.job_id, { key: 'importExpired' });
      return rows;
    });
    for (const row of gone) discardPlan(files, planFromText(row.plan));
  }

  /** Marks a job whose preview will not be applied failed, saying why. */
  private async giveUp(sql: Sql, id: number, problem: ImportProblem): Promise<void> {
    await sql.run(
      "UPDATE console_jobs SET status = 'failed', finished_at = ?, problem = ? WHERE id = ? AND status = 'ready'",
      [new Date().toISOString(), JSON.stringify(problem), id],
    );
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
    // A preview's pictures wait for it, on whichever instance it will be applied.
    for (const { plan } of await sql.all<{ plan: string }>('SELECT plan FROM console_import_plans'))
      for (const picture of planFromText(plan).stored.values()) {
        listed.add(`${picture.name}_lg.jpg`);
        originals.add(picture.original);
      }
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
    const read = () =>
      this.options.sql.get<JobRow>('SELECT * FROM console_jobs WHERE id = ? AND kind = ?', [id, KIND]);
    let row = await read();
    // A preview past its time shows as given up, not with a button that would be refused.
    if (row?.status === 'ready') {
      await this.expire(id);
      row = await read();
    }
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
    // One preview waits at a time: an older one, whoever read it, is given up (its pictures
    // removed once this is committed).
    const given: string[] = [];
    const created = await this.options.sql.tx(
      async (sql): Promise<{ started: number } | { busy: number }> => {
        const busy = await this.current(sql);
        if (busy !== null) return { busy };
        const row = await sql.get<{ id: number }>(
          "INSERT INTO console_jobs (kind, status, who, created_at, replace, renewed_at) VALUES (?, 'running', ?, ?, ?, ?) RETURNING id",
          [KIND, who, new Date().toISOString(), replace ? 1 : 0, Date.now()],
        );
        for (const older of await sql.all<{ job_id: number; plan: string }>(
          'DELETE FROM console_import_plans RETURNING job_id, plan',
        )) {
          await this.giveUp(sql, older.job_id, { key: 'importSuperseded' });
          given.push(older.plan);
        }
        return { started: row!.id };
      },
    );
    for (const plan of given) discardPlan(this.options.files, planFromText(plan));
    if ('busy' in created) return created;
    const id = created.started;
    const file = path.join(this.options.dir, `import-${id}`);
    try {
      renameSync(upload, file);
    } catch (error) {
      await this.finish(id, null, { key: 'importFailed' });
      throw error;
    }
    this.runningId = id;
    this.running = this.run(id, file, replace, lang).finally(() => {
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
    await this.ready;
    if (this.running !== null) return false;
    const { sql, store, files, log } = this.options;
    // Taken in one transaction: the plan's row deleted and the job marked applying, or neither.
    const text = await sql.tx(async (sql) => {
      if ((await this.current(sql)) !== null) return null;
      const row = await sql.get<{ plan: string }>(
        'DELETE FROM console_import_plans WHERE job_id = ? AND expires_at > ? RETURNING plan',
        [id, Date.now()],
      );
      if (row === undefined) return null;
      await sql.run(
        "UPDATE console_jobs SET status = 'running', stage = 'applying', renewed_at = ? WHERE id = ?",
        [Date.now(), id],
      );
      return row.plan;
    });
    if (text === null) {
      // Refused; one past its time is given up now rather than at the next sweep.
      await this.expire(id);
      return false;
    }
    const waiting = { plan: planFromText(text) };
    const replace = waiting.plan.replace;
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

  private async run(id: number, file: string, replace: boolean, lang: Lang): Promise<void> {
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
      // Read and checked: the preview waits, with its plan, for someone to apply it.
      await progressWrite;
      const preview = JSON.stringify(await previewImport(store, plan));
      try {
        await sql.tx(async (sql) => {
          await sql.run('INSERT INTO console_import_plans (job_id, expires_at, plan) VALUES (?, ?, ?)', [
            id,
            Date.now() + this.options.previewMs,
            planToText(plan),
          ]);
          await sql.run("UPDATE console_jobs SET status = 'ready', preview = ? WHERE id = ?", [preview, id]);
        });
      } catch (error) {
        discardPlan(this.options.files, plan);
        throw error;
      }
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
