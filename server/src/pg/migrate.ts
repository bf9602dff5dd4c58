// The PostgreSQL schema's versions: every file of migrations/ (NNN_name.sql, in name order) is
// applied once, each in its own transaction and recorded in schema_migrations in that same
// transaction, so a file that fails leaves nothing of itself behind. Instances starting together
// queue on one advisory lock: the first applies, the others then find nothing left to do.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Pool, PoolClient } from 'pg';

/** The advisory lock's key: any constant the dealership's database uses for nothing else. */
export const MIGRATION_LOCK = 35_000_001;

export const MIGRATIONS_DIR = path.join(__dirname, 'migrations');

export interface MigrateOptions {
  /** Another folder of migrations (tests). */
  dir?: string;
}

export function migrationFiles(dir = MIGRATIONS_DIR): string[] {
  return readdirSync(dir)
    .filter((name) => /^\d{3}_[a-z0-9_]+\.sql$/.test(name))
    .sort();
}

async function applyPending(client: PoolClient, dir: string): Promise<void> {
  await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name text PRIMARY KEY,
    applied_at timestamptz NOT NULL DEFAULT now()
  )`);
  const { rows } = await client.query<{ name: string }>('SELECT name FROM schema_migrations');
  const applied = new Set(rows.map((row) => row.name));
  for (const name of migrationFiles(dir)) {
    if (applied.has(name)) continue;
    const text = readFileSync(path.join(dir, name), 'utf8');
    await client.query('BEGIN');
    try {
      await client.query(text);
      await client.query('INSERT INTO schema_migrations (name) VALUES ($1)', [name]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw new Error(`The migration ${name} failed and was rolled back: ${(error as Error).message}`, {
        cause: error,
      });
    }
  }
}

export async function migrate(pool: Pool, options: MigrateOptions = {}): Promise<void> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    // A session lock, held across the files' transactions; it goes with the connection if this
    // process dies, so a crashed start never blocks the next one.
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await applyPending(client, options.dir ?? MIGRATIONS_DIR);
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch((error: Error) => {
        broken = error;
      });
    }
  } finally {
    // A connection whose unlock failed is closed rather than handed back still holding the lock.
    client.release(broken);
  }
}
