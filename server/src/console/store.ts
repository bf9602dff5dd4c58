// The console's reads and writes: cars in both languages, the requests with their handled mark,
// the audit log, sessions and the mail queue. Every statement binds its values.
// Longer than the server's ~300-line files: every SQL statement of the console is in this one
// class, so what the console can read and change is seen in one place.
import type { CarState } from '../carListing';
import type { Lang } from '../catalogue';
import { addColumn, fromRequestRow, type RequestKind, type RequestRow } from '../db';
import { SqliteSql, type Sql } from '../sql';
import { rewriteGallery } from './gallery';
import { migrate, phoneDigits } from './schema';

/**
 * These names are both the form's keys and the column names of `car_texts`: `saveCar` joins them
 * straight into its SQL text, and `car` reads the columns back by them. So they stay fixed
 * constants, never input, and a key added here needs a column of the same name.
 */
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

/**
 * Columns of `cars`, read by name in `car`. Unlike the text keys, they are written out by hand in
 * the INSERT and the UPDATE of `saveCar`, so a new key has to be added to both statements as well.
 * The same holds for `carExtraKeys`.
 */
export const carNumberKeys = ['year', 'power_of_motor', 'car_speedometer', 'featured'] as const;
export type CarNumberKey = (typeof carNumberKeys)[number];

export const carExtraKeys = ['price', 'torque', 'youtube', 'youtube2'] as const;
export type CarExtraKey = (typeof carExtraKeys)[number];

/** How the car is listed: never on the wire (see carListing.ts). */
export interface CarListing {
  /**
   * Separate from the number `featured`, which is another column. The yes/no filter of `listCars`
   * looks at this mark and not at that number.
   */
  featured_mark: 0 | 1;
  state: CarState;
}
export const carListingKeys = ['featured_mark', 'state'] as const;

