// The SQLite store: the catalogue (cars, their texts per language, galleries, pictures) and the
// requests customers sent. Every statement binds its values.
// Longer than the server's ~300-line files: the schema, its upgrades and the statements that
// depend on its columns stay together, so a column's change is made in one file.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, lstatSync, mkdirSync, openSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { LISTED, type CarState } from './carListing';
import type { BodyShape, CarTexts, Lang, SeedCar } from './catalogue';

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

const selectCar = `
SELECT c.id, t.manufacturer_of_cars, t.model, c.year, t.car_color, t.fuel_type, t.lime_type,
       c.power_of_motor, c.car_speedometer, t.passengers, t.horse_power, t.push_the_car, t.shape,
       c.featured, c.image, c.price, c.ext, t.car_status, c.torque, t.interior_trim, c.youtube,
       c.youtube2, c.created_at,
       (SELECT json_group_array(json_object('file_name', g.file_name))
          FROM (SELECT file_name FROM car_gallery WHERE car_id = c.id ORDER BY position) AS g
       ) AS gallery_json
  FROM cars AS c JOIN car_texts AS t ON t.car_id = c.id AND t.lang = @lang`;

function toWire(row: CarRow): WireCar {
  const { gallery_json: galleryJson, ...car } = row;
  return { ...car, gallery: JSON.parse(galleryJson) as { file_name: string }[] };
}

export class Store {
  private readonly statements;

  constructor(readonly db: DB) {
    this.statements = {
      countCars: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM cars'),
      all: db.prepare<{ lang: string }, CarRow>(`${selectCar} WHERE ${LISTED} ORDER BY c.id`),
      latest: db.prepare<{ lang: string; limit: number }, CarRow>(
        `${selectCar} WHERE ${LISTED} ORDER BY c.created_at DESC, c.id DESC LIMIT @limit`,
      ),
      featured: db.prepare<{ lang: string }, CarRow>(
        `${selectCar} WHERE c.featured_mark <> 0 AND ${LISTED} ORDER BY c.created_at DESC, c.id DESC`,
      ),
      filter: db.prepare<Record<string, string | number | null>, CarRow>(
        `${selectCar}
          WHERE ${LISTED}
            AND (@manufacturer IS NULL OR t.manufacturer_of_cars = @manufacturer)
            AND (@model IS NULL OR t.model = @model)
            AND (@fuelType IS NULL OR t.fuel_type = @fuelType)
            AND (@color IS NULL OR t.car_color = @color)
            AND (@limeType IS NULL OR t.lime_type = @limeType)
            AND (@year IS NULL OR c.year = @year)
          ORDER BY c.id`,
      ),
      one: db.prepare<{ lang: string; id: number }, CarRow>(`${selectCar} WHERE c.id = @id`),
      state: db.prepare<[number], { state: CarState }>('SELECT state FROM cars WHERE id = ?'),
      picture: db.prepare<[string], { variant: number; year: number | null; look: string }>(
        `SELECT p.variant, c.year, c.look FROM pictures AS p JOIN cars AS c ON c.id = p.car_id
          WHERE p.name = ?`,
      ),
      pictureNames: db.prepare<[], { name: string }>('SELECT name FROM pictures ORDER BY name'),
      dataVersion: db.prepare<[], { data_version: number }>('PRAGMA data_version'),
      catalogueVersion: db.prepare<[], { version: number }>(
        'SELECT version FROM catalogue_version WHERE id = 1',
      ),
      insertRequest: db.prepare(
        `INSERT INTO requests (kind, received_at, fields, file_name, file_stored, file_type, file_size)
         VALUES (@kind, @receivedAt, @fields, @fileName, @fileStored, @fileType, @fileSize)`,
      ),
      countRequests: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM requests'),
      listRequests: db.prepare<[number, number], RequestRow>(
        'SELECT * FROM requests ORDER BY id DESC LIMIT ? OFFSET ?',
      ),
      oneRequest: db.prepare<[number], RequestRow>('SELECT * FROM requests WHERE id = ?'),
      // Each text cut to @chars characters and at most @keys fields a row, inside SQLite, so that
      // a page of huge rows never becomes huge strings here.
      listSummaries: db.prepare<{ limit: number; offset: number; chars: number; keys: number }, SummaryRow>(
        `SELECT id, kind, received_at, file_name, file_stored, file_type, file_size,
                (SELECT json_group_array(json_array(key, substr(value, 1, @chars), length(value)))
                   FROM (SELECT key, CAST(value AS TEXT) AS value FROM json_each(requests.fields) LIMIT @keys)
                ) AS cut_fields,
                (SELECT count(*) FROM json_each(requests.fields)) AS field_count
           FROM requests ORDER BY id DESC LIMIT @limit OFFSET @offset`,
      ),
      storedFiles: db.prepare<[], { file_stored: string }>(
        'SELECT file_stored FROM requests WHERE file_stored IS NOT NULL',
      ),
    };
  }

  countCars(): number {
    return this.statements.countCars.get()?.n ?? 0;
  }

