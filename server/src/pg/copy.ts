// Moves a SQLite dealership to PostgreSQL: every row of every table in one transaction, the
// identities set past the copied ids, the data folder's files copied when the target folder is
// another, and a count per table that must match before anything is committed.
import { copyFileSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { databaseFile, makePrivateDir } from '../db';
import { migrate } from './migrate';

/** Not copied: the database itself and the console's half-received uploads. */
const LEFT_BEHIND = new Set([
  'dealer.sqlite3',
  'dealer.sqlite3-wal',
  'dealer.sqlite3-shm',
  'console-incoming',
]);
/** Rows per INSERT: well under PostgreSQL's 65535 parameters for the widest table. */
const BATCH = 500;

export interface CopyOptions {
  /** The SQLite dealership's data folder. */
  from: string;
  databaseUrl: string;
  /** The folder the instances will use; the files are copied there when it is another one. */
  to?: string;
  log?: (line: string) => void;
}

export interface TableCount {
  table: string;
  sqlite: number;
  postgres: number;
}

export interface CopyReport {
  tables: TableCount[];
  files: { sqlite: number; target: number; copied: number };
}

export class CountMismatch extends Error {}

interface Column {
  name: string;
  identity: boolean;
}

/** The tables of the PostgreSQL schema, parents before the tables that reference them. */
async function targetTables(client: pg.PoolClient): Promise<Map<string, Column[]>> {
  const columns = await client.query<{ table_name: string; column_name: string; is_identity: string }>(
    `SELECT table_name, column_name, is_identity FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name <> 'schema_migrations'
      ORDER BY table_name, ordinal_position`,
  );
  const parents = await client.query<{ child: string; parent: string }>(
    `SELECT c.conrelid::regclass::text AS child, c.confrelid::regclass::text AS parent
       FROM pg_constraint c WHERE c.contype = 'f' AND c.connamespace = current_schema()::regnamespace`,
  );
  const byTable = new Map<string, Column[]>();
  for (const row of columns.rows) {
    const list = byTable.get(row.table_name) ?? [];
    list.push({ name: row.column_name, identity: row.is_identity === 'YES' });
    byTable.set(row.table_name, list);
  }
  const ordered = new Map<string, Column[]>();
  const visit = (table: string) => {
    if (ordered.has(table)) return;
    parents.rows.filter((r) => r.child === table && r.parent !== table).forEach((r) => visit(r.parent));
    ordered.set(table, byTable.get(table)!);
  };
  [...byTable.keys()].sort().forEach(visit);
  return ordered;
}

function sqliteTables(db: Database.Database): Map<string, string[]> {
  const names = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  return new Map(
    names.map(({ name }) => [
      name,
      (db.pragma(`table_info(${name})`) as { name: string }[]).map((c) => c.name),
    ]),
  );
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

async function copyRows(
  client: pg.PoolClient,
  db: Database.Database,
  table: string,
  columns: string[],
): Promise<void> {
  const list = columns.map(quote).join(', ');
  const flush = async (rows: unknown[][]) => {
    if (rows.length === 0) return;
    const values = rows
      .map((_, r) => `(${columns.map((__, c) => `$${r * columns.length + c + 1}`).join(', ')})`)
      .join(', ');
    await client.query(`INSERT INTO ${quote(table)} (${list}) VALUES ${values}`, rows.flat());
  };
  let batch: unknown[][] = [];
  // One statement read at a time, in rowid order; nothing else runs on this connection meanwhile.
  for (const row of db
    .prepare(`SELECT ${list} FROM ${quote(table)} ORDER BY rowid`)
    .raw()
    .iterate()) {
    batch.push(row as unknown[]);
    if (batch.length === BATCH) {
      await flush(batch);
      batch = [];
    }
  }
  await flush(batch);
}

/** Every file under `dir` (relative paths), the database files and temporary uploads left out. */
function filesUnder(dir: string, prefix = ''): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (prefix === '' && LEFT_BEHIND.has(entry.name)) return [];
    const relative = path.join(prefix, entry.name);
    if (entry.isDirectory()) return filesUnder(path.join(dir, entry.name), relative);
    return entry.isFile() ? [relative] : [];
  });
}

function copyFiles(from: string, to: string): { sqlite: number; target: number; copied: number } {
  const files = filesUnder(from);
  let copied = 0;
  makePrivateDir(to);
  for (const relative of files) {
    const target = path.join(to, relative);
    const source = path.join(from, relative);
    if (existsSync(target) && statSync(target).size === statSync(source).size) continue;
    mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
    copyFileSync(source, target);
    copied += 1;
  }
  const there = new Set(filesUnder(to));
  return { sqlite: files.length, target: files.filter((f) => there.has(f)).length, copied };
}

