// `npm run db:copy -w server -- [--from DIR] [--files DIR]`: copies the SQLite dealership in DIR
// (default: the data folder of the settings) into the PostgreSQL database named by
// DATABASE_URL, and its files into --files (the folder the instances share) when given.
import path from 'node:path';
import { parseArgs } from 'node:util';

import { loadConfig } from '../config';
import { copySqliteToPostgres } from './copy';

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: { from: { type: 'string' }, files: { type: 'string' } },
    strict: true,
  });
  // The address stays out of the command line (and so out of `ps`), as the server reads it.
  const databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl || !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    console.error('Set DATABASE_URL=postgres://… to the database to copy into');
    return 2;
  }
  const here = process.env.INIT_CWD ?? process.cwd();
  const from = values.from === undefined ? loadConfig().dataDir : path.resolve(here, values.from);
  const to = values.files === undefined ? undefined : path.resolve(here, values.files);
  try {
    await copySqliteToPostgres({ from, to, databaseUrl, log: (line) => console.log(line) });
    console.log('Copied: every count matches.');
    return 0;
  } catch (error) {
    console.error(`Not copied: ${(error as Error).message}`);
    return 1;
  }
}

void main().then((code) => process.exit(code));
