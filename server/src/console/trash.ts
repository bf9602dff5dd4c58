// The console's trash: a removed car or gallery picture is kept here, its rows as they were and
// its files left on disk, so it can be put back with the same id and pictures for a number of
// days (`trashDays`); the retention job then purges it for good. The public lists read only the
// live tables, so a car in the trash is gone from the app and the site at once.
import { rmSync } from 'node:fs';
import path from 'node:path';

import type { DB } from '../db';
import { SqliteSql, type Sql, type SqlValue } from '../sql';
import { rewriteGallery } from './gallery';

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
export async function carTitle(sql: Sql, carId: number, lang: string): Promise<string> {
  const row = await sql.get<{ make: string | null; model: string | null }>(
    'SELECT manufacturer_of_cars AS make, model FROM car_texts WHERE car_id = ? AND lang = ?',
    [carId, lang],
  );
  return [row?.make, row?.model]
    .filter((part) => part !== null && part !== undefined && part !== '')
    .join(' ');
}

/** The columns a table has now, by engine. */
async function columnsOf(sql: Sql, table: string): Promise<Set<string>> {
  const rows =
    sql.engine === 'sqlite'
      ? await sql.all<{ name: string }>(`SELECT name FROM pragma_table_info('${table}')`)
      : await sql.all<{ name: string }>(
          'SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?',
          [table],
        );
  return new Set(rows.map((row) => row.name));
}

async function insertRows(sql: Sql, table: string, rows: Row[]): Promise<void> {
  if (rows.length === 0) return;
  // Only the columns the table has now: a column added since is left to its default.
  const columns = await columnsOf(sql, table);
  for (const row of rows) {
    const keys = Object.keys(row).filter((key) => columns.has(key));
    await sql.run(
      `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map((key) => `@${key}`).join(', ')})`,
      Object.fromEntries(keys.map((key) => [key, row[key] as SqlValue])),
    );
  }
}

export class Trash {
  /** On SQLite the table is made here; PostgreSQL's comes from its migrations. */
  constructor(
    readonly sql: Sql,
    schemaReady = false,
  ) {
    if (!schemaReady && sql instanceof SqliteSql) migrateTrash(sql.db);
  }

  /** The same trash inside a transaction: its statements join it. */
  within(sql: Sql): Trash {
    return new Trash(sql, true);
  }

  /** Moves a car with its texts, gallery and picture rows to the trash; null when there is none. */
  async removeCar(carId: number, who: string): Promise<number | null> {
    return this.sql.tx(async (sql) => {
      const all = (text: string) => sql.all<Row>(text, [carId]);
      const cars = await all('SELECT * FROM cars WHERE id = ?');
      if (cars.length === 0) return null;
      const rows: Rows = {
        cars,
        car_texts: await all('SELECT * FROM car_texts WHERE car_id = ?'),
        car_gallery: await all('SELECT * FROM car_gallery WHERE car_id = ?'),
        pictures: await all('SELECT * FROM pictures WHERE car_id = ?'),
        console_car_originals: await all('SELECT * FROM console_car_originals WHERE car_id = ?'),
      };
      const title = await carTitle(sql, carId, 'ar');
      const id = await this.add(sql, 'car', carId, null, title, rows.pictures.length, rows, who);
      await sql.run('DELETE FROM console_car_originals WHERE car_id = ?', [carId]);
      // The texts, the gallery and the picture rows follow the car (ON DELETE CASCADE).
      await sql.run('DELETE FROM cars WHERE id = ?', [carId]);
      return id;
    });
  }

