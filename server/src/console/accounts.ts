// Staff accounts and their sessions: who may sign in, with which role, and which browsers are
// signed in as whom. A session lasts while it is used (the idle limit) and never beyond its
// absolute limit; a disabled or removed account's sessions stop at once, because every request
// reads the account with the session.
import { addColumn, type DB } from '../db';
import { hashPassword } from './passwords';

export type Role = 'owner' | 'staff';

export interface Account {
  id: number;
  username: string;
  displayName: string;
  role: Role;
  lang: string;
  email: string | null;
  disabledAt: string | null;
  createdAt: string;
  version: number;
}

export interface AccountWithHash extends Account {
  passwordHash: string;
}

export interface SessionRow {
  tokenHash: string;
  accountId: number;
  createdAt: number;
  lastUsedAt: number;
  expiresAt: number;
  address: string | null;
  agent: string | null;
}

export interface LiveSession {
  account: Account;
  /** When the session ends if it is not used again (the idle limit or the absolute one). */
  endsAt: number;
  lastUsedAt: number;
}

/** A username: letters, digits, dot, dash, underscore; `token` names the admin token's work. */
export const usernamePattern = /^[\p{L}\p{N}._-]{2,40}$/u;
export const reservedUsernames = new Set(['token', '?']);

const accountColumns = `id, username, display_name AS displayName, role, lang, email,
  disabled_at AS disabledAt, created_at AS createdAt, version`;

export class AccountStore {
  constructor(readonly db: DB) {
    addColumn(db, 'console_sessions', 'account_id', 'INTEGER');
    addColumn(db, 'console_sessions', 'last_used_at', 'INTEGER');
    addColumn(db, 'console_sessions', 'address', 'TEXT');
    addColumn(db, 'console_sessions', 'agent', 'TEXT');
    db.exec('CREATE INDEX IF NOT EXISTS console_sessions_by_account ON console_sessions (account_id)');
  }

  // --- accounts ------------------------------------------------------------------------------

  count(): number {
    return this.db.prepare<[], { n: number }>('SELECT count(*) AS n FROM console_accounts').get()?.n ?? 0;
  }

  list(): Account[] {
    return this.db
      .prepare<[], Account>(`SELECT ${accountColumns} FROM console_accounts ORDER BY role, username`)
      .all();
  }

  byId(id: number): Account | null {
    return (
      this.db
        .prepare<[number], Account>(`SELECT ${accountColumns} FROM console_accounts WHERE id = ?`)
        .get(id) ?? null
    );
  }

  byUsername(username: string): AccountWithHash | null {
    return (
      this.db
        .prepare<[string], AccountWithHash>(
          `SELECT ${accountColumns}, password_hash AS passwordHash FROM console_accounts WHERE username = ?`,
        )
        .get(username) ?? null
    );
  }

  passwordHash(id: number): string | null {
    return (
      this.db
        .prepare<[number], { h: string }>('SELECT password_hash AS h FROM console_accounts WHERE id = ?')
        .get(id)?.h ?? null
    );
  }

