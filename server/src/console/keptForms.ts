// A form sent after its session ran out is kept, not lost: its fields in the database and its
// files in the console's private folder, tied to the browser by a short-lived signed cookie and
// to the account that filled it. After signing in again as that account the form is shown back
// filled, with one button to send it as it was.
import { randomBytes, randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { makePrivateDir, type DB } from '../db';
import type { Sql } from '../sql';
import { hash } from './context';
import type { ConsoleForm, UploadedPart } from './forms';

export const KEPT_COOKIE = 'console_kept';
/** How long a kept form waits for its sender to sign in again. */
export const KEPT_MS = 60 * 60_000;

export interface KeptForm {
  id: number;
  accountId: number;
  action: string;
  multipart: boolean;
  fields: [string, string][];
  files: { field: string; fileName: string; size: number; stored: string }[];
}

export class KeptForms {
  private readonly dir: string;

  /**
   * `dir` is private to the server. On SQLite (one instance) it is emptied at each start, like
   * the uploads' own folder; on PostgreSQL other instances keep their forms in it, so it stays.
   * `db` (SQLite only) gains the table, which PostgreSQL's migrations already have.
   */
  constructor(
    private readonly sql: Sql,
    dir: string,
    db?: DB,
  ) {
    this.dir = dir;
    if (sql.engine === 'sqlite') rmSync(dir, { recursive: true, force: true });
    makePrivateDir(dir);
    db?.exec(`CREATE TABLE IF NOT EXISTS console_kept_forms (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      browser_hash TEXT NOT NULL,
      account_id INTEGER NOT NULL,
      action TEXT NOT NULL,
      multipart INTEGER NOT NULL,
      fields TEXT NOT NULL,
      files TEXT NOT NULL,
      created_at INTEGER NOT NULL
    )`);
  }

  /** At start-up: the files of the forms kept before a restart went with the temporary folder. */
  async start(): Promise<void> {
    if (this.sql.engine === 'sqlite') await this.sql.run('DELETE FROM console_kept_forms');
    else await this.removeOld(Date.now());
  }

  /** Keeps the form of a request whose session ran out and sets the browser's cookie. */
  async keep(
    request: FastifyRequest,
    reply: FastifyReply,
    accountId: number,
    fields: Map<string, string>,
    form: ConsoleForm | undefined,
    secure: boolean,
  ): Promise<void> {
    await this.removeOld(Date.now());
    const files: KeptForm['files'] = [];
    for (const part of form?.files ?? []) {
      const stored = path.join(this.dir, randomUUID());
      await rename(part.tempPath, stored);
      files.push({ field: part.field, fileName: part.fileName, size: part.size, stored });
    }
    if (form !== undefined) form.files = [];
    const token = randomBytes(24).toString('base64url');
    const kept = [...fields].filter(([key]) => key !== '_csrf' && key !== '_kept');
    await this.sql.run(
      `INSERT INTO console_kept_forms (browser_hash, account_id, action, multipart, fields, files, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        hash(token),
        accountId,
        request.url,
        form === undefined ? 0 : 1,
        JSON.stringify(kept),
        JSON.stringify(files),
        Date.now(),
      ],
    );
    reply.setCookie(KEPT_COOKIE, token, {
      path: '/admin',
      httpOnly: true,
      sameSite: 'strict',
      secure,
      signed: true,
      maxAge: KEPT_MS / 1000,
    });
  }

  /** The newest form this browser kept for this account, when there is one. */
  async find(request: FastifyRequest, accountId: number): Promise<KeptForm | null> {
    const browser = this.browser(request);
    if (browser === null) return null;
    const row = await this.sql.get<Record<string, unknown>>(
      `SELECT * FROM console_kept_forms WHERE browser_hash = ? AND account_id = ? AND created_at > ?
        ORDER BY id DESC LIMIT 1`,
      [browser, accountId, Date.now() - KEPT_MS],
    );
    if (row === undefined) return null;
    return {
      id: row.id as number,
      accountId: row.account_id as number,
      action: row.action as string,
      multipart: row.multipart === 1,
      fields: JSON.parse(row.fields as string) as [string, string][],
      files: JSON.parse(row.files as string) as KeptForm['files'],
    };
  }

  /**
   * On a form sent again from the kept page: its kept files join the form's own (as if chosen
   * again), and the kept copy is dropped.
   */
  async takeInto(kept: KeptForm, form: ConsoleForm | undefined): Promise<void> {
    await this.sql.run('DELETE FROM console_kept_forms WHERE id = ?', [kept.id]);
    for (const file of kept.files) {
      if (form === undefined) {
        await rm(file.stored, { force: true });
        continue;
      }
      const part: UploadedPart = {
        field: file.field,
        fileName: file.fileName,
        size: file.size,
        tempPath: file.stored,
      };
      form.files.push(part);
    }
  }

  async drop(kept: KeptForm): Promise<void> {
    await this.takeInto(kept, undefined);
  }

  /** Forms of another account on this browser are not shown to this one: they go. */
  async dropOthers(request: FastifyRequest, accountId: number): Promise<void> {
    const browser = this.browser(request);
    if (browser === null) return;
    const rows = await this.sql.all<{ id: number; files: string }>(
      'SELECT id, files FROM console_kept_forms WHERE browser_hash = ? AND account_id <> ?',
      [browser, accountId],
    );
    for (const row of rows) {
      await this.sql.run('DELETE FROM console_kept_forms WHERE id = ?', [row.id]);
      for (const file of JSON.parse(row.files) as KeptForm['files']) await rm(file.stored, { force: true });
    }
  }

  private browser(request: FastifyRequest): string | null {
    const raw = request.cookies[KEPT_COOKIE];
    if (raw === undefined) return null;
    const unsigned = request.unsignCookie(raw);
    return unsigned.valid && unsigned.value !== null ? hash(unsigned.value) : null;
  }

  private async removeOld(now: number): Promise<void> {
    const rows = await this.sql.all<{ id: number; files: string }>(
      'SELECT id, files FROM console_kept_forms WHERE created_at <= ?',
      [now - KEPT_MS],
    );
    for (const row of rows) {
      await this.sql.run('DELETE FROM console_kept_forms WHERE id = ?', [row.id]);
      for (const file of JSON.parse(row.files) as KeptForm['files']) void rm(file.stored, { force: true });
    }
  }
}