  /** Moves one gallery picture to the trash (its place in the gallery is remembered). */
  async removePicture(carId: number, name: string, who: string): Promise<number | null> {
    return this.sql.tx(async (sql) => {
      const get = (text: string) => sql.all<Row>(text, [name]);
      const gallery = await sql.all<Row>('SELECT * FROM car_gallery WHERE car_id = ? AND file_name = ?', [
        carId,
        name,
      ]);
      if (gallery.length === 0) return null;
      const rows: Rows = {
        car_gallery: gallery,
        pictures: await get('SELECT * FROM pictures WHERE name = ?'),
        console_car_originals: await get('SELECT * FROM console_car_originals WHERE picture = ?'),
      };
      const title = await carTitle(sql, carId, 'ar');
      const id = await this.add(sql, 'picture', carId, name, title, 1, rows, who);
      await sql.run('DELETE FROM car_gallery WHERE car_id = ? AND file_name = ?', [carId, name]);
      // A picture the car also shows as its main one stays registered for it.
      const main = await sql.get<{ image: string }>('SELECT image FROM cars WHERE id = ?', [carId]);
      if (main?.image !== name) {
        await sql.run('DELETE FROM pictures WHERE name = ?', [name]);
        await sql.run('DELETE FROM console_car_originals WHERE picture = ?', [name]);
      }
      // Positions stay 0..n-1, the order the gallery shows.
      const left = await sql.all<{ file_name: string }>(
        'SELECT file_name FROM car_gallery WHERE car_id = ? ORDER BY position',
        [carId],
      );
      await rewriteGallery(
        sql,
        carId,
        left.map((row) => row.file_name),
      );
      return id;
    });
  }

