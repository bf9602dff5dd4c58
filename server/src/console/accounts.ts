// Staff accounts and their sessions: who may sign in, with which role, and which browsers are
// signed in as whom. A session lasts while it is used (the idle limit) and never beyond its
// absolute limit; a disabled or removed account's sessions stop at once, because every request
// reads the account with the session.
import { addColumn, type DB } from '../db';
import type { Sql } from '../sql';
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
  /** The absolute limit, which no use extends. */
  expiresAt: number;
}

/** A username: letters, digits, dot, dash, underscore; `token` names the admin token's work. */
export const usernamePattern = /^[\p{L}\p{N}._-]{2,40}$/u;
export const reservedUsernames = new Set(['token', '?']);

// Quoted: PostgreSQL folds unquoted names to lower case.
const accountColumns = `id, username, display_name AS "displayName", role, lang, email,
  disabled_at AS "disabledAt", created_at AS "createdAt", version`;

export class AccountStore {
  /**
   * On the storage interface; `db` (SQLite only) gains the session columns an older data folder
   * lacks, which PostgreSQL's migrations already have.
   */
  constructor(
    readonly sql: Sql,
    db?: DB,
  ) {
    if (db !== undefined) {
      addColumn(db, 'console_sessions', 'account_id', 'INTEGER');
      addColumn(db, 'console_sessions', 'last_used_at', 'INTEGER');
      addColumn(db, 'console_sessions', 'address', 'TEXT');
      addColumn(db, 'console_sessions', 'agent', 'TEXT');
      db.exec('CREATE INDEX IF NOT EXISTS console_sessions_by_account ON console_sessions (account_id)');
    }
  }

  // --- accounts ------------------------------------------------------------------------------

  async count(sql: Sql = this.sql): Promise<number> {
    return (await sql.get<{ n: number }>('SELECT count(*) AS n FROM console_accounts'))?.n ?? 0;
  }

  list(): Promise<Account[]> {
    return this.sql.all<Account>(`SELECT ${accountColumns} FROM console_accounts ORDER BY role, username`);
  }

  async byId(id: number): Promise<Account | null> {
    return (
      (await this.sql.get<Account>(`SELECT ${accountColumns} FROM console_accounts WHERE id = ?`, [id])) ??
      null
    );
  }

  /** Whatever the case it is typed in (SQLite's NOCASE and lower() both fold ASCII only). */
  async byUsername(username: string): Promise<AccountWithHash | null> {
    return (
      (await this.sql.get<AccountWithHash>(
        `SELECT ${accountColumns}, password_hash AS "passwordHash" FROM console_accounts WHERE lower(username) = lower(?)`,
        [username],
      )) ?? null
    );
  }

  async passwordHash(id: number): Promise<string | null> {
    return (
      (
        await this.sql.get<{ h: string }>('SELECT password_hash AS h FROM console_accounts WHERE id = ?', [
          id,
        ])
      )?.h ?? null
    );
  }

