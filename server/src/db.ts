// The public store: the catalogue (cars, their texts per language, galleries, pictures) and the
// requests customers sent. Every statement binds its values.
// Longer than the server's ~300-line files: the schema, its upgrades and the statements that
// depend on its columns stay together, so a column's change is made in one file.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, lstatSync, mkdirSync, openSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { LISTED, type CarState } from './carListing';
import type { BodyShape, CarTexts, Lang, SeedCar } from './catalogue';
import { SqliteSql, type Sql } from './sql';

export type DB = Database.Database;

const schema = `
CREATE TABLE IF NOT EXISTS cars (
  id INTEGER PRIMARY KEY,
  created_at TEXT NOT NULL,
  year INTEGER,
  power_of_motor INTEGER,
  car_speedometer INTEGER,
  featured INTEGER NOT NULL DEFAULT 0,
  image TEXT NOT NULL,
  price TEXT,
  ext TEXT NOT NULL DEFAULT 'jpg',
  torque TEXT,
  youtube TEXT,
  youtube2 TEXT,
  look TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS cars_by_created ON cars (created_at DESC, id DESC);
CREATE TABLE IF NOT EXISTS car_texts (
  car_id INTEGER NOT NULL REFERENCES cars (id) ON DELETE CASCADE,
  lang TEXT NOT NULL,
  manufacturer_of_cars TEXT,
  model TEXT,
  car_color TEXT,
  fuel_type TEXT,
  lime_type TEXT,
  passengers TEXT,
  horse_power TEXT,
  push_the_car TEXT,
  shape TEXT,
  car_status TEXT,
  interior_trim TEXT,
  PRIMARY KEY (car_id, lang)
);
CREATE TABLE IF NOT EXISTS car_gallery (
  car_id INTEGER NOT NULL REFERENCES cars (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  file_name TEXT NOT NULL,
  PRIMARY KEY (car_id, position)
);
CREATE TABLE IF NOT EXISTS pictures (
  name TEXT PRIMARY KEY,
  car_id INTEGER NOT NULL REFERENCES cars (id) ON DELETE CASCADE,
  variant INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  received_at TEXT NOT NULL,
  fields TEXT NOT NULL,
  file_name TEXT,
  file_stored TEXT,
  file_type TEXT,
  file_size INTEGER
);
`;

// The catalogue's version: every write to a catalogue table bumps it in the same transaction,
// whichever connection or process makes it (console edits, imports, seeds). The replies kept in
// memory follow it, and the customers' posts, which touch none of these tables, leave it alone.
const catalogueTables = ['cars', 'car_texts', 'car_gallery', 'pictures'];
const catalogueVersion = `
CREATE TABLE IF NOT EXISTS catalogue_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT OR IGNORE INTO catalogue_version (id, version) VALUES (1, 0);
${catalogueTables
  .flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (event) => `CREATE TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_bumps_catalogue
  AFTER ${event} ON ${table}
  BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;`,
    ),
  )
  .join('\n')}
`;

/**
 * Adds a column an older data folder lacks. SQLite has no `ADD COLUMN IF NOT EXISTS`, so the
 * table's columns are read first; `definition` is the column's type and constraints.
 */
export function addColumn(db: DB, table: string, column: string, definition: string): void {
  const columns = db.pragma(`table_info(${table})`) as { name: string }[];
  if (!columns.some((c) => c.name === column))
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
}

/**
 * Gives an older data folder the two columns. Until now the one `featured` number was both the
 * mark and the owners, so the cars it marked stay featured; a car with no kilometres cannot
 * have had an owner, so its number (set only to feature it) becomes 0, and a used car keeps its
 * number, which the app has been showing as its owners all along.
 */
export function migrateCarListing(db: DB): void {
  const columns = (db.pragma('table_info(cars)') as { name: string }[]).map((c) => c.name);
  db.transaction(() => {
    if (!columns.includes('featured_mark')) {
      addColumn(db, 'cars', 'featured_mark', 'INTEGER NOT NULL DEFAULT 0');
      db.exec(`UPDATE cars SET featured_mark = 1 WHERE featured <> 0;
               UPDATE cars SET featured = 0 WHERE featured <> 0 AND car_speedometer = 0;`);
    }
    addColumn(db, 'cars', 'state', "TEXT NOT NULL DEFAULT 'available'");
  })();
}

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'dealer.sqlite3');
}

