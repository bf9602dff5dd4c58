// The leads' own state beside each request: its kind as staff file it (a test drive arrives as a
// contact enquiry), a status new → contacted → closed with who and when, an assignee among the
// staff accounts, and notes. Every statement binds its values.
import { addColumn, type DB } from '../db';
import { SqliteSql, type Sql } from '../sql';
import { type LeadKind, TEST_DRIVE_TITLE } from './leadText';
import { emailOf, phoneDigits, phoneOf } from './schema';
import type { ConsoleRequest } from './store';

export type LeadStatus = 'new' | 'contacted' | 'closed';
export const leadStatuses: LeadStatus[] = ['new', 'contacted', 'closed'];

const kindOf = (row: string) => `CASE WHEN ${row}.kind = 'contact' AND (
    json_extract(${row}.fields, '$.title') = '${TEST_DRIVE_TITLE}'
    OR json_extract(${row}.fields, '$.message') LIKE '%has requested to Drive :%')
  THEN 'test-drive' ELSE ${row}.kind END`;

/** Adds the leads' columns and tables to an older data folder; safe on every start. */
export function migrateLeads(db: DB): void {
  db.transaction(() => {
    const before = (db.pragma('table_info(console_request_meta)') as { name: string }[]).some(
      (c) => c.name === 'status',
    );
    addColumn(db, 'console_request_meta', 'kind', 'TEXT');
    addColumn(db, 'console_request_meta', 'status', "TEXT NOT NULL DEFAULT 'new'");
    addColumn(db, 'console_request_meta', 'status_at', 'TEXT');
    addColumn(db, 'console_request_meta', 'status_by', 'TEXT');
    addColumn(db, 'console_request_meta', 'assignee_id', 'INTEGER');
    addColumn(db, 'console_request_meta', 'assignee_name', 'TEXT');
    // What was marked handled before there were statuses is closed, by the same person then.
    if (!before) {
      db.exec(`UPDATE console_request_meta SET status = 'closed', status_at = handled_at, status_by = handled_by
                WHERE handled_at IS NOT NULL`);
    }
    db.exec(`
      CREATE TABLE IF NOT EXISTS console_request_notes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        request_id INTEGER NOT NULL,
        at TEXT NOT NULL,
        who TEXT NOT NULL,
        text TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS console_request_notes_by_request ON console_request_notes (request_id, id);
      CREATE INDEX IF NOT EXISTS console_request_meta_by_status ON console_request_meta (status);
      -- Whichever of the two insert triggers runs first, the row ends with its keys and its kind.
      CREATE TRIGGER IF NOT EXISTS console_request_kind AFTER INSERT ON requests
      BEGIN
        INSERT INTO console_request_meta (request_id, email, phone, kind)
          VALUES (NEW.id, ${emailOf}, ${phoneOf}, ${kindOf('NEW')})
          ON CONFLICT (request_id) DO UPDATE SET kind = excluded.kind;
      END;
      CREATE TRIGGER IF NOT EXISTS console_request_notes_removed AFTER DELETE ON requests
      BEGIN
        DELETE FROM console_request_notes WHERE request_id = OLD.id;
      END;
      UPDATE console_request_meta SET kind = (SELECT ${kindOf('r')} FROM requests AS r WHERE r.id = request_id)
       WHERE kind IS NULL;
    `);
  })();
}

export interface LeadFilters {
  kind: LeadKind | '';
  /** `open` is every status but closed. */
  status: LeadStatus | 'open' | '';
  /** An assignee's name, `none` for nobody's, '' for any. */
  assignee: string;
  /** Local days `YYYY-MM-DD`, as UTC instants of their start and of the day after the last. */
  fromAt: string | null;
  untilAt: string | null;
  q: string;
}

export interface Lead extends ConsoleRequest {
  leadKind: LeadKind;
  status: LeadStatus;
  statusAt: string | null;
  statusBy: string | null;
  assigneeId: number | null;
  assigneeName: string | null;
}

export interface LeadNote {
  id: number;
  requestId: number;
  at: string;
  who: string;
  text: string;
}

export interface StaffAccount {
  id: number;
  name: string;
  lang: 'ar' | 'he';
  email: string | null;
}

interface LeadRow {
  id: number;
  kind: string;
  received_at: string;
  fields: string;
  file_name: string | null;
  file_stored: string | null;
  file_type: string | null;
  file_size: number | null;
  handled_at: string | null;
  handled_by: string | null;
  mail_status: string | null;
  lead_kind: LeadKind | null;
  status: LeadStatus | null;
  status_at: string | null;
  status_by: string | null;
  assignee_id: number | null;
  assignee_name: string | null;
}