  async add(
    input: {
      username: string;
      displayName: string;
      role: Role;
      lang: string;
      passwordHash: string;
    },
    sql: Sql = this.sql,
  ): Promise<number> {
    const row = await sql.get<{ id: number }>(
      `INSERT INTO console_accounts (username, display_name, role, lang, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        input.username,
        input.displayName,
        input.role,
        input.lang,
        input.passwordHash,
        new Date().toISOString(),
      ],
    );
    return row!.id;
  }

  /** Disables or enables; a disabled account's sessions are removed in the same write. */
  async setDisabled(id: number, disabled: boolean): Promise<void> {
    await this.sql.tx(async (sql) => {
      await sql.run('UPDATE console_accounts SET disabled_at = ?, version = version + 1 WHERE id = ?', [
        disabled ? new Date().toISOString() : null,
        id,
      ]);
      if (disabled) await sql.run('DELETE FROM console_sessions WHERE account_id = ?', [id]);
    });
  }

  async remove(id: number): Promise<void> {
    await this.sql.tx(async (sql) => {
      await sql.run('DELETE FROM console_sessions WHERE account_id = ?', [id]);
      await sql.run('DELETE FROM console_accounts WHERE id = ?', [id]);
    });
  }

  /** A new password; every session of the account but `keep` ends with the old one. */
  async setPassword(id: number, passwordHash: string, keep: string | null): Promise<void> {
    await this.sql.tx(async (sql) => {
      await sql.run('UPDATE console_accounts SET password_hash = ?, version = version + 1 WHERE id = ?', [
        passwordHash,
        id,
      ]);
      await sql.run('DELETE FROM console_sessions WHERE account_id = ? AND token_hash IS DISTINCT FROM ?', [
        id,
        keep,
      ]);
    });
  }

  async owners(): Promise<number> {
    return (
      (
        await this.sql.get<{ n: number }>(
          "SELECT count(*) AS n FROM console_accounts WHERE role = 'owner' AND disabled_at IS NULL",
        )
      )?.n ?? 0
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
    if ((await this.count()) > 0) return;
    const owner = {
      username: settings.ownerUsername,
      passwordHash: await hashPassword(settings.ownerPassword),
    };
    const staff =
      settings.staffPassword === '' || settings.ownerUsername.toLowerCase() === 'staff'
        ? null
        : await hashPassword(settings.staffPassword);
    // Checked again inside: another instance may have made them meanwhile.
    await this.sql.tx(async (sql) => {
      if ((await this.count(sql)) > 0) return;
      await this.add({ ...owner, displayName: owner.username, role: 'owner', lang: 'ar' }, sql);
      if (staff !== null)
        await this.add(
          { username: 'staff', displayName: 'staff', role: 'staff', lang: 'ar', passwordHash: staff },
          sql,
        );
    });
  }

  // --- sessions ------------------------------------------------------------------------------

  async addSession(session: SessionRow): Promise<void> {
    await this.sql.run(
      `INSERT INTO console_sessions (token_hash, who, account_id, created_at, last_used_at, expires_at, address, agent)
       VALUES (?, (SELECT username FROM console_accounts WHERE id = ?), ?, ?, ?, ?, ?, ?)`,
      [
        session.tokenHash,
        session.accountId,
        session.accountId,
        session.createdAt,
        session.lastUsedAt,
        session.expiresAt,
        session.address,
        session.agent,
      ],
    );
  }

  /** The session and its account, when both still hold at `now`. */
  async liveSession(tokenHash: string, now: number, idleMs: number): Promise<LiveSession | null> {
    const row = await this.sql.get<SessionRow & { disabledAt: string | null }>(
      `SELECT s.token_hash AS "tokenHash", s.account_id AS "accountId", s.created_at AS "createdAt",
              s.last_used_at AS "lastUsedAt", s.expires_at AS "expiresAt", a.disabled_at AS "disabledAt"
         FROM console_sessions AS s JOIN console_accounts AS a ON a.id = s.account_id
        WHERE s.token_hash = ?`,
      [tokenHash],
    );
    if (row === undefined || row.disabledAt !== null) return null;
    const endsAt = Math.min(row.expiresAt, (row.lastUsedAt ?? row.createdAt) + idleMs);
    if (endsAt <= now) return null;
    const account = await this.byId(row.accountId);
    return account === null
      ? null
      : { account, endsAt, lastUsedAt: row.lastUsedAt ?? row.createdAt, expiresAt: row.expiresAt };
  }

  /** The account a session was signed in as, even when it has run out (for a form sent late). */
  async sessionAccount(tokenHash: string): Promise<number | null> {
    return (
      (
        await this.sql.get<{ id: number }>(
          'SELECT account_id AS id FROM console_sessions WHERE token_hash = ?',
          [tokenHash],
        )
      )?.id ?? null
    );
  }

  async touch(tokenHash: string, now: number): Promise<void> {
    await this.sql.run('UPDATE console_sessions SET last_used_at = ? WHERE token_hash = ?', [now, tokenHash]);
  }

  sessionsOf(accountId: number, now: number, idleMs: number): Promise<SessionRow[]> {
    return this.sql.all<SessionRow>(
      `SELECT token_hash AS "tokenHash", account_id AS "accountId", created_at AS "createdAt",
              coalesce(last_used_at, created_at) AS "lastUsedAt", expires_at AS "expiresAt", address, agent
         FROM console_sessions
        WHERE account_id = ? AND expires_at > ? AND coalesce(last_used_at, created_at) + ? > ?
        ORDER BY coalesce(last_used_at, created_at) DESC`,
      [accountId, now, idleMs, now],
    );
  }

  async removeSession(tokenHash: string): Promise<void> {
    await this.sql.run('DELETE FROM console_sessions WHERE token_hash = ?', [tokenHash]);
  }

  async removeSessionsOf(accountId: number): Promise<number> {
    return (await this.sql.run('DELETE FROM console_sessions WHERE account_id = ?', [accountId])).changes;
  }

  /** Sessions past their absolute limit, and those of an older install that name no account. */
  async removeEnded(now: number, idleMs: number, graceMs: number): Promise<void> {
    await this.sql.run(
      `DELETE FROM console_sessions WHERE account_id IS NULL OR expires_at + ? <= ?
          OR coalesce(last_used_at, created_at) + ? + ? <= ?`,
      [graceMs, now, idleMs, graceMs, now],
    );
  }
}