  /** Changes whenever another connection (say `npm run seed`) commits to the database. */
  dataVersion(): number {
    return this.statements.dataVersion.get()?.data_version ?? 0;
  }

  /** Changes with every commit that touched the catalogue, from this connection or any other. */
  catalogueVersion(): number {
    return this.statements.catalogueVersion.get()?.version ?? 0;
  }

  list(type: ListType, lang: Lang): WireCar[] {
    const rows =
      type === 'latest'
        ? this.statements.latest.all({ lang, limit: LATEST_COUNT })
        : this.statements[type].all({ lang });
    return rows.map(toWire);
  }

  filter(lang: Lang, criteria: FilterCriteria): WireCar[] {
    const constraint = (value: string): string | null => (value === '' ? null : value);
    let year: number | null = null;
    if (criteria.year !== '') {
      // A year that is not a plain number matches no car (rather than SQLite's lenient cast).
      if (!/^\d{1,6}$/.test(criteria.year)) return [];
      year = Number(criteria.year);
    }
    return this.statements.filter
      .all({
        lang,
        manufacturer: constraint(criteria.manufacturer),
        model: constraint(criteria.model),
        fuelType: constraint(criteria.fuelType),
        color: constraint(criteria.color),
        limeType: constraint(criteria.limeType),
        year,
      })
      .map(toWire);
  }

  car(id: number, lang: Lang): WireCar | null {
    const row = this.statements.one.get({ lang, id });
    return row === undefined ? null : toWire(row);
  }

  /** A car's state (not on the wire: the public pages answer by it); null for no such car. */
  carState(id: number): CarState | null {
    return this.statements.state.get(id)?.state ?? null;
  }

  picture(name: string): { variant: number; year: number | null; look: PictureLook } | null {
    const row = this.statements.picture.get(name);
    return row === undefined
      ? null
      : { variant: row.variant, year: row.year, look: JSON.parse(row.look) as PictureLook };
  }

  pictureNames(): string[] {
    return this.statements.pictureNames.all().map((row) => row.name);
  }

  /** Replaces the whole catalogue in one transaction; the requests stay. */
  replaceCatalogue(cars: SeedCar[]): void {
    const db = this.db;
    const insertCar = db.prepare(
      `INSERT INTO cars (id, created_at, year, power_of_motor, car_speedometer, featured, featured_mark,
                         image, price, ext, torque, youtube, youtube2, look)
       VALUES (@id, @createdAt, @year, @powerOfMotor, @speedometer, @featured, @featuredMark, @image,
               @price, 'jpg', @torque, @youtube, NULL, @look)`,
    );
    const insertTexts = db.prepare(
      `INSERT INTO car_texts (car_id, lang, manufacturer_of_cars, model, car_color, fuel_type,
                              lime_type, passengers, horse_power, push_the_car, shape,
                              car_status, interior_trim)
       VALUES (@carId, @lang, @manufacturer_of_cars, @model, @car_color, @fuel_type, @lime_type,
               @passengers, @horse_power, @push_the_car, @shape, @car_status, @interior_trim)`,
    );
    const insertGallery = db.prepare(
      'INSERT INTO car_gallery (car_id, position, file_name) VALUES (?, ?, ?)',
    );
    const insertPicture = db.prepare('INSERT INTO pictures (name, car_id, variant) VALUES (?, ?, ?)');
    db.transaction(() => {
      db.exec('DELETE FROM pictures; DELETE FROM car_gallery; DELETE FROM car_texts; DELETE FROM cars;');
      for (const car of cars) {
        insertCar.run({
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
        });
        for (const [lang, texts] of Object.entries(car.texts) as [Lang, CarTexts][]) {
          insertTexts.run({ carId: car.id, lang, ...texts });
        }
        insertPicture.run(car.image, car.id, 0);
        car.gallery.forEach((name, position) => {
          insertGallery.run(car.id, position, name);
          insertPicture.run(name, car.id, position + 1);
        });
      }
    })();
  }

  insertRequest(request: NewRequest): number {
    const result = this.statements.insertRequest.run({
      kind: request.kind,
      receivedAt: request.receivedAt,
      fields: JSON.stringify(request.fields),
      fileName: request.file?.clientName ?? null,
      fileStored: request.file?.storedName ?? null,
      fileType: request.file?.type ?? null,
      fileSize: request.file?.size ?? null,
    });
    return Number(result.lastInsertRowid);
  }

  countRequests(): number {
    return this.statements.countRequests.get()?.n ?? 0;
  }

  listRequests(limit: number, offset: number): StoredRequest[] {
    return this.statements.listRequests.all(limit, offset).map(fromRequestRow);
  }

  /** A page of the inbox with every text cut to `chars` characters. */
  listRequestSummaries(limit: number, offset: number, chars: number): RequestSummary[] {
    return this.statements.listSummaries.all({ limit, offset, chars, keys: 50 }).map((row) => {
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
  storedFileNames(): Set<string> {
    return new Set(this.statements.storedFiles.all().map((row) => row.file_stored));
  }

  request(id: number): StoredRequest | null {
    const row = this.statements.oneRequest.get(id);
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
