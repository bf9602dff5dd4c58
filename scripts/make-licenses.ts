// Writes src/Main/licenses.jsonl: name, version and licence text of every library the app ships,
// for the licences page. Run it again after changing the app's dependencies:
//   npm run licenses
import fs from 'node:fs';
import path from 'node:path';

import { formatLicenses, type LicenseEntry } from '../src/Main/licenses';

export type { LicenseEntry } from '../src/Main/licenses';

// Dependencies of the reference server only: they never reach the phone.
const SERVER_ONLY = [
  /^fastify$/,
  /^@fastify\//,
  /^better-sqlite3$/,
  /^eta$/,
  /^fflate$/,
  /^nodemailer$/,
  /^sanitize-html$/,
];

// Development packages whose files are bundled into the app (a font and the flag pictures).
const BUNDLED_FROM_DEV = ['@fontsource/sansita', 'svg-country-flags'];

const LICENSE_FILE = /^(licen[cs]e|copying)(\.(md|txt))?$/i;
const FONT_LICENSE_FILE = /^licen[cs]e[_-]?font(\.(md|txt))?$/i;

interface Manifest {
  version?: string;
  license?: string | { type?: string };
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
}

function readJson<T>(file: string): T {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as T;
}

function licenseField(manifest: Manifest): string {
  const field = manifest.license;
  if (typeof field === 'string') return field;
  if (field !== undefined && typeof field.type === 'string') return field.type;
  return 'UNKNOWN';
}

/**
 * Joins the hard-wrapped lines of each paragraph, so the dialog can wrap the text to its own
 * width; blank lines still part paragraphs, and indented lines (lists, headings) keep their break.
 */
export function reflow(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .trim()
    .split(/\n[ \t]*\n/)
    .map((paragraph) => paragraph.replace(/\n(?![ \t]|\n)/g, ' ').replace(/[ \t]+\n/g, '\n'))
    .join('\n\n');
}

/** The package's licence file(s); a font package's font licence follows its code licence. */
function licenseText(dir: string, fallback: string): string {
  const files = fs.readdirSync(dir);
  const main = files.filter((file) => LICENSE_FILE.test(file)).sort();
  const font = files.filter((file) => FONT_LICENSE_FILE.test(file)).sort();
  const texts = [...main, ...font].map((file) => reflow(fs.readFileSync(path.join(dir, file), 'utf8')));
  return texts.length > 0 ? texts.join('\n\n') : fallback;
}

export function shippedPackages(manifest: Manifest): string[] {
  const runtime = Object.keys(manifest.dependencies ?? {}).filter(
    (name) => !SERVER_ONLY.some((pattern) => pattern.test(name)),
  );
  const dev = Object.keys(manifest.devDependencies ?? {});
  const bundled = BUNDLED_FROM_DEV.filter((name) => dev.includes(name));
  return [...new Set([...runtime, ...bundled])].sort();
}

export function collectLicenses(root: string): LicenseEntry[] {
  const manifest = readJson<Manifest>(path.join(root, 'package.json'));
  return shippedPackages(manifest).map((name) => {
    const dir = path.join(root, 'node_modules', name);
    if (!fs.existsSync(path.join(dir, 'package.json'))) {
      throw new Error(`${name} is a dependency but is not installed; run npm install first.`);
    }
    const own = readJson<Manifest>(path.join(dir, 'package.json'));
    const license = licenseField(own);
    return {
      name,
      version: own.version ?? '',
      license,
      text: licenseText(dir, `Licensed under ${license}.`),
    };
  });
}

export const outputFile = path.join('src', 'Main', 'licenses.jsonl');

if (require.main === module) {
  const root = path.resolve(__dirname, '..');
  const entries = collectLicenses(root);
  fs.writeFileSync(path.join(root, outputFile), formatLicenses(entries));
  console.log(`wrote ${entries.length} licences to ${outputFile}`);
}