/** The customers' requests are nobody else's business: owner-only folder and files. */
export function makePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

/**
 * Makes every folder under `dir` 0700 and every file 0600: what an older version (or a tool
 * run with a looser umask) left readable to others. Links are left alone.
 */
export function makePrivateTree(dir: string): void {
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        if ((lstatSync(full).mode & 0o777) !== 0o700) chmodSync(full, 0o700);
        walk(full);
      } else if (entry.isFile() && (lstatSync(full).mode & 0o777) !== 0o600) chmodSync(full, 0o600);
    }
  };
  walk(dir);
}

export function openDatabase(dataDir: string): DB {
  makePrivateDir(dataDir);
  const file = databaseFile(dataDir);
  // SQLite gives the -wal and -shm files the mode of the database file.
  closeSync(openSync(file, 'a', 0o600));
  for (const suffix of ['', '-wal', '-shm']) {
    if (existsSync(file + suffix)) chmodSync(file + suffix, 0o600);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // A request is confirmed to the customer only once it is on disk.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Deleted rows are overwritten, not left in free pages (a customer's data deleted on request).
  db.pragma('secure_delete = ON');
  db.exec(schema);
  migrateCarListing(db);
  db.exec(catalogueVersion);
  return db;
}

/**
 * Copies the write-ahead log into the database and empties it, so that the old copies of
 * deleted rows it holds are gone from the disk too. The first try is made before it returns;
 * while another connection is in the middle of a transaction (another process holding the
 * lock), it tries again now and then, and answers whether it got through.
 */
export async function emptyWal(db: DB, tries = 30, pauseMs = 1000): Promise<boolean> {
  for (let attempt = 0; attempt < tries && db.open; attempt += 1) {
    if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs).unref());
    if (!db.open) break;
    try {
      const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number; log: number }[];
      if (result.busy === 0 && result.log <= 0) return true;
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (typeof code !== 'string' || !code.startsWith('SQLITE_BUSY')) throw error;
    }
  }
  return false;
}

export interface PictureLook {
  make: string;
  model: string;
  colorHex: string;
  shape: BodyShape;
}

/** One car as the app reads it. */
export interface WireCar {
  id: number;
  manufacturer_of_cars: string | null;
  model: string | null;
  year: number | null;
  car_color: string | null;
  fuel_type: string | null;
  lime_type: string | null;
  power_of_motor: number | null;
  car_speedometer: number | null;
  passengers: string | null;
  horse_power: string | null;
  push_the_car: string | null;
  shape: string | null;
  featured: number;
  image: string;
  price: string | null;
  ext: string;
  car_status: string | null;
  torque: string | null;
  interior_trim: string | null;
  youtube: string | null;
  youtube2: string | null;
  created_at: string;
  gallery: { file_name: string }[];
}

export type ListType = 'all' | 'latest' | 'featured';
export const LATEST_COUNT = 20;

export interface FilterCriteria {
  manufacturer: string;
  model: string;
  fuelType: string;
  color: string;
  limeType: string;
  year: string;
}

interface CarRow extends Omit<WireCar, 'gallery'> {
  gallery_json: string;
}

// The gallery as a JSON text on both engines, so that one reader parses it.
const galleryJson = {
  sqlite: `(SELECT json_group_array(json_object('file_name', g.file_name))
          FROM (SELECT file_name FROM car_gallery WHERE car_id = c.id ORDER BY position) AS g)`,
  postgres: `(SELECT coalesce(json_agg(json_build_object('file_name', g.file_name) ORDER BY g.position), '[]')::text
          FROM car_gallery AS g WHERE g.car_id = c.id)`,
};

const selectCar = (engine: Sql['engine']): string => `
SELECT c.id, t.manufacturer_of_cars, t.model, c.year, t.car_color, t.fuel_type, t.lime_type,
       c.power_of_motor, c.car_speedometer, t.passengers, t.horse_power, t.push_the_car, t.shape,
       c.featured, c.image, c.price, c.ext, t.car_status, c.torque, t.interior_trim, c.youtube,
       c.youtube2, c.created_at, ${galleryJson[engine]} AS gallery_json
  FROM cars AS c JOIN car_texts AS t ON t.car_id = c.id AND t.lang = @lang`;