export interface CarInput {
  /**
   * A null is stored as null, except for `featured`, which `saveCar` turns into 0.
   */
  numbers: Record<CarNumberKey, number | null>;
  extras: Record<CarExtraKey, string | null>;
  /**
   * Both languages are needed on a save: `saveCar` writes a row for `ar` and one for `he`. An
   * empty string here stands for a null column.
   */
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

/**
 * An empty string switches a filter off. The filters that are set must all match.
 */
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
  /**
   * `name` is the file's recorded name, for showing; `stored` is the name it is kept under, the
   * one `deleteRequests` answers. Null when the request came without a file.
   */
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

/**
 * As the row comes from the database: the two value columns hold JSON text, which `auditLog`
 * parses into `change`.
 */
type AuditRow = Omit<AuditEntry, 'change'> & { old_values: string | null; new_values: string | null };

/** `off`: not mailed, because the dealership keeps no mail copies (`DEALER_MAIL_COPIES=off`). */
export type MailStatus = 'queued' | 'sending' | 'sent' | 'failed' | 'off';

export interface MailJob {
  id: number;
  requestId: number;
  status: MailStatus;
  attempts: number;
  /**
   * A plain number, so that the smallest one is the next job due. `retryMail` sets it to 0, which
   * puts the job ahead of those with a later time.
   */
  nextAttemptAt: number;
  lastError: string | null;
  sentAt: string | null;
  outboxFile: string | null;
}

/**
 * The three added columns come from LEFT JOINs, so they are null when the request has no meta row
 * or no mail row.
 */
interface ConsoleRow extends RequestRow {
  handled_at: string | null;
  handled_by: string | null;
  mail_status: string | null;
}

function toRequest(row: ConsoleRow): ConsoleRequest {
  // `file` is taken out of the spread because its shape changes: `storedName` becomes `stored`,
  // and the recorded name is added from the row, with `file` as the name when none was kept.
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

/**
 * Holds the FROM and the joins as well as the columns, so a caller adds only its WHERE and ORDER
 * BY, using the aliases `r`, `m` and `q`. The LEFT JOINs keep a request that has no meta or mail
 * row. A request comes out once as long as each joined table has at most one row for it.
 */
const requestColumns = `r.id, r.kind, r.received_at, r.fields, r.file_name, r.file_stored, r.file_type,
  r.file_size, m.handled_at, m.handled_by, q.status AS mail_status
  FROM requests AS r LEFT JOIN console_request_meta AS m ON m.request_id = r.id
  LEFT JOIN console_mail AS q ON q.request_id = r.id`;

/** `%` and `_` typed by staff are searched for as they are. */
function likePattern(text: string): string {
  // Puts a backslash before each special character, the backslash included, then looks for the
  // text anywhere in the value: `5%` becomes `%5\%%`. It works only in a LIKE that names the same
  // escape character, as `listCars` does with its ESCAPE clause.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Renames the columns to the fields of `MailJob`. The casts check nothing at run time, so a change
 * to the table's columns has to be followed here by hand.
 */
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
  /**
   * Over `sql` (a transaction's, from `within`, skips the schema). On SQLite the console's
   * tables are made or brought up to date here; PostgreSQL's come from its migrations.
   */
  constructor(
    readonly sql: Sql,
    schemaReady = false,
  ) {
    if (!schemaReady && sql instanceof SqliteSql) {
      const db = sql.db;
      // The migration goes first, since the columns and the index below need the audit table to be
      // there. The index serves the searches by time in `auditLog` and `pruneAudit`.
      migrate(db);
      addColumn(db, 'console_audit', 'account_id', 'INTEGER');
      addColumn(db, 'console_audit', 'old_values', 'TEXT');
      addColumn(db, 'console_audit', 'new_values', 'TEXT');
      db.exec('CREATE INDEX IF NOT EXISTS console_audit_by_at ON console_audit (at)');
    }
  }

  /** The same store inside a transaction: its statements join it. */
  within(sql: Sql): ConsoleStore {
    // Passes `true` so that no schema work runs in the middle of the caller's transaction.
    return new ConsoleStore(sql, true);
  }

  // --- audit ---------------------------------------------------------------------------------

  /**
   * One entry. `who` is the username the session signed in with (or `token`, `?`): the entry keeps
   * that account's id and its name as it was. `change` holds an edit's old and new values.
   */
  async audit(
    who: string,
    action: string,
    target: string | null = null,
    detail: string | null = null,
    change: AuditChange | null = null,
  ): Promise<void> {
    // Both sides are lowered, so the account is found however the username was typed. With no
    // match, the entry keeps `who` as given and a null account id; the `token` filter of
    // `auditLog` relies on exactly that pair.
    const account = await this.sql.get<{ id: number; name: string }>(
      'SELECT id, display_name AS name FROM console_accounts WHERE lower(username) = lower(?)',
      [who],
    );
    await this.sql.run(
      `INSERT INTO console_audit (at, who, action, target, detail, account_id, old_values, new_values)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        new Date().toISOString(),
        account?.name ?? who,
        action,
        target,
        detail,
        account?.id ?? null,
        change === null ? null : JSON.stringify(change.old),
        change === null ? null : JSON.stringify(change.new),
      ],
    );
  }

  async auditLog(
    before: number | null,
    limit: number,
    filters: Partial<AuditFilters> = {},
  ): Promise<AuditEntry[]> {
    // Three cases come out of this. No person gives null and the filter is off. `token` leaves
    // `personId` null, so only the entries written as `token` without an account match. Anything
    // else is compared with `account_id`: `12` looks for account 12, while `abc` becomes 0. The
    // limit of 15 digits keeps the number within what JavaScript holds exactly.
    const person = filters.person === undefined || filters.person === '' ? null : filters.person;
    // An id that is no number finds nobody, as no account has the id 0.
    const personId =
      person === null || person === 'token' ? null : /^\d{1,15}$/.test(person) ? Number(person) : 0;
    // Pages by id: `before` is the last id of the page already shown, and null starts at the
    // newest entry. A kind matches itself or whatever follows it after a dot, so `car` finds
    // `car.add` but not `cars.add`. Times are compared as text, which works because `toISOString`
    // writes them in UTC at a fixed width. The CASTs give a type to parameters that may be null,
    // which PostgreSQL cannot infer from `IS NULL` alone.
    const rows = await this.sql.all<AuditRow>(
      `SELECT id, at, who, action, target, detail, account_id AS "accountId", old_values, new_values
         FROM console_audit
        WHERE id < @before
          AND (CAST(@person AS TEXT) IS NULL OR (@person = 'token' AND who = 'token' AND account_id IS NULL)
               OR account_id = CAST(@personId AS BIGINT))
          AND (CAST(@kind AS TEXT) IS NULL OR action = @kind OR action LIKE @kindPrefix ESCAPE '\\')
          AND (CAST(@from AS TEXT) IS NULL OR at >= @from)
          AND (CAST(@to AS TEXT) IS NULL OR at < @to)
        ORDER BY id DESC LIMIT @limit`,
      {
        before: before ?? Number.MAX_SAFE_INTEGER,
        limit,
        person,
        personId,
        kind: filters.kind === undefined || filters.kind === '' ? null : filters.kind,
        kindPrefix: `${(filters.kind ?? '').replace(/[\\%_]/g, (c) => `\\${c}`)}.%`,
        from: filters.from === undefined || filters.from === '' ? null : filters.from,
        to: filters.to === undefined || filters.to === '' ? null : filters.to,
      },
    );
    // Takes the raw JSON columns out of the answer and puts `change` in their place. It is null
    // only when both are null; if just one is missing, that side reads as an empty object.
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
  async auditActions(): Promise<string[]> {
    return (
      await this.sql.all<{ action: string }>('SELECT DISTINCT action FROM console_audit ORDER BY action')
    ).map((row) => row.action);
  }

  /** Removes entries written before `cutoff` (an ISO time); returns how many. */
  async pruneAudit(cutoff: string): Promise<number> {
    // The comparison is strict, so an entry written exactly at `cutoff` stays. It compares text,
    // so `cutoff` must have the same ISO form that `audit` writes.
    return (await this.sql.run('DELETE FROM console_audit WHERE at < ?', [cutoff])).changes;
  }

  // --- cars ----------------------------------------------------------------------------------

  async carOptions(lang: Lang): Promise<{ make: string[]; fuel: string[]; gear: string[] }> {
    // A column name cannot be bound as a value, so it is put into the SQL text. That is acceptable
    // only because the three calls below pass fixed names; input must never reach this parameter.
    const values = async (column: string): Promise<string[]> =>
      (
        await this.sql.all<{ v: string }>(
          `SELECT DISTINCT ${column} AS v FROM car_texts WHERE lang = ? AND ${column} IS NOT NULL AND ${column} <> '' ORDER BY v`,
          [lang],
        )
      ).map((row) => row.v);
    return {
      make: await values('manufacturer_of_cars'),
      fuel: await values('fuel_type'),
      gear: await values('lime_type'),
    };
  }

  async listCars(lang: Lang, filters: CarListFilters): Promise<CarSummary[]> {
    // Anything but four digits is ignored rather than refused: `2019` filters by that year, while
    // a half-typed `20` leaves the list unfiltered by year.
    const year = /^\d{4}$/.test(filters.year) ? Number(filters.year) : null;
    // The search looks in the texts of both languages, while the shown texts and the make, fuel
    // and gear filters use `lang` only. `q` also finds a car by its whole number: `12` matches car
    // 12 by id, but not car 112. EXISTS keeps a car from being listed twice when both its
    // languages match. A car with no text row in `lang` is left out by the join.
    return this.sql.all<CarSummary>(
      `SELECT c.id, c.image, t.manufacturer_of_cars AS manufacturer, t.model, c.year,
              t.fuel_type AS fuel, t.lime_type AS gear, c.featured, c.featured_mark AS "featuredMark",
              c.state, c.car_speedometer AS kilometres,
              c.created_at AS "createdAt"
         FROM cars AS c JOIN car_texts AS t ON t.car_id = c.id AND t.lang = @lang
        WHERE (CAST(@q AS TEXT) IS NULL OR EXISTS (
                SELECT 1 FROM car_texts AS s WHERE s.car_id = c.id
                   AND (s.manufacturer_of_cars LIKE @q ESCAPE '\\' OR s.model LIKE @q ESCAPE '\\'
                        OR s.car_color LIKE @q ESCAPE '\\'))
               OR CAST(c.id AS TEXT) = @id)
          AND (CAST(@make AS TEXT) IS NULL OR t.manufacturer_of_cars = @make)
          AND (CAST(@fuel AS TEXT) IS NULL OR t.fuel_type = @fuel)
          AND (CAST(@gear AS TEXT) IS NULL OR t.lime_type = @gear)
          AND (CAST(@year AS INTEGER) IS NULL OR c.year = CAST(@year AS INTEGER))
          AND (CAST(@featured AS INTEGER) IS NULL
               OR (CAST(@featured AS INTEGER) = 1 AND c.featured_mark <> 0)
               OR (CAST(@featured AS INTEGER) = 0 AND c.featured_mark = 0))
          AND (CAST(@state AS TEXT) IS NULL OR c.state = @state)
        ORDER BY c.created_at DESC, c.id DESC`,
      {
        lang,
        q: filters.q === '' ? null : likePattern(filters.q),
        id: filters.q,
        make: filters.make === '' ? null : filters.make,
        fuel: filters.fuel === '' ? null : filters.fuel,
        gear: filters.gear === '' ? null : filters.gear,
        year,
        featured: filters.featured === '' ? null : filters.featured === 'yes' ? 1 : 0,
        state: filters.state === '' ? null : filters.state,
      },
    );
  }

  async car(id: number): Promise<ConsoleCar | null> {
    const row = await this.sql.get<Record<string, unknown>>('SELECT * FROM cars WHERE id = ?', [id]);
    if (row === undefined) return null;
    // Starts empty and is filled from the rows found, so a language without a row is still missing
    // here; the answer below gives it empty strings.
    const texts = {} as Record<Lang, CarTextsInput>;
    for (const textRow of await this.sql.all<Record<string, string | null>>(
      'SELECT * FROM car_texts WHERE car_id = ?',
      [id],
    )) {
      const entry = {} as CarTextsInput;
      // A null column becomes an empty string for the form, and `saveCar` turns it back into null.
      // Loading and saving a car unchanged therefore keeps its nulls.
      for (const key of carTextKeys) entry[key] = textRow[key] ?? '';
      texts[textRow.lang as Lang] = entry;
    }
    // Copied with a spread for each language below, so that editing one set of blank texts cannot
    // change the other.
    const empty = Object.fromEntries(carTextKeys.map((key) => [key, ''])) as CarTextsInput;
    return {
      id,
      version: row.version as number,
      createdAt: row.created_at as string,
      image: row.image as string,
      gallery: await this.gallery(id),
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

  /**
   * The order comes from `position`, not from the order of the rows. A car without a gallery, or
   * an id that does not exist, gives an empty list.
   */
  async gallery(id: number): Promise<string[]> {
    return (
      await this.sql.all<{ file_name: string }>(
        'SELECT file_name FROM car_gallery WHERE car_id = ? ORDER BY position',
        [id],
      )
    ).map((row) => row.file_name);
  }

  /**
   * Adds a car (id null; with `newId` when it must have that id) or rewrites one; answers its
   * id. One transaction, or part of the caller's when the store is `within` one.
   */
  async saveCar(id: number | null, input: CarInput, image: string | null, newId?: number): Promise<number> {
    return this.sql.tx(async (sql) => {
      // `featured` comes after the spread so that its 0 replaces a null. A listing that was left
      // out becomes null here, and each statement decides what that means: the INSERT falls back
      // to unmarked and `available`, the UPDATE keeps what the row has.
      const values = {
        ...input.numbers,
        featured: input.numbers.featured ?? 0,
        ...input.extras,
        featured_mark: input.listing?.featured_mark ?? null,
        state: input.listing?.state ?? null,
      };
      let carId: number;
      // Only a new car must bring a picture. For an existing one a null `image` leaves the stored
      // one in place, through `coalesce` in the UPDATE.
      if (id === null) {
        if (image === null) throw new Error('a new car needs its main picture');
        const look = JSON.stringify({
          make: input.texts.ar.manufacturer_of_cars,
          model: input.texts.ar.model,
          colorHex: '#2f4b7d',
          shape: 'sedan',
        });
        // The id is always given explicitly. When the caller names none, `nextCarId` is asked
        // through `within(sql)`, so it reads inside this same transaction.
        const inserted = await sql.get<{ id: number }>(
          `INSERT INTO cars (id, created_at, year, power_of_motor, car_speedometer, featured, image, price,
                             ext, torque, youtube, youtube2, look, featured_mark, state)
           VALUES (@newId, @createdAt, @year, @power_of_motor, @car_speedometer, @featured, @image, @price,
                   'jpg', @torque, @youtube, @youtube2, @look, coalesce(CAST(@featured_mark AS INTEGER), 0),
                   coalesce(CAST(@state AS TEXT), 'available'))
           RETURNING id`,
          {
            ...values,
            newId: newId ?? (await this.within(sql).nextCarId()),
            createdAt: new Date().toISOString(),
            image,
            look,
          },
        );
        carId = inserted!.id;
      } else {
        carId = id;
        // `version` goes up by one on each run of this statement, also when no value differs.
        await sql.run(
          `UPDATE cars SET year = @year, power_of_motor = @power_of_motor, car_speedometer = @car_speedometer,
                  featured = @featured, price = @price, torque = @torque, youtube = @youtube,
                  youtube2 = @youtube2, image = coalesce(CAST(@image AS TEXT), image),
                  featured_mark = coalesce(CAST(@featured_mark AS INTEGER), featured_mark),
                  state = coalesce(CAST(@state AS TEXT), state), version = version + 1
            WHERE id = @id`,
          { ...values, image, id: carId },
        );
      }
      // Inserts a language's row or overwrites it, so the same statement serves new cars, edits
      // and a car that lacked one language. `excluded` is the row that was about to be inserted.
      // The conflict target needs a unique key on `car_id` and `lang`.
      const upsert = `INSERT INTO car_texts (car_id, lang, ${carTextKeys.join(', ')})
         VALUES (@carId, @lang, ${carTextKeys.map((key) => `@${key}`).join(', ')})
         ON CONFLICT (car_id, lang) DO UPDATE SET
           ${carTextKeys.map((key) => `${key} = excluded.${key}`).join(', ')}`;
      for (const lang of ['ar', 'he'] as const) {
        // Empty texts are stored as null, the form that `car` reads back as an empty string.
        const texts = Object.fromEntries(
          carTextKeys.map((key) => [key, input.texts[lang][key] === '' ? null : input.texts[lang][key]]),
        );
        await sql.run(upsert, { carId, lang, ...texts });
      }
      return carId;
    });
  }

  /** The number a new car gets: never one a car in the trash still holds. */
  async nextCarId(): Promise<number> {
    const row = await this.sql.get<{ cars: number | null; trashed: number | null }>(
      `SELECT (SELECT max(id) FROM cars) AS cars,
              (SELECT max(car_id) FROM console_trash WHERE kind = 'car') AS trashed`,
    );
    // Either maximum is null when its table has no car, and counts as 0, so the first car gets 1.
    // With 41 as the highest live id and 44 in the trash, the answer is 45; using 42 to 44 could
    // block a restore, which refuses an id that is taken.
    return Math.max(row?.cars ?? 0, row?.trashed ?? 0) + 1;
  }

  /** Registers a picture file the picture route may serve for this car. */
  async addPicture(carId: number, name: string, variant: number): Promise<void> {
    await this.sql.run('INSERT INTO pictures (name, car_id, variant) VALUES (?, ?, ?)', [
      name,
      carId,
      variant,
    ]);
  }

  async setGallery(carId: number, names: string[]): Promise<void> {
    // In a transaction, so a failure part-way does not leave the gallery half rewritten.
    await this.sql.tx((sql) => rewriteGallery(sql, carId, names));
  }

  /** Forgets pictures no longer used by the car; answers their names. */
  async dropUnusedPictures(carId: number): Promise<string[]> {
    // Used means being the car's main picture or standing in its gallery. Call this after both
    // have been saved: a picture that is registered but not yet placed counts as unused and would
    // be dropped. Only rows go here; the files are left to the caller, who gets the names.
    const unused = (
      await this.sql.all<{ name: string }>(
        `SELECT name FROM pictures WHERE car_id = ?
            AND name NOT IN (SELECT image FROM cars WHERE id = ?)
            AND name NOT IN (SELECT file_name FROM car_gallery WHERE car_id = ?)`,
        [carId, carId, carId],
      )
    ).map((row) => row.name);
    for (const name of unused) await this.sql.run('DELETE FROM pictures WHERE name = ?', [name]);
    return unused;
  }

  /** Removes a car; answers the names of its pictures so their files can go too. */
  async removeCar(id: number): Promise<string[] | null> {
    return this.sql.tx(async (sql) => {
      // The names are read before the car is deleted, because its picture rows go with it by
      // cascade. This path keeps nothing in the trash; `Trash.removeCar` is the one that can be
      // undone.
      const names = (await sql.all<{ name: string }>('SELECT name FROM pictures WHERE car_id = ?', [id])).map(
        (row) => row.name,
      );
      const result = await sql.run('DELETE FROM cars WHERE id = ?', [id]);
      // Null means there was no such car. An empty list means the car was removed and had no
      // pictures.
      if (result.changes === 0) return null;
      return names;
    });
  }

  async addOriginal(picture: string, carId: number, file: string, type: string): Promise<void> {
    // A picture has at most one original: adding it again points the row to the new file instead
    // of failing.
    await this.sql.run(
      `INSERT INTO console_car_originals (picture, car_id, file, type) VALUES (?, ?, ?, ?)
       ON CONFLICT (picture) DO UPDATE SET car_id = excluded.car_id, file = excluded.file, type = excluded.type`,
      [picture, carId, file, type],
    );
  }

  async takeOriginals(pictures: string[]): Promise<string[]> {
    const files: string[] = [];
    // Reads each file name and then deletes its row, so a second call for the same pictures
    // answers nothing. Pictures without an original are passed over, so the answer can be shorter
    // than the input and its positions do not match it. The files themselves stay on disk.
    for (const picture of pictures) {
      const row = await this.sql.get<{ file: string }>(
        'SELECT file FROM console_car_originals WHERE picture = ?',
        [picture],
      );
      if (row !== undefined) files.push(row.file);
      await this.sql.run('DELETE FROM console_car_originals WHERE picture = ?', [picture]);
    }
    return files;
  }

  async allCarIds(): Promise<number[]> {
    return (await this.sql.all<{ id: number }>('SELECT id FROM cars ORDER BY id')).map((row) => row.id);
  }

  // --- requests ------------------------------------------------------------------------------

  async request(id: number): Promise<ConsoleRequest | null> {
    const row = await this.sql.get<ConsoleRow>(`SELECT ${requestColumns} WHERE r.id = ?`, [id]);
    return row === undefined ? null : toRequest(row);
  }

  /** The requests of one customer, by e-mail address or phone number (exact, normalised). */
  async customerRequests(contact: { email?: string; phone?: string }): Promise<ConsoleRequest[]> {
    const email = (contact.email ?? '').trim().toLowerCase();
    const phone = phoneDigits(contact.phone ?? '');
    // With nothing to search by, the answer is empty. The `<> ''` checks in the query do the same
    // for one missing half, so a search by phone alone does not pick up requests stored with an
    // empty e-mail. When both are given, a match on either one is enough.
    if (email === '' && phone === '') return [];
    return (
      await this.sql.all<ConsoleRow>(
        `SELECT ${requestColumns} WHERE r.id IN (
            SELECT request_id FROM console_request_meta WHERE email = @email AND @email <> ''
            UNION SELECT request_id FROM console_request_meta WHERE phone = @phone AND @phone <> '')
          ORDER BY r.id DESC`,
        { email, phone },
      )
    ).map(toRequest);
  }

  /** Deletes the given requests; answers the stored names of their files. */
  async deleteRequests(ids: number[]): Promise<{ rows: number; files: string[] }> {
    return this.sql.tx(async (sql) => {
      const files: string[] = [];
      let rows = 0;
      for (const id of ids) {
        // The stored file name is read first, as it is gone with the row. An id that is unknown,
        // or repeated in the list, is skipped: `[5, 5, 9]` with no request 9 gives `rows` 1.
        const row = await sql.get<{ file_stored: string | null }>(
          'SELECT file_stored FROM requests WHERE id = ?',
          [id],
        );
        if (row === undefined) continue;
        if (row.file_stored !== null) files.push(row.file_stored);
        rows += (await sql.run('DELETE FROM requests WHERE id = ?', [id])).changes;
      }
      return { rows, files };
    });
  }

  async requestExists(id: number): Promise<boolean> {
    return (await this.sql.get<{ id: number }>('SELECT id FROM requests WHERE id = ?', [id])) !== undefined;
  }

  // --- mail queue ----------------------------------------------------------------------------

  // Claims and outcomes are committed by the mail queue (its own thread on SQLite).

  async retryMail(id: number): Promise<boolean> {
    // The status check is part of the UPDATE, so a job that is queued, being sent or already sent
    // is not touched and the answer is false. The attempts start again from 0, and the time 0
    // makes the job due at once.
    const result = await this.sql.run(
      "UPDATE console_mail SET status = 'queued', next_attempt_at = 0, attempts = 0 WHERE id = ? AND status = 'failed'",
      [id],
    );
    return result.changes > 0;
  }

  async mailJobs(status: MailStatus | '', limit: number): Promise<MailJob[]> {
    // An empty status lists the jobs of every status. It is bound twice because each `?` takes a
    // value of its own.
    return (
      await this.sql.all<Record<string, unknown>>(
        "SELECT * FROM console_mail WHERE (? = '' OR status = ?) ORDER BY id DESC LIMIT ?",
        [status, status, limit],
      )
    ).map(mailJob);
  }

  async mailCounts(): Promise<Record<MailStatus, number>> {
    // Starts from zeros because GROUP BY gives no row for a status without jobs; the caller thus
    // finds a number under every status.
    const counts: Record<MailStatus, number> = { queued: 0, sending: 0, sent: 0, failed: 0, off: 0 };
    for (const row of await this.sql.all<{ status: MailStatus; n: number }>(
      'SELECT status, count(*) AS n FROM console_mail GROUP BY status',
    )) {
      counts[row.status] = row.n;
    }
    return counts;
  }

  async nextMailDue(): Promise<number | null> {
    // Only queued jobs count. `min` over no rows still gives one row, holding null, which means
    // nothing is waiting. The `??` below keeps a 0 set by `retryMail` as 0, so a job due at once
    // is not mistaken for an empty queue.
    const row = await this.sql.get<{ at: number | null }>(
      "SELECT min(next_attempt_at) AS at FROM console_mail WHERE status = 'queued'",
    );
    return row?.at ?? null;
  }
}
