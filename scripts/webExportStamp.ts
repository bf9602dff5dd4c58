// What the web export is built from, as one hash kept beside it: `npm start` builds again only
// when the hash differs (a changed source, asset, lock file or EXPO_PUBLIC_* value).
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// Folders and files the bundle is made of; tests never reach it.
const INPUT_FOLDERS = ['src', 'assets', 'public'];
const INPUT_FILES = [
  'index.ts',
  'app.json',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];
// Expo's export reads these in this order; earlier files win.
const ENV_FILES = ['.env.production.local', '.env.local', '.env.production', '.env'];

const STAMP_FILE = '.inputs.sha256';

function isTest(relative: string): boolean {
  return /\.test\.[jt]sx?$/.test(relative) || /(^|\/)__(tests|support)__\//.test(relative);
}

function filesUnder(root: string, folder: string): string[] {
  const start = path.join(root, folder);
  if (!existsSync(start)) return [];
  const out: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) out.push(path.relative(root, full).split(path.sep).join('/'));
    }
  };
  walk(start);
  return out;
}

function envFileValues(root: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const file of ENV_FILES) {
    const full = path.join(root, file);
    if (!existsSync(full)) continue;
    for (const line of readFileSync(full, 'utf8').split(/\r?\n/)) {
      const match = /^\s*(?:export\s+)?(EXPO_PUBLIC_[A-Za-z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
      if (match !== null && !values.has(match[1]))
        values.set(match[1], match[2].replace(/^(['"])(.*)\1$/, '$2'));
    }
  }
  return values;
}

/** The EXPO_PUBLIC_* values a build with this environment inlines: the environment wins over .env files. */
export function publicValues(
  root: string,
  env: Readonly<Record<string, string | undefined>>,
): [string, string][] {
  const values = envFileValues(root);
  for (const [key, value] of Object.entries(env)) {
    if (key.startsWith('EXPO_PUBLIC_') && value !== undefined) values.set(key, value);
  }
  return [...values].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** One hash of every input of the web export under `root`, built with `env`. */
export function webExportInputsHash(root: string, env: Readonly<Record<string, string | undefined>>): string {
  const hash = createHash('sha256');
  const files = [
    ...INPUT_FOLDERS.flatMap((folder) => filesUnder(root, folder)),
    ...INPUT_FILES.filter(
      (file) => existsSync(path.join(root, file)) && statSync(path.join(root, file)).isFile(),
    ),
  ]
    .filter((file) => !isTest(file))
    .sort();
  for (const file of files) {
    // Name and length first, so that moving bytes from one file to the next changes the hash.
    const content = readFileSync(path.join(root, file));
    hash.update(`${file}\0${content.length}\0`).update(content);
  }
  for (const [key, value] of publicValues(root, env)) hash.update(`env\0${key}=${value}\0`);
  return hash.digest('hex');
}

/** Whether `webRoot` holds a complete export built from exactly these inputs. */
export function exportIsCurrent(webRoot: string, inputsHash: string): boolean {
  const stamp = path.join(webRoot, STAMP_FILE);
  if (!existsSync(path.join(webRoot, 'index.html')) || !existsSync(stamp)) return false;
  return readFileSync(stamp, 'utf8').trim() === inputsHash;
}

/** Written after a successful export only, so a failed or interrupted build is redone. */
export function stampExport(webRoot: string, inputsHash: string): void {
  writeFileSync(path.join(webRoot, STAMP_FILE), `${inputsHash}\n`);
}
