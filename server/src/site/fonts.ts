// The public pages' fonts: WOFF2 subsets named by their content's digest, made by
// scripts/make-site-fonts.ts and listed in fonts/fonts.json.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const dir = path.join(__dirname, 'fonts');

interface Recorded {
  file: string;
  family: string;
  weight: number;
  unicodeRange: string;
}

const record = JSON.parse(readFileSync(path.join(dir, 'fonts.json'), 'utf8')) as Record<string, Recorded>;

/** Each face as the pages' CSS declares it. */
export const siteFonts = Object.values(record).map((face) => ({
  family: face.family,
  weight: face.weight,
  unicodeRange: face.unicodeRange,
  url: `/site/fonts/${face.file}`,
}));

const files = new Set(Object.values(record).map((face) => face.file));

/** The path of a font the pages name, or null for any other name. */
export function siteFontFile(name: string): string | null {
  return files.has(name) ? path.join(dir, name) : null;
}
