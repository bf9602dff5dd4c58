// The console's trash: a removed car or gallery picture is kept here, its rows as they were and
// its files left on disk, so it can be put back with the same id and pictures for a number of
// days (`trashDays`); the retention job then purges it for good. The public lists read only the
// live tables, so a car in the trash is gone from the app and the site at once.
import { rmSync } from 'node:fs';
import path from 'node:path';

import type { DB } from '../db';

const schema = `
CREATE TABLE IF NOT EXISTS console_trash (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('car', 'picture')),
  car_id INTEGER NOT NULL,
  picture TEXT,
  title TEXT NOT NULL,
  pictures INTEGER NOT NULL DEFAULT 0,
  rows TEXT NOT NULL,
  deleted_at TEXT NOT NULL,
  deleted_by TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS console_trash_by_date ON console_trash (deleted_at);
`;

type Row = Record<string, unknown>;

/** Every row a car (or one picture) is made of, by table. */
interface Rows {
  cars?: Row[];
  car_texts?: Row[];
  car_gallery?: Row[];
  pictures: Row[];
  console_car_originals: Row[];
}

export interface TrashEntry {
  id: number;
  kind: 'car' | 'picture';
  carId: number;
  picture: string | null;
  title: string;
  pictures: number;
  deletedAt: string;
  deletedBy: string;
}

export type RestoreRefusal = 'idTaken' | 'carGone' | 'galleryFull' | 'notFound';

const DAY = 24 * 60 * 60 * 1000;

export function migrateTrash(db: DB): void {
  db.exec(schema);
}

/** A car's title as staff read it: make and model in the page's language. */
export function carTitle(db: DB, carId: number, lang: string): string {
  const row = db
    .prepare<[number, string], { make: string | null; model: string | null }>(
      'SELECT manufacturer_of_cars AS make, model FROM car_texts WHERE car_id = ? AND lang = ?',
    )
    .get(carId, lang);
  return [row?.make, row?.model]
    .filter((part) => part !== null && part !== undefined && part !== '')
    .join(' ');
}

function insertRows(db: DB, table: string, rows: Row[]): void {
  // Only the columns the table has now: a column added since is left to its default.
  const columns = new Set((db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name));
  for (const row of rows) {
    const keys = Object.keys(row).filter((key) => columns.has(key));
    db.prepare(
      `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map((key) => `@${key}`).join(', ')})`,
    ).run(Object.fromEntries(keys.map((key) => [key, row[key]])));
  }
}

export class Trash {
  constructor(readonly db: DB) {
    migrateTrash(db);
  }

  /** Moves a car with its texts, gallery and picture rows to the trash; null when there is none. */
  removeCar(carId: number, who: string): number | null {
    const { db } = this;
    return db.transaction((): number | null => {
      const all = <T = Row>(sql: string) => db.prepare<[number], T>(sql).all(carId);
      const cars = all('SELECT * FROM cars WHERE id = ?');
      if (cars.length === 0) return null;
      const rows: Rows = {
        cars,
        car_texts: all('SELECT * FROM car_texts WHERE car_id = ?'),
        car_gallery: all('SELECT * FROM car_gallery WHERE car_id = ?'),
        pictures: all('SELECT * FROM pictures WHERE car_id = ?'),
        console_car_originals: all('SELECT * FROM console_car_originals WHERE car_id = ?'),
      };
      const id = this.add('car', carId, null, carTitle(db, carId, 'ar'), rows.pictures.length, rows, who);
      db.prepare('DELETE FROM console_car_originals WHERE car_id = ?').run(carId);
      // The texts, the gallery and the picture rows follow the car (ON DELETE CASCADE).
      db.prepare('DELETE FROM cars WHERE id = ?').run(carId);
      return id;
    })();
  }