  add(input: {
    username: string;
    displayName: string;
    role: Role;
    lang: string;
    passwordHash: string;
  }): number {
    const result = this.db
      .prepare(
        `INSERT INTO console_accounts (username, display_name, role, lang, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        input.username,
        input.displayName,
        input.role,
        input.lang,
        input.passwordHash,
        new Date().toISOString(),
      );
    return Number(result.lastInsertRowid);
  }

  /** Disables or enables; a disabled account's sessions are removed in the same write. */
  setDisabled(id: number, disabled: boolean): void {
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE console_accounts SET disabled_at = ?, version = version + 1 WHERE id = ?')
        .run(disabled ? new Date().toISOString() : null, id);
      if (disabled) this.db.prepare('DELETE FROM console_sessions WHERE account_id = ?').run(id);
    })();
  }

  remove(id: number): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM console_sessions WHERE account_id = ?').run(id);
      this.db.prepare('DELETE FROM console_accounts WHERE id = ?').run(id);
    })();
  }

  /** A new password; every session of the account but `keep` ends with the old one. */
  setPassword(id: number, passwordHash: string, keep: string | null): void {
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE console_accounts SET password_hash = ?, version = version + 1 WHERE id = ?')
        .run(passwordHash, id);
      this.db
        .prepare('DELETE FROM console_sessions WHERE account_id = ? AND token_hash IS NOT ?')
        .run(id, keep);
    })();
  }

  owners(): number {
    return (
      this.db
        .prepare<[], { n: number }>(
          "SELECT count(*) AS n FROM console_accounts WHERE role = 'owner' AND disabled_at IS NULL",
        )
        .get()?.n ?? 0
    );
  }

  /**
   * The first start: the owner's account from the settings, and a staff account for the shared
   * staff password when one is set, so the settings an older install signed in with still work.
   */
  async firstStart(settings: {
    ownerUsername: string;
    ownerPassword: string;
    staffPassword: string;
  }): Promise<void> {
    if (this.count() > 0) return;
    const owner = {
      username: settings.ownerUsername,
      passwordHash: await hashPassword(settings.ownerPassword),
    };
    const staff =
      settings.staffPassword === '' || settings.ownerUsername.toLowerCase() === 'staff'
        ? null
        : await hashPassword(settings.staffPassword);
    this.db.transaction(() => {
      if (this.count() > 0) return;
      this.add({ ...owner, displayName: owner.username, role: 'owner', lang: 'ar' });
      if (staff !== null)
        this.add({ username: 'staff', displayName: 'staff', role: 'staff', lang: 'ar', passwordHash: staff });
    })();
  }

  // --- sessions ------------------------------------------------------------------------------

  addSession(session: SessionRow): void {
    this.db
      .prepare(
        `INSERT INTO console_sessions (token_hash, who, account_id, created_at, last_used_at, expires_at, address, agent)
         VALUES (?, (SELECT username FROM console_accounts WHERE id = ?), ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        session.tokenHash,
        session.accountId,
        session.accountId,
        session.createdAt,
        session.lastUsedAt,
        session.expiresAt,
        session.address,
        session.agent,
      );
  }

  /** The session and its account, when both still hold at `now`. */
  liveSession(tokenHash: string, now: number, idleMs: number): LiveSession | null {
    const row = this.db
      .prepare<[string], SessionRow & { disabledAt: string | null }>(
        `SELECT s.token_hash AS tokenHash, s.account_id AS accountId, s.created_at AS createdAt,
                s.last_used_at AS lastUsedAt, s.expires_at AS expiresAt, a.disabled_at AS disabledAt
           FROM console_sessions AS s JOIN console_accounts AS a ON a.id = s.account_id
          WHERE s.token_hash = ?`,
      )
      .get(tokenHash);
    if (row === undefined || row.disabledAt !== null) return null;
    const endsAt = Math.min(row.expiresAt, (row.lastUsedAt ?? row.createdAt) + idleMs);
    if (endsAt <= now) return null;
    const account = this.byId(row.accountId);
    return account === null ? null : { account, endsAt, lastUsedAt: row.lastUsedAt ?? row.createdAt };
  }

  /** The account a session was signed in as, even when it has run out (for a form sent late). */
  sessionAccount(tokenHash: string): number | null {
    return (
      this.db
        .prepare<[string], { id: number }>(
          'SELECT account_id AS id FROM console_sessions WHERE token_hash = ?',
        )
        .get(tokenHash)?.id ?? null
    );
  }

  touch(tokenHash: string, now: number): void {
    this.db.prepare('UPDATE console_sessions SET last_used_at = ? WHERE token_hash = ?').run(now, tokenHash);
  }

  sessionsOf(accountId: number, now: number, idleMs: number): SessionRow[] {
    return this.db
      .prepare<[number, number, number, number], SessionRow>(
        `SELECT token_hash AS tokenHash, account_id AS accountId, created_at AS createdAt,
                coalesce(last_used_at, created_at) AS lastUsedAt, expires_at AS expiresAt, address, agent
           FROM console_sessions
          WHERE account_id = ? AND expires_at > ? AND coalesce(last_used_at, created_at) + ? > ?
          ORDER BY lastUsedAt DESC`,
      )
      .all(accountId, now, idleMs, now);
  }

  removeSession(tokenHash: string): void {
    this.db.prepare('DELETE FROM console_sessions WHERE token_hash = ?').run(tokenHash);
  }

  removeSessionsOf(accountId: number): number {
    return this.db.prepare('DELETE FROM console_sessions WHERE account_id = ?').run(accountId).changes;
  }

  /** Sessions past their absolute limit, and those of an older install that name no account. */
  removeEnded(now: number, idleMs: number, graceMs: number): void {
    this.db
      .prepare(
        `DELETE FROM console_sessions WHERE account_id IS NULL OR expires_at + ? <= ?
            OR coalesce(last_used_at, created_at) + ? + ? <= ?`,
      )
      .run(graceMs, now, idleMs, graceMs, now);
  }
}