const columns = `r.id, r.kind, r.received_at, r.fields, r.file_name, r.file_stored, r.file_type, r.file_size,
  m.handled_at, m.handled_by, q.status AS mail_status, coalesce(m.kind, r.kind) AS lead_kind,
  coalesce(m.status, 'new') AS status, m.status_at, m.status_by, m.assignee_id, m.assignee_name
  FROM requests AS r LEFT JOIN console_request_meta AS m ON m.request_id = r.id
  LEFT JOIN console_mail AS q ON q.request_id = r.id`;

function toLead(row: LeadRow): Lead {
  return {
    id: row.id,
    kind: row.kind as Lead['kind'],
    receivedAt: row.received_at,
    fields: JSON.parse(row.fields) as Record<string, string>,
    file:
      row.file_stored === null
        ? null
        : {
            name: row.file_name ?? 'file',
            stored: row.file_stored,
            type: row.file_type ?? 'application/octet-stream',
            size: row.file_size ?? 0,
          },
    handledAt: row.handled_at,
    handledBy: row.handled_by,
    mailStatus: row.mail_status,
    leadKind: row.lead_kind ?? (row.kind as LeadKind),
    status: row.status ?? 'new',
    statusAt: row.status_at,
    statusBy: row.status_by,
    assigneeId: row.assignee_id,
    assigneeName: row.assignee_name,
  };
}

/** `%` and `_` typed by staff are searched for as they are. */
const likePattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function whereOf(filters: LeadFilters): { where: string[]; params: Record<string, string | number> } {
  const where: string[] = [];
  const params: Record<string, string | number> = {};
  if (filters.kind !== '') {
    where.push('coalesce(m.kind, r.kind) = @kind');
    params.kind = filters.kind;
  }
  if (filters.status === 'open') where.push("coalesce(m.status, 'new') <> 'closed'");
  else if (filters.status !== '') {
    where.push("coalesce(m.status, 'new') = @status");
    params.status = filters.status;
  }
  if (filters.assignee === 'none') where.push('m.assignee_name IS NULL');
  else if (filters.assignee !== '') {
    where.push('m.assignee_name = @assignee');
    params.assignee = filters.assignee;
  }
  if (filters.fromAt !== null) {
    where.push('r.received_at >= @fromAt');
    params.fromAt = filters.fromAt;
  }
  if (filters.untilAt !== null) {
    where.push('r.received_at < @untilAt');
    params.untilAt = filters.untilAt;
  }
  const q = filters.q.trim();
  if (q !== '') {
    const digits = phoneDigits(q);
    if (/^[^\s@]+@[^\s@]+$/.test(q)) {
      // An address: the indexed key, not a scan of every request.
      where.push('m.email = @email');
      params.email = q.toLowerCase();
    } else if (/^[\d\s\-+().]+$/.test(q) && digits.length >= 6) {
      where.push('(m.phone = @phone OR r.id = @idq)');
      params.phone = digits;
      params.idq = Number(digits);
    } else if (/^#?\d{1,5}$/.test(q)) {
      where.push('r.id = @idq');
      params.idq = Number(q.replace('#', ''));
    } else {
      where.push("r.fields LIKE @q ESCAPE '\\'");
      params.q = likePattern(q);
    }
  }
  return { where, params };
}

export class LeadStore {
  /** On SQLite the leads' columns and tables are added here; PostgreSQL's come from its migrations. */
  constructor(private readonly sql: Sql) {
    if (sql instanceof SqliteSql) migrateLeads(sql.db);
  }

  /** A page of leads, newest first, older than `before`. */
  async list(
    filters: LeadFilters,
    before: number | null,
    limit: number,
  ): Promise<{ leads: Lead[]; more: boolean }> {
    const { where, params } = whereOf(filters);
    where.push('r.id < @before');
    const rows = await this.sql.all<LeadRow>(
      `SELECT ${columns} WHERE ${where.join(' AND ')} ORDER BY r.id DESC LIMIT @limit`,
      { ...params, before: before ?? Number.MAX_SAFE_INTEGER, limit: limit + 1 },
    );
    return { leads: rows.slice(0, limit).map(toLead), more: rows.length > limit };
  }

