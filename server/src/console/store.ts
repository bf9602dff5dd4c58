// The console's reads and writes: cars in both languages, the requests with their handled mark,
// the audit log, sessions and the mail queue. Every statement binds its values.
// Longer than the server's ~300-line files: every SQL statement of the console is in this one
// class, so what the console can read and change is seen in one place.
import type { CarState } from '../carListing';
import type { Lang } from '../catalogue';
import { addColumn, fromRequestRow, type DB, type RequestKind, type RequestRow } from '../db';
import { migrate, phoneDigits } from './schema';

export const carTextKeys = [
  'manufacturer_of_cars',
  'model',
  'car_color',
  'fuel_type',
  'lime_type',
  'passengers',
  'horse_power',
  'push_the_car',
  'shape',
  'car_status',
  'interior_trim',
] as const;
export type CarTextKey = (typeof carTextKeys)[number];
export type CarTextsInput = Record<CarTextKey, string>;

export const carNumberKeys = ['year', 'power_of_motor', 'car_speedometer', 'featured'] as const;
export type CarNumberKey = (typeof carNumberKeys)[number];

export const carExtraKeys = ['price', 'torque', 'youtube', 'youtube2'] as const;
export type CarExtraKey = (typeof carExtraKeys)[number];

/** How the car is listed: never on the wire (see carListing.ts). */
export interface CarListing {
  featured_mark: 0 | 1;
  state: CarState;
}
export const carListingKeys = ['featured_mark', 'state'] as const;

export interface CarInput {
  numbers: Record<CarNumberKey, number | null>;
  extras: Record<CarExtraKey, string | null>;
  texts: Record<Lang, CarTextsInput>;
  /** Left out (an older catalogue file), a car keeps its listing; a new one is available, unmarked. */
  listing?: CarListing;
}

export interface ConsoleCar extends CarInput {
  listing: CarListing;
  id: number;
  /** Counts the car's saves; a form sends the one it was made from. */
  version: number;
  createdAt: string;
  image: string;
  gallery: string[];
}

export interface CarListFilters {
  q: string;
  make: string;
  fuel: string;
  gear: string;
  year: string;
  featured: '' | 'yes' | 'no';
  state: CarState | '';
}

export interface CarSummary {
  id: number;
  image: string;
  manufacturer: string | null;
  model: string | null;
  year: number | null;
  fuel: string | null;
  gear: string | null;
  featured: number;
  featuredMark: number;
  state: CarState;
  kilometres: number | null;
  createdAt: string;
}

export interface RequestFilters {
  kind: RequestKind | '';
  q: string;
  handled: '' | 'yes' | 'no';
  /** Keyset paging: only requests older than this id. */
  before: number | null;
  limit: number;
}

export interface ConsoleRequest {
  id: number;
  kind: RequestKind;
  receivedAt: string;
  fields: Record<string, string>;
  file: { name: string; stored: string; type: string; size: number } | null;
  handledAt: string | null;
  handledBy: string | null;
  mailStatus: string | null;
}

export interface AuditEntry {
  id: number;
  at: string;
  who: string;
  action: string;
  target: string | null;
  detail: string | null;
  /** The account that acted; null for the admin token and for refused sign-ins. */
  accountId: number | null;
  change: AuditChange | null;
}

/** What an edit changed: each field's value before and after. */
export interface AuditChange {
  old: Record<string, unknown>;
  new: Record<string, unknown>;
}

export interface AuditFilters {
  /** An account's id, or `token`. */
  person: string;
  /** An action, or the start of one (`car` finds `car.add`, `car.picture.remove`, ...). */
  kind: string;
  /** ISO times: from (inclusive) and to (exclusive). */
  from: string;
  to: string;
}

type AuditRow = Omit<AuditEntry, 'change'> & { old_values: string | null; new_values: string | null };

/** `off`: not mailed, because the dealership keeps no mail copies (`DEALER_MAIL_COPIES=off`). */
export type MailStatus = 'queued' | 'sending' | 'sent' | 'failed' | 'off';

export interface MailJob {
  id: number;
  requestId: number;
  status: MailStatus;
  attempts: number;
  nextAttemptAt: number;
  lastError: string | null;
  sentAt: string | null;
  outboxFile: string | null;
}

interface ConsoleRow extends RequestRow {
  handled_at: string | null;
  handled_by: string | null;
  mail_status: string | null;
}

