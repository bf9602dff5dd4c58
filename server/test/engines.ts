// Which storage engines this checkout's server runs on. The PostgreSQL suites are written
// against the wire and run as soon as the server runs on PostgreSQL; until then they are
// skipped, and say why in their names, rather than failing for a missing engine or passing
// without running.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { notYetOnPostgres } from '../src/context';

const settings = path.resolve(__dirname, '..', 'src', 'config.ts');

/**
 * Whether the server's settings module names `DATABASE_URL` and no store is left on SQLite alone.
 * Any mention counts: a false yes makes these suites run and fail aloud, never skip in silence.
 */
export function serverReadsDatabaseUrl(): boolean {
  return /\bDATABASE_URL\b/.test(readFileSync(settings, 'utf8')) && notYetOnPostgres.length === 0;
}

export const NO_POSTGRES_ENGINE = /\bDATABASE_URL\b/.test(readFileSync(settings, 'utf8'))
  ? `the server refuses DATABASE_URL while these are on SQLite only: ${notYetOnPostgres.join('; ')}`
  : 'the server does not read DATABASE_URL yet (server/src/config.ts): its PostgreSQL engine is not in this checkout';

/** `describe` when the server runs on PostgreSQL, else a skip that names the reason. */
export function describeOnPostgres(name: string, body: () => void): void {
  if (serverReadsDatabaseUrl()) describe(name, body);
  else describe.skip(`${name} (skipped: ${NO_POSTGRES_ENGINE})`, body);
}
