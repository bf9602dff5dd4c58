// Builds the fonts of the public pages (a car's shared page, the privacy policy): the three
// TrueType faces cut to the characters those pages can show (Arabic, Latin, the punctuation and
// the shekel sign; Hebrew is drawn by the reader's own fonts, which Tajawal lacks) and written as
// WOFF2 under names that carry their content's digest, so the server may let browsers keep them
// for a year. The output is committed in server/src/site/fonts/ with a record of what it was
// made from, which a test compares with the sources: run this again after changing a face or
// the characters.
//
//   npx tsx scripts/make-site-fonts.ts
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(__filename);
const root = path.resolve(__dirname, '..');
export const siteFontsDir = path.join(root, 'server', 'src', 'site', 'fonts');
export const siteFontsRecord = path.join(siteFontsDir, 'fonts.json');

/** Code point ranges as CSS writes them in `unicode-range`. */
const LATIN = ['U+0020-007E', 'U+00A0-00FF', 'U+2010-2027', 'U+20AA'];
const ARABIC = ['U+0600-06FF', 'U+200C-200F', 'U+FD3E-FD3F'];

export interface SiteFace {
  /** The name the page's CSS and the route know the face by. */
  name: string;
  family: string;
  weight: number;
  /** The npm package and the file in it. */
  source: [string, string];
  ranges: string[];
}

export const SITE_FACES: readonly SiteFace[] = [
  {
    name: 'tajawal-400',
    family: 'Tajawal',
    weight: 400,
    source: ['@expo-google-fonts/tajawal', '400Regular/Tajawal_400Regular.ttf'],
    ranges: [...LATIN, ...ARABIC],
  },
  {
    name: 'tajawal-700',
    family: 'Tajawal',
    weight: 700,
    source: ['@expo-google-fonts/tajawal', '700Bold/Tajawal_700Bold.ttf'],
    ranges: [...LATIN, ...ARABIC],
  },
  {
    name: 'lexend-deca-400',
    family: 'Lexend Deca',
    weight: 400,
    source: ['@expo-google-fonts/lexend-deca', '400Regular/LexendDeca_400Regular.ttf'],
    ranges: LATIN,
  },
];

export interface SiteFontRecord {
  [name: string]: {
    file: string;
    family: string;
    weight: number;
    unicodeRange: string;
    source: string;
    /** The source file's digest, so a changed face is noticed. */
    sourceSha256: string;
  };
}

export function sourceFile(face: SiteFace): string {
  return path.join(path.dirname(require.resolve(`${face.source[0]}/package.json`)), face.source[1]);
}

export function sha256(bytes: Buffer | Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Every character the ranges cover, as the text the subsetter keeps. */
export function rangeText(ranges: readonly string[]): string {
  let text = '';
  for (const range of ranges) {
    const [from, to = from] = range.replace(/^U\+/, '').split('-');
    for (let code = parseInt(from, 16); code <= parseInt(to, 16); code += 1)
      text += String.fromCodePoint(code);
  }
  return text;
}

async function main(): Promise<void> {
  const subsetFont = require('subset-font') as (
    font: Buffer,
    text: string,
    options: { targetFormat: 'woff2' },
  ) => Promise<Buffer>;
  fs.rmSync(siteFontsDir, { recursive: true, force: true });
  fs.mkdirSync(siteFontsDir, { recursive: true });
  const record: SiteFontRecord = {};
  for (const face of SITE_FACES) {
    const file = sourceFile(face);
    const source = fs.readFileSync(file);
    const woff2 = await subsetFont(source, rangeText(face.ranges), { targetFormat: 'woff2' });
    const hashed = `${face.name}.${sha256(woff2).slice(0, 10)}.woff2`;
    fs.writeFileSync(path.join(siteFontsDir, hashed), woff2);
    record[face.name] = {
      file: hashed,
      family: face.family,
      weight: face.weight,
      unicodeRange: face.ranges.join(', '),
      source: face.source.join('/'),
      sourceSha256: sha256(source),
    };
    console.log(`${hashed}: ${source.length} -> ${woff2.length} bytes`);
  }
  fs.writeFileSync(siteFontsRecord, `${JSON.stringify(record, null, 2)}\n`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