  /** Moves one gallery picture to the trash (its place in the gallery is remembered). */
  removePicture(carId: number, name: string, who: string): number | null {
    const { db } = this;
    return db.transaction((): number | null => {
      const get = (sql: string) => db.prepare<[string], Row>(sql).all(name);
      const gallery = db
        .prepare<[number, string], Row>('SELECT * FROM car_gallery WHERE car_id = ? AND file_name = ?')
        .all(carId, name);
      if (gallery.length === 0) return null;
      const rows: Rows = {
        car_gallery: gallery,
        pictures: get('SELECT * FROM pictures WHERE name = ?'),
        console_car_originals: get('SELECT * FROM console_car_originals WHERE picture = ?'),
      };
      const id = this.add('picture', carId, name, carTitle(db, carId, 'ar'), 1, rows, who);
      db.prepare('DELETE FROM car_gallery WHERE car_id = ? AND file_name = ?').run(carId, name);
      // A picture the car also shows as its main one stays registered for it.
      const main = db.prepare<[number], { image: string }>('SELECT image FROM cars WHERE id = ?').get(carId);
      if (main?.image !== name) {
        db.prepare('DELETE FROM pictures WHERE name = ?').run(name);
        db.prepare('DELETE FROM console_car_originals WHERE picture = ?').run(name);
      }
      // Positions stay 0..n-1, the order the gallery shows.
      const left = db
        .prepare<[number], { file_name: string }>(
          'SELECT file_name FROM car_gallery WHERE car_id = ? ORDER BY position',
        )
        .all(carId);
      db.prepare('DELETE FROM car_gallery WHERE car_id = ?').run(carId);
      const insert = db.prepare('INSERT INTO car_gallery (car_id, position, file_name) VALUES (?, ?, ?)');
      left.forEach((row, position) => insert.run(carId, position, row.file_name));
      return id;
    })();
  }

  /**
   * Moves a car's main picture that a new one replaces to the trash; restored, it joins the end
   * of the gallery. Nothing happens when the picture is still in the gallery or not registered.
   */
  removeMainPicture(carId: number, name: string, who: string): number | null {
    const { db } = this;
    return db.transaction((): number | null => {
      const inGallery = db
        .prepare('SELECT 1 FROM car_gallery WHERE car_id = ? AND file_name = ?')
        .get(carId, name);
      const pictures = db.prepare<[string], Row>('SELECT * FROM pictures WHERE name = ?').all(name);
      if (inGallery !== undefined || pictures.length === 0) return null;
      const position = db
        .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM car_gallery WHERE car_id = ?')
        .get(carId)!.n;
      const rows: Rows = {
        car_gallery: [{ car_id: carId, position, file_name: name }],
        pictures,
        console_car_originals: db
          .prepare<[string], Row>('SELECT * FROM console_car_originals WHERE picture = ?')
          .all(name),
      };
      const id = this.add('picture', carId, name, carTitle(db, carId, 'ar'), 1, rows, who);
      db.prepare('DELETE FROM pictures WHERE name = ?').run(name);
      db.prepare('DELETE FROM console_car_originals WHERE picture = ?').run(name);
      return id;
    })();
  }