function toRequest(row: ConsoleRow): ConsoleRequest {
  const { file, ...request } = fromRequestRow(row);
  return {
    ...request,
    file:
      file === null
        ? null
        : { name: row.file_name ?? 'file', stored: file.storedName, type: file.type, size: file.size },
    handledAt: row.handled_at,
    handledBy: row.handled_by,
    mailStatus: row.mail_status,
  };
}

const requestColumns = `r.id, r.kind, r.received_at, r.fields, r.file_name, r.file_stored, r.file_type,
  r.file_size, m.handled_at, m.handled_by, q.status AS mail_status
  FROM requests AS r LEFT JOIN console_request_meta AS m ON m.request_id = r.id
  LEFT JOIN console_mail AS q ON q.request_id = r.id`;

/** `%` and `_` typed by staff are searched for as they are. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function mailJob(row: Record<string, unknown>): MailJob {
  return {
    id: row.id as number,
    requestId: row.request_id as number,
    status: row.status as MailStatus,
    attempts: row.attempts as number,
    nextAttemptAt: row.next_attempt_at as number,
    lastError: row.last_error as string | null,
    sentAt: row.sent_at as string | null,
    outboxFile: row.outbox_file as string | null,
  };
}

export class ConsoleStore {
  constructor(readonly db: DB) {
    migrate(db);
    addColumn(db, 'console_audit', 'account_id', 'INTEGER');
    addColumn(db, 'console_audit', 'old_values', 'TEXT');
    addColumn(db, 'console_audit', 'new_values', 'TEXT');
    db.exec('CREATE INDEX IF NOT EXISTS console_audit_by_at ON console_audit (at)');
  }

  // --- audit ---------------------------------------------------------------------------------

  /**
   * One entry. `who` is the username the session signed in with (or `token`, `?`): the entry keeps
   * that account's id and its name as it was. `change` holds an edit's old and new values.
   */
  audit(
    who: string,
    action: string,
    target: string | null = null,
    detail: string | null = null,
    change: AuditChange | null = null,
  ): void {
    const account = this.db
      .prepare<[string], { id: number; name: string }>(
        'SELECT id, display_name AS name FROM console_accounts WHERE username = ?',
      )
      .get(who);
    this.db
      .prepare(
        `INSERT INTO console_audit (at, who, action, target, detail, account_id, old_values, new_values)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        new Date().toISOString(),
        account?.name ?? who,
        action,
        target,
        detail,
        account?.id ?? null,
        change === null ? null : JSON.stringify(change.old),
        change === null ? null : JSON.stringify(change.new),
      );
  }

  auditLog(before: number | null, limit: number, filters: Partial<AuditFilters> = {}): AuditEntry[] {
    const rows = this.db
      .prepare<Record<string, string | number | null>, AuditRow>(
        `SELECT id, at, who, action, target, detail, account_id AS accountId, old_values, new_values
           FROM console_audit
          WHERE id < @before
            AND (@person IS NULL OR (@person = 'token' AND who = 'token' AND account_id IS NULL)
                 OR account_id = CAST(@person AS INTEGER))
            AND (@kind IS NULL OR action = @kind OR action LIKE @kindPrefix ESCAPE '\\')
            AND (@from IS NULL OR at >= @from)
            AND (@to IS NULL OR at < @to)
          ORDER BY id DESC LIMIT @limit`,
      )
      .all({
        before: before ?? Number.MAX_SAFE_INTEGER,
        limit,
        person: filters.person === undefined || filters.person === '' ? null : filters.person,
        kind: filters.kind === undefined || filters.kind === '' ? null : filters.kind,
        kindPrefix: `${(filters.kind ?? '').replace(/[\\%_]/g, (c) => `\\${c}`)}.%`,
        from: filters.from === undefined || filters.from === '' ? null : filters.from,
        to: filters.to === undefined || filters.to === '' ? null : filters.to,
      });
    return rows.map(({ old_values, new_values, ...entry }) => ({
      ...entry,
      change:
        old_values === null && new_values === null
          ? null
          : {
              old: JSON.parse(old_values ?? '{}') as Record<string, unknown>,
              new: JSON.parse(new_values ?? '{}') as Record<string, unknown>,
            },
    }));
  }

  /** The kinds of action in the log, for the audit page's filter. */
  auditActions(): string[] {
    return this.db
      .prepare<[], { action: string }>('SELECT DISTINCT action FROM console_audit ORDER BY action')
      .all()
      .map((row) => row.action);
  }

  /** Removes entries written before `cutoff` (an ISO time); returns how many. */
  pruneAudit(cutoff: string): number {
    return this.db.prepare('DELETE FROM console_audit WHERE at < ?').run(cutoff).changes;
  }

  // --- cars ----------------------------------------------------------------------------------

  carOptions(lang: Lang): { make: string[]; fuel: string[]; gear: string[] } {
    const values = (column: string): string[] =>
      this.db
        .prepare<[string], { v: string }>(
          `SELECT DISTINCT ${column} AS v FROM car_texts WHERE lang = ? AND ${column} IS NOT NULL AND ${column} <> '' ORDER BY v`,
        )
        .all(lang)
        .map((row) => row.v);
    return { make: values('manufacturer_of_cars'), fuel: values('fuel_type'), gear: values('lime_type') };
  }

  listCars(lang: Lang, filters: CarListFilters): CarSummary[] {
    const year = /^\d{4}$/.test(filters.year) ? Number(filters.year) : null;
    return this.db
      .prepare<Record<string, string | number | null>, CarSummary>(
        `SELECT c.id, c.image, t.manufacturer_of_cars AS manufacturer, t.model, c.year,
                t.fuel_type AS fuel, t.lime_type AS gear, c.featured, c.featured_mark AS featuredMark,
                c.state, c.car_speedometer AS kilometres,
                c.created_at AS createdAt
           FROM cars AS c JOIN car_texts AS t ON t.car_id = c.id AND t.lang = @lang
          WHERE (@q IS NULL OR EXISTS (
                  SELECT 1 FROM car_texts AS s WHERE s.car_id = c.id
                     AND (s.manufacturer_of_cars LIKE @q ESCAPE '\\' OR s.model LIKE @q ESCAPE '\\'
                          OR s.car_color LIKE @q ESCAPE '\\'))
                 OR CAST(c.id AS TEXT) = @id)
            AND (@make IS NULL OR t.manufacturer_of_cars = @make)
            AND (@fuel IS NULL OR t.fuel_type = @fuel)
            AND (@gear IS NULL OR t.lime_type = @gear)
            AND (@year IS NULL OR c.year = @year)
            AND (@featured IS NULL OR (c.featured_mark <> 0) = @featured)
            AND (@state IS NULL OR c.state = @state)
          ORDER BY c.created_at DESC, c.id DESC`,
      )
      .all({
        lang,
        q: filters.q === '' ? null : likePattern(filters.q),
        id: filters.q,
        make: filters.make === '' ? null : filters.make,
        fuel: filters.fuel === '' ? null : filters.fuel,
        gear: filters.gear === '' ? null : filters.gear,
        year,
        featured: filters.featured === '' ? null : filters.featured === 'yes' ? 1 : 0,
        state: filters.state === '' ? null : filters.state,
      });
  }

  car(id: number): ConsoleCar | null {
    const row = this.db.prepare<[number], Record<string, unknown>>('SELECT * FROM cars WHERE id = ?').get(id);
    if (row === undefined) return null;
    const texts = {} as Record<Lang, CarTextsInput>;
    for (const textRow of this.db
      .prepare<[number], Record<string, string | null>>('SELECT * FROM car_texts WHERE car_id = ?')
      .all(id)) {
      const entry = {} as CarTextsInput;
      for (const key of carTextKeys) entry[key] = textRow[key] ?? '';
      texts[textRow.lang as Lang] = entry;
    }
    const empty = Object.fromEntries(carTextKeys.map((key) => [key, ''])) as CarTextsInput;
    return {
      id,
      version: row.version as number,
      createdAt: row.created_at as string,
      image: row.image as string,
      gallery: this.gallery(id),
      numbers: Object.fromEntries(carNumberKeys.map((key) => [key, row[key] as number | null])) as Record<
        CarNumberKey,
        number | null
      >,
      extras: Object.fromEntries(carExtraKeys.map((key) => [key, row[key] as string | null])) as Record<
        CarExtraKey,
        string | null
      >,
      texts: { ar: texts.ar ?? { ...empty }, he: texts.he ?? { ...empty } },
      listing: { featured_mark: row.featured_mark === 0 ? 0 : 1, state: row.state as CarState },
    };
  }

  gallery(id: number): string[] {
    return this.db
      .prepare<[number], { file_name: string }>(
        'SELECT file_name FROM car_gallery WHERE car_id = ? ORDER BY position',
      )
      .all(id)
      .map((row) => row.file_name);
  }

  /** Adds a car (id null; with `newId` when it must have that id) or rewrites one; answers its id. */
  saveCar(id: number | null, input: CarInput, image: string | null, newId?: number): number {
    const db = this.db;
    return db.transaction((): number => {
      const values = {
        ...input.numbers,
        featured: input.numbers.featured ?? 0,
        ...input.extras,
        featured_mark: input.listing?.featured_mark ?? null,
        state: input.listing?.state ?? null,
      };
      let carId: number;
      if (id === null) {
        if (image === null) throw new Error('a new car needs its main picture');
        const look = JSON.stringify({
          make: input.texts.ar.manufacturer_of_cars,
          model: input.texts.ar.model,
          colorHex: '#2f4b7d',
          shape: 'sedan',
        });
        const result = db
          .prepare(
            `INSERT INTO cars (id, created_at, year, power_of_motor, car_speedometer, featured, image, price,
                               ext, torque, youtube, youtube2, look, featured_mark, state)
             VALUES (@newId, @createdAt, @year, @power_of_motor, @car_speedometer, @featured, @image, @price,
                     'jpg', @torque, @youtube, @youtube2, @look, coalesce(@featured_mark, 0),
                     coalesce(@state, 'available'))`,
          )
          .run({
            ...values,
            newId: newId ?? this.nextCarId(),
            createdAt: new Date().toISOString(),
            image,
            look,
          });
        carId = Number(result.lastInsertRowid);
      } else {
        carId = id;
        db.prepare(
          `UPDATE cars SET year = @year, power_of_motor = @power_of_motor, car_speedometer = @car_speedometer,
                  featured = @featured, price = @price, torque = @torque, youtube = @youtube,
                  youtube2 = @youtube2, image = coalesce(@image, image),
                  featured_mark = coalesce(@featured_mark, featured_mark), state = coalesce(@state, state), version = version + 1
            WHERE id = @id`,
        ).run({ ...values, image, id: carId });
      }
      const upsert = db.prepare(
        `INSERT INTO car_texts (car_id, lang, ${carTextKeys.join(', ')})
         VALUES (@carId, @lang, ${carTextKeys.map((key) => `@${key}`).join(', ')})
         ON CONFLICT (car_id, lang) DO UPDATE SET
           ${carTextKeys.map((key) => `${key} = excluded.${key}`).join(', ')}`,
      );
      for (const lang of ['ar', 'he'] as const) {
        const texts = Object.fromEntries(
          carTextKeys.map((key) => [key, input.texts[lang][key] === '' ? null : input.texts[lang][key]]),
        );
        upsert.run({ carId, lang, ...texts });
      }
      return carId;
    })();
  }

  /** The number a new car gets: never one a car in the trash still holds. */
  nextCarId(): number {
    const row = this.db
      .prepare<[], { n: number }>(
        `SELECT max(coalesce((SELECT max(id) FROM cars), 0),
                    coalesce((SELECT max(car_id) FROM console_trash WHERE kind = 'car'), 0)) + 1 AS n`,
      )
      .get();
    return row?.n ?? 1;
  }

  /** Registers a picture file the picture route may serve for this car. */
  addPicture(carId: number, name: string, variant: number): void {
    this.db
      .prepare('INSERT INTO pictures (name, car_id, variant) VALUES (?, ?, ?)')
      .run(name, carId, variant);
  }

  setGallery(carId: number, names: string[]): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM car_gallery WHERE car_id = ?').run(carId);
      const insert = this.db.prepare(
        'INSERT INTO car_gallery (car_id, position, file_name) VALUES (?, ?, ?)',
      );
      names.forEach((name, position) => insert.run(carId, position, name));
    })();
  }

  /** Forgets pictures no longer used by the car; answers their names. */
  dropUnusedPictures(carId: number): string[] {
    const unused = this.db
      .prepare<[number, number, number], { name: string }>(
        `SELECT name FROM pictures WHERE car_id = ?
            AND name NOT IN (SELECT image FROM cars WHERE id = ?)
            AND name NOT IN (SELECT file_name FROM car_gallery WHERE car_id = ?)`,
      )
      .all(carId, carId, carId)
      .map((row) => row.name);
    const remove = this.db.prepare('DELETE FROM pictures WHERE name = ?');
    for (const name of unused) remove.run(name);
    return unused;
  }

  /** Removes a car; answers the names of its pictures so their files can go too. */
  removeCar(id: number): string[] | null {
    return this.db.transaction((): string[] | null => {
      const names = this.db
        .prepare<[number], { name: string }>('SELECT name FROM pictures WHERE car_id = ?')
        .all(id)
        .map((row) => row.name);
      const result = this.db.prepare('DELETE FROM cars WHERE id = ?').run(id);
      if (result.changes === 0) return null;
      return names;
    })();
  }

  addOriginal(picture: string, carId: number, file: string, type: string): void {
    this.db
      .prepare(
        'INSERT OR REPLACE INTO console_car_originals (picture, car_id, file, type) VALUES (?, ?, ?, ?)',
      )
      .run(picture, carId, file, type);
  }

  takeOriginals(pictures: string[]): string[] {
    const files: string[] = [];
    const get = this.db.prepare<[string], { file: string }>(
      'SELECT file FROM console_car_originals WHERE picture = ?',
    );
    const remove = this.db.prepare('DELETE FROM console_car_originals WHERE picture = ?');
    for (const picture of pictures) {
      const row = get.get(picture);
      if (row !== undefined) files.push(row.file);
      remove.run(picture);
    }
    return files;
  }

  allCarIds(): number[] {
    return this.db
      .prepare<[], { id: number }>('SELECT id FROM cars ORDER BY id')
      .all()
      .map((row) => row.id);
  }

  // --- requests ------------------------------------------------------------------------------

  request(id: number): ConsoleRequest | null {
    const row = this.db.prepare<[number], ConsoleRow>(`SELECT ${requestColumns} WHERE r.id = ?`).get(id);
    return row === undefined ? null : toRequest(row);
  }

  /** The requests of one customer, by e-mail address or phone number (exact, normalised). */
  customerRequests(contact: { email?: string; phone?: string }): ConsoleRequest[] {
    const email = (contact.email ?? '').trim().toLowerCase();
    const phone = phoneDigits(contact.phone ?? '');
    if (email === '' && phone === '') return [];
    return this.db
      .prepare<{ email: string; phone: string }, ConsoleRow>(
        `SELECT ${requestColumns} WHERE r.id IN (
            SELECT request_id FROM console_request_meta WHERE email = @email AND @email <> ''
            UNION SELECT request_id FROM console_request_meta WHERE phone = @phone AND @phone <> '')
          ORDER BY r.id DESC`,
      )
      .all({ email, phone })
      .map(toRequest);
  }

  /** Deletes the given requests; answers the stored names of their files. */
  deleteRequests(ids: number[]): { rows: number; files: string[] } {
    return this.db.transaction(() => {
      const files: string[] = [];
      let rows = 0;
      const find = this.db.prepare<[number], { file_stored: string | null }>(
        'SELECT file_stored FROM requests WHERE id = ?',
      );
      const remove = this.db.prepare('DELETE FROM requests WHERE id = ?');
      for (const id of ids) {
        const row = find.get(id);
        if (row === undefined) continue;
        if (row.file_stored !== null) files.push(row.file_stored);
        rows += remove.run(id).changes;
      }
      return { rows, files };
    })();
  }

  requestExists(id: number): boolean {
    return (
      this.db.prepare<[number], { id: number }>('SELECT id FROM requests WHERE id = ?').get(id) !== undefined
    );
  }

  // --- mail queue ----------------------------------------------------------------------------

  // Claims and outcomes are committed by the mail queue's own thread (mailQueueWorker.js).

  retryMail(id: number): boolean {
    return (
      this.db
        .prepare(
          "UPDATE console_mail SET status = 'queued', next_attempt_at = 0, attempts = 0 WHERE id = ? AND status = 'failed'",
        )
        .run(id).changes > 0
    );
  }

  mailJobs(status: MailStatus | '', limit: number): MailJob[] {
    return this.db
      .prepare<[string, string, number], Record<string, unknown>>(
        "SELECT * FROM console_mail WHERE (? = '' OR status = ?) ORDER BY id DESC LIMIT ?",
      )
      .all(status, status, limit)
      .map(mailJob);
  }

  mailCounts(): Record<MailStatus, number> {
    const counts: Record<MailStatus, number> = { queued: 0, sending: 0, sent: 0, failed: 0, off: 0 };
    for (const row of this.db
      .prepare<[], { status: MailStatus; n: number }>(
        'SELECT status, count(*) AS n FROM console_mail GROUP BY status',
      )
      .all()) {
      counts[row.status] = row.n;
    }
    return counts;
  }

  nextMailDue(): number | null {
    const row = this.db
      .prepare<[], { at: number | null }>(
        "SELECT min(next_attempt_at) AS at FROM console_mail WHERE status = 'queued'",
      )
      .get();
    return row?.at ?? null;
  }
}