// Each text cut to @chars characters and at most @keys fields a row, inside the database, so that
// a page of huge rows never becomes huge strings here. `json` (not `jsonb`) keeps the fields'
// order as they were posted, as SQLite's json_each does.
const cutFields = {
  sqlite: `(SELECT json_group_array(json_array(key, substr(value, 1, @chars), length(value)))
              FROM (SELECT key, CAST(value AS TEXT) AS value FROM json_each(requests.fields) LIMIT @keys)
           ) AS cut_fields,
           (SELECT count(*) FROM json_each(requests.fields)) AS field_count`,
  postgres: `(SELECT coalesce(json_agg(json_build_array(f.key, substr(f.value, 1, @chars), length(f.value))), '[]')::text
                FROM (SELECT key, value FROM json_each_text(requests.fields::json) LIMIT @keys) AS f
             ) AS cut_fields,
             (SELECT count(*) FROM json_each(requests.fields::json)) AS field_count`,
};

function toWire(row: CarRow): WireCar {
  const { gallery_json: galleryJson, ...car } = row;
  return { ...car, gallery: JSON.parse(galleryJson) as { file_name: string }[] };
}

export class Store {
  readonly sql: Sql;
  private readonly text;

  /** Over the storage interface; a better-sqlite3 connection (the seed, tools, tests) is wrapped. */
  constructor(on: Sql | DB) {
    this.sql = 'prepare' in on ? new SqliteSql(on) : on;
    const selected = selectCar(this.sql.engine);
    this.text = {
      all: `${selected} WHERE ${LISTED} ORDER BY c.id`,
      latest: `${selected} WHERE ${LISTED} ORDER BY c.created_at DESC, c.id DESC LIMIT @limit`,
      featured: `${selected} WHERE c.featured_mark <> 0 AND ${LISTED} ORDER BY c.created_at DESC, c.id DESC`,
      filter: `${selected}
          WHERE ${LISTED}
            AND (CAST(@manufacturer AS TEXT) IS NULL OR t.manufacturer_of_cars = @manufacturer)
            AND (CAST(@model AS TEXT) IS NULL OR t.model = @model)
            AND (CAST(@fuelType AS TEXT) IS NULL OR t.fuel_type = @fuelType)
            AND (CAST(@color AS TEXT) IS NULL OR t.car_color = @color)
            AND (CAST(@limeType AS TEXT) IS NULL OR t.lime_type = @limeType)
            AND (CAST(@year AS INTEGER) IS NULL OR c.year = CAST(@year AS INTEGER))
          ORDER BY c.id`,
      one: `${selected} WHERE c.id = @id`,
      summaries: `SELECT id, kind, received_at, file_name, file_stored, file_type, file_size,
                ${cutFields[this.sql.engine]}
           FROM requests ORDER BY id DESC LIMIT @limit OFFSET @offset`,
    };
  }

  async countCars(): Promise<number> {
    return (await this.sql.get<{ n: number }>('SELECT count(*) AS n FROM cars'))?.n ?? 0;
  }

  /**
   * Changes whenever another connection (say `npm run seed`) commits to the database. PostgreSQL
   * has no such cheap counter; there it is the catalogue's version itself.
   */
  async dataVersion(): Promise<number> {
    if (this.sql.engine === 'postgres') return this.catalogueVersion();
    return (await this.sql.get<{ data_version: number }>('PRAGMA data_version'))?.data_version ?? 0;
  }

  /** Changes with every commit that touched the catalogue, from this connection or any other. */
  async catalogueVersion(): Promise<number> {
    const row = await this.sql.get<{ version: number }>('SELECT version FROM catalogue_version WHERE id = 1');
    return row?.version ?? 0;
  }

  async list(type: ListType, lang: Lang): Promise<WireCar[]> {
    const rows =
      type === 'latest'
        ? await this.sql.all<CarRow>(this.text.latest, { lang, limit: LATEST_COUNT })
        : await this.sql.all<CarRow>(this.text[type], { lang });
    return rows.map(toWire);
  }

  async filter(lang: Lang, criteria: FilterCriteria): Promise<WireCar[]> {
    const constraint = (value: string): string | null => (value === '' ? null : value);
    let year: number | null = null;
    if (criteria.year !== '') {
      // A year that is not a plain number matches no car (rather than SQLite's lenient cast).
      if (!/^\d{1,6}$/.test(criteria.year)) return [];
      year = Number(criteria.year);
    }
    const rows = await this.sql.all<CarRow>(this.text.filter, {
      lang,
      manufacturer: constraint(criteria.manufacturer),
      model: constraint(criteria.model),
      fuelType: constraint(criteria.fuelType),
      color: constraint(criteria.color),
      limeType: constraint(criteria.limeType),
      year,
    });
    return rows.map(toWire);
  }