export async function copySqliteToPostgres(options: CopyOptions): Promise<CopyReport> {
  const log = options.log ?? (() => undefined);
  const file = databaseFile(options.from);
  if (!existsSync(file)) throw new Error(`No SQLite database in ${options.from}`);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 1 });
  try {
    // The files first: copying them again is harmless, and a count that fails below then
    // leaves the database untouched.
    const to = options.to === undefined ? path.resolve(options.from) : path.resolve(options.to);
    const files = path.resolve(options.from) === to ? countOnly(options.from) : copyFiles(options.from, to);
    log(
      `files: ${files.sqlite} in the SQLite folder, ${files.target} in the target folder (${files.copied} copied now)`,
    );
    if (files.target !== files.sqlite) {
      throw new CountMismatch(`${files.sqlite - files.target} files are missing from the target folder`);
    }
    await migrate(pool);
    const client = await pool.connect();
    try {
      const source = sqliteTables(db);
      const target = await targetTables(client);
      const missing = [...source.keys()].filter((table) => !target.has(table));
      if (missing.length > 0) throw new Error(`PostgreSQL has no table for ${missing.join(', ')}`);
      const tables: TableCount[] = [];
      // One read snapshot of SQLite, one transaction on PostgreSQL: all rows or none.
      db.exec('BEGIN');
      await client.query('BEGIN');
      try {
        for (const [table, columns] of target) {
          const sqliteColumns = source.get(table);
          if (sqliteColumns === undefined) continue;
          const lacking = sqliteColumns.filter((name) => !columns.some((c) => c.name === name));
          if (lacking.length > 0)
            throw new Error(`PostgreSQL's ${table} has no column ${lacking.join(', ')}`);
          const { rows } = await client.query<{ n: string }>(
            table === 'catalogue_version'
              ? 'SELECT count(*) AS n FROM catalogue_version WHERE version <> 0'
              : `SELECT count(*) AS n FROM ${quote(table)}`,
          );
          if (Number(rows[0].n) > 0)
            throw new Error(`PostgreSQL's ${table} already holds rows: copy into an empty database`);
          // The triggers would file every copied request again (a second mail job) and bump the
          // catalogue on each row; the rows they make are copied as they are instead.
          await client.query(`ALTER TABLE ${quote(table)} DISABLE TRIGGER USER`);
          if (table === 'catalogue_version') await client.query('DELETE FROM catalogue_version');
          await copyRows(client, db, table, sqliteColumns);
        }
        for (const [table, columns] of target) {
          if (!source.has(table)) continue;
          await client.query(`ALTER TABLE ${quote(table)} ENABLE TRIGGER USER`);
          for (const column of columns.filter((c) => c.identity)) {
            // AUTOINCREMENT never gives an id twice, even one whose row was deleted since.
            const used = lastGiven(db, table);
            await client.query(
              `SELECT setval(pg_get_serial_sequence($1, $2), greatest(coalesce(max(${quote(column.name)}), 0), $3::bigint, 1),
                             coalesce(max(${quote(column.name)}), 0) > 0 OR $3::bigint > 0)
                 FROM ${quote(table)}`,
              [quote(table), column.name, used],
            );
          }
          const sqliteCount =
            (db
              .prepare(`SELECT count(*) FROM ${quote(table)}`)
              .pluck()
              .get() as number) ?? 0;
          const { rows } = await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${quote(table)}`);
          tables.push({ table, sqlite: sqliteCount, postgres: Number(rows[0].n) });
        }
        const width = Math.max(...tables.map((t) => t.table.length));
        log(`${'table'.padEnd(width)}  ${'sqlite'.padStart(8)}  ${'postgres'.padStart(8)}`);
        for (const t of tables) {
          const mark = t.sqlite === t.postgres ? '' : '  MISMATCH';
          log(
            `${t.table.padEnd(width)}  ${String(t.sqlite).padStart(8)}  ${String(t.postgres).padStart(8)}${mark}`,
          );
        }
        const wrong = tables.filter((t) => t.sqlite !== t.postgres);
        if (wrong.length > 0) {
          throw new CountMismatch(
            `The counts differ for ${wrong.map((t) => t.table).join(', ')}: nothing was committed`,
          );
        }
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        db.exec('COMMIT');
      }
      return { tables, files };
    } finally {
      client.release();
    }
  } finally {
    db.close();
    await pool.end();
  }
}

/** The last id SQLite's AUTOINCREMENT gave in `table` (0 when it kept none). */
function lastGiven(db: Database.Database, table: string): number {
  const kept = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get();
  if (kept === undefined) return 0;
  const seq = db.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').pluck().get(table);
  return typeof seq === 'number' ? seq : 0;
}

function countOnly(dir: string): { sqlite: number; target: number; copied: number } {
  const n = filesUnder(dir).length;
  return { sqlite: n, target: n, copied: 0 };
}