  private add(
    kind: TrashEntry['kind'],
    carId: number,
    picture: string | null,
    title: string,
    pictures: number,
    rows: Rows,
    who: string,
  ): number {
    const result = this.db
      .prepare(
        `INSERT INTO console_trash (kind, car_id, picture, title, pictures, rows, deleted_at, deleted_by)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(kind, carId, picture, title, pictures, JSON.stringify(rows), new Date().toISOString(), who);
    return Number(result.lastInsertRowid);
  }

  /** The trash, newest first, each car named in the page's language. */
  list(lang = 'ar'): TrashEntry[] {
    return this.db
      .prepare<[], TrashEntry & { rows: string }>(
        `SELECT id, kind, car_id AS carId, picture, title, pictures, deleted_at AS deletedAt,
                deleted_by AS deletedBy, rows FROM console_trash ORDER BY id DESC`,
      )
      .all()
      .map(({ rows, ...entry }) => {
        const texts =
          entry.kind === 'car'
            ? (JSON.parse(rows) as Rows).car_texts?.find((row) => row.lang === lang)
            : undefined;
        const named =
          texts === undefined
            ? carTitle(this.db, entry.carId, lang)
            : [texts.manufacturer_of_cars, texts.model]
                .filter((v) => typeof v === 'string' && v !== '')
                .join(' ');
        return { ...entry, title: named === '' ? entry.title : named };
      });
  }

  entry(id: number): TrashEntry | null {
    return this.list().find((entry) => entry.id === id) ?? null;
  }

  /** Puts an entry back as it was; answers the car's id, or why it cannot go back. */
  restore(id: number): { carId: number } | { refused: RestoreRefusal } {
    const { db } = this;
    return db.transaction((): { carId: number } | { refused: RestoreRefusal } => {
      const row = db
        .prepare<[number], { kind: string; car_id: number; rows: string }>(
          'SELECT kind, car_id, rows FROM console_trash WHERE id = ?',
        )
        .get(id);
      if (row === undefined) return { refused: 'notFound' };
      const rows = JSON.parse(row.rows) as Rows;
      const carExists =
        db.prepare<[number], { id: number }>('SELECT id FROM cars WHERE id = ?').get(row.car_id) !==
        undefined;
      if (row.kind === 'car') {
        // An import may have given the number to another car meanwhile.
        if (carExists) return { refused: 'idTaken' };
        for (const table of [
          'cars',
          'car_texts',
          'car_gallery',
          'pictures',
          'console_car_originals',
        ] as const)
          insertRows(db, table, rows[table] ?? []);
      } else {
        if (!carExists) return { refused: 'carGone' };
        const names = db
          .prepare<[number], { file_name: string }>(
            'SELECT file_name FROM car_gallery WHERE car_id = ? ORDER BY position',
          )
          .all(row.car_id)
          .map((r) => r.file_name);
        if (names.length >= 12) return { refused: 'galleryFull' };
        const name = String(rows.car_gallery?.[0]?.file_name ?? '');
        const at = Math.min(Number(rows.car_gallery?.[0]?.position ?? names.length), names.length);
        names.splice(at, 0, name);
        db.prepare('DELETE FROM car_gallery WHERE car_id = ?').run(row.car_id);
        const insert = db.prepare('INSERT INTO car_gallery (car_id, position, file_name) VALUES (?, ?, ?)');
        names.forEach((file, position) => insert.run(row.car_id, position, file));
        for (const table of ['pictures', 'console_car_originals'] as const) {
          const key = table === 'pictures' ? 'name' : 'picture';
          const missing = rows[table].filter(
            (r) => db.prepare(`SELECT 1 FROM ${table} WHERE ${key} = ?`).get(r[key] as string) === undefined,
          );
          insertRows(db, table, missing);
        }
      }
      db.prepare('DELETE FROM console_trash WHERE id = ?').run(id);
      return { carId: row.car_id };
    })();
  }

  /** The picture names the trash still holds (their files must stay on disk). */
  pictureNames(): Set<string> {
    const names = new Set<string>();
    for (const row of this.db.prepare<[], { rows: string }>('SELECT rows FROM console_trash').all()) {
      const rows = JSON.parse(row.rows) as Rows;
      for (const picture of rows.pictures) names.add(String(picture.name));
      for (const original of rows.console_car_originals) names.add(String(original.file));
    }
    return names;
  }
}

/**
 * Removes what has been in the trash longer than `days`, rows and then files (a file another car
 * uses again is kept). Run by the retention job; answers how many entries went.
 */
export function purgeTrash(
  db: DB,
  dirs: { picturesDir: string; originalsDir: string },
  days: number,
  now: Date,
): number {
  const exists = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'console_trash'")
    .get();
  if (exists === undefined) return 0;
  const cutoff = new Date(now.getTime() - days * DAY).toISOString();
  const old = db
    .prepare<[string], { id: number; rows: string }>(
      'SELECT id, rows FROM console_trash WHERE deleted_at < ?',
    )
    .all(cutoff);
  if (old.length === 0) return 0;
  db.transaction(() => {
    for (const entry of old) db.prepare('DELETE FROM console_trash WHERE id = ?').run(entry.id);
  })();
  const used = (name: string) => db.prepare('SELECT 1 FROM pictures WHERE name = ?').get(name) !== undefined;
  const stillTrashed = new Trash(db).pictureNames();
  for (const entry of old) {
    const rows = JSON.parse(entry.rows) as Rows;
    for (const picture of rows.pictures) {
      const name = path.basename(String(picture.name));
      if (!used(name) && !stillTrashed.has(name))
        rmSync(path.join(dirs.picturesDir, `${name}_lg.jpg`), { force: true });
    }
    for (const original of rows.console_car_originals) {
      const file = path.basename(String(original.file));
      if (!used(String(original.picture)) && !stillTrashed.has(file))
        rmSync(path.join(dirs.originalsDir, file), { force: true });
    }
  }
  return old.length;
}