  /**
   * Moves a car's main picture that a new one replaces to the trash; restored, it joins the end
   * of the gallery. Nothing happens when the picture is still in the gallery or not registered.
   */
  async removeMainPicture(carId: number, name: string, who: string): Promise<number | null> {
    return this.sql.tx(async (sql) => {
      const inGallery = await sql.get('SELECT 1 AS one FROM car_gallery WHERE car_id = ? AND file_name = ?', [
        carId,
        name,
      ]);
      const pictures = await sql.all<Row>('SELECT * FROM pictures WHERE name = ?', [name]);
      if (inGallery !== undefined || pictures.length === 0) return null;
      const position = (await sql.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM car_gallery WHERE car_id = ?',
        [carId],
      ))!.n;
      const rows: Rows = {
        car_gallery: [{ car_id: carId, position, file_name: name }],
        pictures,
        console_car_originals: await sql.all<Row>('SELECT * FROM console_car_originals WHERE picture = ?', [
          name,
        ]),
      };
      const title = await carTitle(sql, carId, 'ar');
      const id = await this.add(sql, 'picture', carId, name, title, 1, rows, who);
      await sql.run('DELETE FROM pictures WHERE name = ?', [name]);
      await sql.run('DELETE FROM console_car_originals WHERE picture = ?', [name]);
      return id;
    });
  }

  private async add(
    sql: Sql,
    kind: TrashEntry['kind'],
    carId: number,
    picture: string | null,
    title: string,
    pictures: number,
    rows: Rows,
    who: string,
  ): Promise<number> {
    const row = await sql.get<{ id: number }>(
      `INSERT INTO console_trash (kind, car_id, picture, title, pictures, rows, deleted_at, deleted_by)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [kind, carId, picture, title, pictures, JSON.stringify(rows), new Date().toISOString(), who],
    );
    return row!.id;
  }

  /** The trash, newest first, each car named in the page's language. */
  async list(lang = 'ar'): Promise<TrashEntry[]> {
    const rows = await this.sql.all<TrashEntry & { rows: string }>(
      `SELECT id, kind, car_id AS "carId", picture, title, pictures, deleted_at AS "deletedAt",
              deleted_by AS "deletedBy", rows FROM console_trash ORDER BY id DESC`,
    );
    const entries: TrashEntry[] = [];
    for (const { rows: kept, ...entry } of rows) {
      const texts =
        entry.kind === 'car'
          ? (JSON.parse(kept) as Rows).car_texts?.find((row) => row.lang === lang)
          : undefined;
      const named =
        texts === undefined
          ? await carTitle(this.sql, entry.carId, lang)
          : [texts.manufacturer_of_cars, texts.model]
              .filter((v) => typeof v === 'string' && v !== '')
              .join(' ');
      entries.push({ ...entry, title: named === '' ? entry.title : named });
    }
    return entries;
  }

  async entry(id: number): Promise<TrashEntry | null> {
    return (await this.list()).find((entry) => entry.id === id) ?? null;
  }

  /** Puts an entry back as it was; answers the car's id, or why it cannot go back. */
  async restore(id: number): Promise<{ carId: number } | { refused: RestoreRefusal }> {
    return this.sql.tx(async (sql): Promise<{ carId: number } | { refused: RestoreRefusal }> => {
      const row = await sql.get<{ kind: string; car_id: number; rows: string }>(
        'SELECT kind, car_id, rows FROM console_trash WHERE id = ?',
        [id],
      );
      if (row === undefined) return { refused: 'notFound' };
      const rows = JSON.parse(row.rows) as Rows;
      const carExists =
        (await sql.get<{ id: number }>('SELECT id FROM cars WHERE id = ?', [row.car_id])) !== undefined;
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
          await insertRows(sql, table, rows[table] ?? []);
      } else {
        if (!carExists) return { refused: 'carGone' };
        const names = (
          await sql.all<{ file_name: string }>(
            'SELECT file_name FROM car_gallery WHERE car_id = ? ORDER BY position',
            [row.car_id],
          )
        ).map((r) => r.file_name);
        if (names.length >= 12) return { refused: 'galleryFull' };
        const name = String(rows.car_gallery?.[0]?.file_name ?? '');
        const at = Math.min(Number(rows.car_gallery?.[0]?.position ?? names.length), names.length);
        names.splice(at, 0, name);
        await rewriteGallery(sql, row.car_id, names);
        for (const table of ['pictures', 'console_car_originals'] as const) {
          const key = table === 'pictures' ? 'name' : 'picture';
          const missing: Row[] = [];
          for (const r of rows[table])
            if (
              (await sql.get(`SELECT 1 AS one FROM ${table} WHERE ${key} = ?`, [r[key] as string])) ===
              undefined
            )
              missing.push(r);
          await insertRows(sql, table, missing);
        }
      }
      await sql.run('DELETE FROM console_trash WHERE id = ?', [id]);
      return { carId: row.car_id };
    });
  }

  /** The picture names the trash still holds (their files must stay on disk). */
  async pictureNames(): Promise<Set<string>> {
    const names = new Set<string>();
    for (const row of await this.sql.all<{ rows: string }>('SELECT rows FROM console_trash')) {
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
export async function purgeTrash(
  sql: Sql,
  dirs: { picturesDir: string; originalsDir: string },
  days: number,
  now: Date,
): Promise<number> {
  // An SQLite file whose console never started has no trash; PostgreSQL's migrations make it.
  if (
    sql.engine === 'sqlite' &&
    (await sql.get("SELECT 1 AS one FROM sqlite_master WHERE type = 'table' AND name = 'console_trash'")) ===
      undefined
  )
    return 0;
  const cutoff = new Date(now.getTime() - days * DAY).toISOString();
  const old = await sql.all<{ id: number; rows: string }>(
    'SELECT id, rows FROM console_trash WHERE deleted_at < ?',
    [cutoff],
  );
  if (old.length === 0) return 0;
  await sql.tx(async (t) => {
    for (const entry of old) await t.run('DELETE FROM console_trash WHERE id = ?', [entry.id]);
  });
  const used = async (name: string) =>
    (await sql.get('SELECT 1 AS one FROM pictures WHERE name = ?', [name])) !== undefined;
  const stillTrashed = await new Trash(sql, true).pictureNames();
  for (const entry of old) {
    const rows = JSON.parse(entry.rows) as Rows;
    for (const picture of rows.pictures) {
      const name = path.basename(String(picture.name));
      if (!(await used(name)) && !stillTrashed.has(name))
        rmSync(path.join(dirs.picturesDir, `${name}_lg.jpg`), { force: true });
    }
    for (const original of rows.console_car_originals) {
      const file = path.basename(String(original.file));
      if (!(await used(String(original.picture))) && !stillTrashed.has(file))
        rmSync(path.join(dirs.originalsDir, file), { force: true });
    }
  }
  return old.length;
}