  /** Every lead the filters show, newest first as on the page, a batch at a time (the CSV). */
  async *all(filters: LeadFilters): AsyncGenerator<Lead> {
    let before = Number.MAX_SAFE_INTEGER;
    const { where, params } = whereOf(filters);
    where.push('r.id < @before');
    const batch = `SELECT ${columns} WHERE ${where.join(' AND ')} ORDER BY r.id DESC LIMIT 500`;
    for (;;) {
      const rows = await this.sql.all<LeadRow>(batch, { ...params, before });
      if (rows.length === 0) return;
      for (const row of rows) yield toLead(row);
      before = rows[rows.length - 1].id;
    }
  }

  async one(id: number): Promise<Lead | null> {
    const row = await this.sql.get<LeadRow>(`SELECT ${columns} WHERE r.id = ?`, [id]);
    return row === undefined ? null : toLead(row);
  }

  /** Moves a lead to a status; closing it is what "handled" meant before, so that mark follows. */
  async setStatus(id: number, status: LeadStatus, who: string): Promise<void> {
    const at = new Date().toISOString();
    await this.sql.run(
      `UPDATE console_request_meta SET status = @status, status_at = @at, status_by = @who,
              handled_at = CASE WHEN @status = 'closed' THEN @at END,
              handled_by = CASE WHEN @status = 'closed' THEN @who END
        WHERE request_id = @id`,
      { id, status, at, who },
    );
  }

  async assign(id: number, assignee: { id: number | null; name: string } | null): Promise<void> {
    await this.sql.run(
      'UPDATE console_request_meta SET assignee_id = ?, assignee_name = ? WHERE request_id = ?',
      [assignee?.id ?? null, assignee?.name ?? null, id],
    );
  }

  async addNote(requestId: number, who: string, text: string): Promise<void> {
    await this.sql.run('INSERT INTO console_request_notes (request_id, at, who, text) VALUES (?, ?, ?, ?)', [
      requestId,
      new Date().toISOString(),
      who,
      text,
    ]);
  }

  /** The notes of these leads, oldest first, by lead. */
  async notes(ids: number[]): Promise<Map<number, LeadNote[]>> {
    const byLead = new Map<number, LeadNote[]>();
    if (ids.length === 0) return byLead;
    const rows = await this.sql.all<{
      id: number;
      request_id: number;
      at: string;
      who: string;
      text: string;
    }>(
      `SELECT id, request_id, at, who, text FROM console_request_notes
        WHERE request_id IN (${ids.map(() => '?').join(', ')}) ORDER BY id`,
      ids,
    );
    for (const row of rows) {
      const list = byLead.get(row.request_id) ?? [];
      list.push({ id: row.id, requestId: row.request_id, at: row.at, who: row.who, text: row.text });
      byLead.set(row.request_id, list);
    }
    return byLead;
  }

  async countNew(): Promise<number> {
    const row = await this.sql.get<{ n: number }>(
      "SELECT count(*) AS n FROM console_request_meta WHERE coalesce(status, 'new') = 'new'",
    );
    return row?.n ?? 0;
  }

  /** The staff accounts a lead can be given to (those not disabled). */
  async accounts(): Promise<StaffAccount[]> {
    const rows = await this.sql.all<{ id: number; name: string; lang: string; email: string | null }>(
      'SELECT id, display_name AS name, lang, email FROM console_accounts WHERE disabled_at IS NULL ORDER BY display_name',
    );
    return rows.map((row) => ({ ...row, lang: row.lang === 'he' ? 'he' : 'ar' }));
  }

  /** The language of the staff member whose address this is, when one is. */
  async langOfAddress(address: string): Promise<'ar' | 'he' | null> {
    const row = await this.sql.get<{ lang: string }>(
      'SELECT lang FROM console_accounts WHERE lower(email) = lower(?) AND disabled_at IS NULL ORDER BY id LIMIT 1',
      [address.trim()],
    );
    return row === undefined ? null : row.lang === 'he' ? 'he' : 'ar';
  }

  /** The dealership's car a title names exactly ("make model", in either language); the newest. */
  async carByTitle(title: string): Promise<number | null> {
    const wanted = title.replace(/\s+/g, ' ').trim().toLowerCase();
    if (wanted === '') return null;
    const row = await this.sql.get<{ car_id: number }>(
      `SELECT car_id FROM car_texts
        WHERE lower(trim(coalesce(manufacturer_of_cars, '') || ' ' || coalesce(model, ''))) = ?
        ORDER BY car_id DESC LIMIT 1`,
      [wanted],
    );
    return row?.car_id ?? null;
  }
}