  async car(id: number, lang: Lang): Promise<WireCar | null> {
    const row = await this.sql.get<CarRow>(this.text.one, { lang, id });
    return row === undefined ? null : toWire(row);
  }

  /** A car's state (not on the wire: the public pages answer by it); null for no such car. */
  async carState(id: number): Promise<CarState | null> {
    return (
      (await this.sql.get<{ state: CarState }>('SELECT state FROM cars WHERE id = ?', [id]))?.state ?? null
    );
  }

  async picture(name: string): Promise<{ variant: number; year: number | null; look: PictureLook } | null> {
    const row = await this.sql.get<{ variant: number; year: number | null; look: string }>(
      `SELECT p.variant, c.year, c.look FROM pictures AS p JOIN cars AS c ON c.id = p.car_id
        WHERE p.name = ?`,
      [name],
    );
    return row === undefined
      ? null
      : { variant: row.variant, year: row.year, look: JSON.parse(row.look) as PictureLook };
  }

  async pictureNames(): Promise<string[]> {
    return (await this.sql.all<{ name: string }>('SELECT name FROM pictures ORDER BY name')).map(
      (row) => row.name,
    );
  }

  /** Replaces the whole catalogue in one transaction; the requests stay. */
  async replaceCatalogue(cars: SeedCar[]): Promise<void> {
    await this.sql.tx(async (sql) => {
      for (const table of ['pictures', 'car_gallery', 'car_texts', 'cars'])
        await sql.run(`DELETE FROM ${table}`);
      for (const car of cars) {
        await sql.run(
          `INSERT INTO cars (id, created_at, year, power_of_motor, car_speedometer, featured, featured_mark,
                             image, price, ext, torque, youtube, youtube2, look)
           VALUES (@id, @createdAt, @year, @powerOfMotor, @speedometer, @featured, @featuredMark, @image,
                   @price, 'jpg', @torque, @youtube, NULL, @look)`,
          {
            id: car.id,
            createdAt: car.createdAt,
            year: car.year,
            powerOfMotor: car.powerOfMotor,
            speedometer: car.speedometer,
            featured: car.featured,
            featuredMark: car.featuredMark ? 1 : 0,
            image: car.image,
            price: car.price,
            torque: car.torque,
            youtube: car.youtube,
            look: JSON.stringify(car.look),
          },
        );
        for (const [lang, texts] of Object.entries(car.texts) as [Lang, CarTexts][]) {
          await sql.run(
            `INSERT INTO car_texts (car_id, lang, manufacturer_of_cars, model, car_color, fuel_type,
                                    lime_type, passengers, horse_power, push_the_car, shape,
                                    car_status, interior_trim)
             VALUES (@carId, @lang, @manufacturer_of_cars, @model, @car_color, @fuel_type, @lime_type,
                     @passengers, @horse_power, @push_the_car, @shape, @car_status, @interior_trim)`,
            { carId: car.id, lang, ...texts },
          );
        }
        const insertPicture = 'INSERT INTO pictures (name, car_id, variant) VALUES (?, ?, ?)';
        await sql.run(insertPicture, [car.image, car.id, 0]);
        for (const [position, name] of car.gallery.entries()) {
          await sql.run('INSERT INTO car_gallery (car_id, position, file_name) VALUES (?, ?, ?)', [
            car.id,
            position,
            name,
          ]);
          await sql.run(insertPicture, [name, car.id, position + 1]);
        }
      }
    });
  }

  /** Stores one request (its row and its file's names) in one commit; the row's id. */
  async insertRequest(request: NewRequest, sql: Sql = this.sql): Promise<number> {
    const [id] = await this.insertRequests([request], sql);
    return id;
  }

