// Which storage engines this checkout's server has. The PostgreSQL suites are written against
// the wire and run as soon as the server reads DATABASE_URL; until then they are skipped, and
// say why in their names, rather than failing for a missing engine or passing without running.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const settings = path.resolve(__dirname, '..', 'src', 'config.ts');

/**
 * Whether the server's settings module names `DATABASE_URL` (the PostgreSQL engine is in). Any
 * mention counts: a false yes makes these suites run and fail aloud, never skip in silence.
 */
export function serverReadsDatabaseUrl(): boolean {
  return /\bDATABASE_URL\b/.test(readFileSync(settings, 'utf8'));
}

export const NO_POSTGRES_ENGINE =
  'the server does not read DATABASE_URL yet (server/src/config.ts): its PostgreSQL engine is not in this checkout';

/** `describe` when the server has its PostgreSQL engine, else a skip that names the reason. */
export function describeOnPostgres(name: string, body: () => void): void {
  if (serverReadsDatabaseUrl()) describe(name, body);
  else describe.skip(`${name} (skipped: ${NO_POSTGRES_ENGINE})`, body);
}