  /**
   * Stores several requests with one statement, so in one commit: all of them or none. Their ids
   * in the order given, as one insert after another would have had them.
   */
  async insertRequests(requests: readonly NewRequest[], sql: Sql = this.sql): Promise<number[]> {
    if (requests.length === 0) return [];
    const params = requests.flatMap((request) => {
      const row = requestRowValues(request);
      return [row.kind, row.receivedAt, row.fields, row.fileName, row.fileStored, row.fileType, row.fileSize];
    });
    const rows = await sql.all<{ id: number }>(
      `INSERT INTO requests (kind, received_at, fields, file_name, file_stored, file_type, file_size)
       VALUES ${requests.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ')} RETURNING id`,
      params,
    );
    // The rows take their ids from the sequence in the order of VALUES; RETURNING's order is not
    // promised, so sorting gives them back in that order.
    return rows.map((row) => row.id).sort((a, b) => a - b);
  }

  async countRequests(): Promise<number> {
    return (await this.sql.get<{ n: number }>('SELECT count(*) AS n FROM requests'))?.n ?? 0;
  }

  async listRequests(limit: number, offset: number): Promise<StoredRequest[]> {
    const rows = await this.sql.all<RequestRow>('SELECT * FROM requests ORDER BY id DESC LIMIT ? OFFSET ?', [
      limit,
      offset,
    ]);
    return rows.map(fromRequestRow);
  }

  /** A page of the inbox with every text cut to `chars` characters. */
  async listRequestSummaries(limit: number, offset: number, chars: number): Promise<RequestSummary[]> {
    const rows = await this.sql.all<SummaryRow>(this.text.summaries, { limit, offset, chars, keys: 50 });
    return rows.map((row) => {
      const cut = JSON.parse(row.cut_fields) as [string, string | null, number | null][];
      const fields: Record<string, string> = {};
      let truncated = row.field_count > cut.length;
      for (const [key, value, length] of cut) {
        fields[key] = value ?? '';
        if ((length ?? 0) > chars) truncated = true;
      }
      return {
        ...fromRequestRow({ ...row, fields: '{}' }),
        fields,
        truncated,
      };
    });
  }

  /** The server-made names of every upload that has a row. */
  async storedFileNames(): Promise<Set<string>> {
    const rows = await this.sql.all<{ file_stored: string }>(
      'SELECT file_stored FROM requests WHERE file_stored IS NOT NULL',
    );
    return new Set(rows.map((row) => row.file_stored));
  }

  async request(id: number): Promise<StoredRequest | null> {
    const row = await this.sql.get<RequestRow>('SELECT * FROM requests WHERE id = ?', [id]);
    return row === undefined ? null : fromRequestRow(row);
  }
}

export type RequestKind = 'contact' | 'request-car' | 'request-time';

export interface UploadedFile {
  /** The client's file name with any path removed; data only, never used as a path. */
  clientName: string;
  /** The name the server gave the file in the uploads folder. */
  storedName: string;
  type: string;
  size: number;
}

export interface NewRequest {
  kind: RequestKind;
  receivedAt: string;
  fields: Record<string, string>;
  file: UploadedFile | null;
}

/** A request's columns as the insert binds them, by whichever writer stores it. */
export function requestRowValues(request: NewRequest) {
  return {
    kind: request.kind,
    receivedAt: request.receivedAt,
    fields: JSON.stringify(request.fields),
    fileName: request.file?.clientName ?? null,
    fileStored: request.file?.storedName ?? null,
    fileType: request.file?.type ?? null,
    fileSize: request.file?.size ?? null,
  };
}

export interface StoredRequest extends NewRequest {
  id: number;
}

export interface RequestSummary extends StoredRequest {
  /** Whether some text (or field) was left out of `fields` to keep the listing small. */
  truncated: boolean;
}

interface SummaryRow extends Omit<RequestRow, 'fields'> {
  cut_fields: string;
  field_count: number;
}

/** A row of `requests` as SQLite gives it. */
export interface RequestRow {
  id: number;
  kind: RequestKind;
  received_at: string;
  fields: string;
  file_name: string | null;
  file_stored: string | null;
  file_type: string | null;
  file_size: number | null;
}

export function fromRequestRow(row: RequestRow): StoredRequest {
  return {
    id: row.id,
    kind: row.kind,
    receivedAt: row.received_at,
    fields: JSON.parse(row.fields) as Record<string, string>,
    file:
      row.file_stored === null
        ? null
        : {
            clientName: row.file_name ?? '',
            storedName: row.file_stored,
            type: row.file_type ?? 'application/octet-stream',
            size: row.file_size ?? 0,
          },
  };
}
