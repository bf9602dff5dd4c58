// Builds the fonts the web app loads in place of the TrueType files the phones use
// (metro.config.js swaps them in for the web):
//  - every text face that src/Main/fonts.ts imports, as WOFF2 (same glyphs, about a third of
//    the bytes), but Sansita, which draws only the splash's English slogan, cut to printable
//    ASCII (the splash waits for it, so its bytes delay the first frame);
//  - the icon fonts, subset to the glyphs the app's sources name, as WOFF2, with glyph maps cut
//    down to the same glyphs (the phones' bundles take the cut maps too: the full ones are
//    tens of kilobytes of code naming icons no screen draws).
//  - for the phones (metro.config.js swaps them in there), the same cuts as TrueType: the icon
//    fonts to the glyphs in use and Sansita to printable ASCII; the other text faces stay whole.
// The output is committed in assets/fonts/web/ and assets/fonts/native/ with a record of what it was made from, which a
// test compares with the sources: run this again after changing the fonts or the icons in use.
//
//   npx tsx scripts/make-web-fonts.ts
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(__filename);
const root = path.resolve(__dirname, '..');
export const webFontsDir = path.join(root, 'assets', 'fonts', 'web');
export const recordFile = path.join(webFontsDir, 'fonts.json');
export const glyphMapsDir = path.join(webFontsDir, 'glyphmaps');
export const nativeFontsDir = path.join(root, 'assets', 'fonts', 'native');
export const nativeRecordFile = path.join(nativeFontsDir, 'fonts.json');
const fontsModule = path.join(root, 'src', 'Main', 'fonts.ts');
const iconsDir = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);

/** The icon fonts and the glyph map that names their code points. */
export const ICON_FONTS = [
  { file: 'MaterialIcons.ttf', glyphMap: 'MaterialIcons.json' },
  { file: 'FontAwesome5_Regular.ttf', glyphMap: 'FontAwesome5Free.json' },
  { file: 'FontAwesome5_Solid.ttf', glyphMap: 'FontAwesome5Free.json' },
] as const;

export interface FontRecord {
  /**
   * WOFF2 file name -> the source it was made from, its digest, and the glyphs kept: icon names
   * for an icon font, the characters for a text face that is cut down.
   */
  [woff2: string]: { source: string; sha256: string; glyphs?: string[]; characters?: string };
}

const PRINTABLE_ASCII = String.fromCharCode(...Array.from({ length: 95 }, (_, i) => 32 + i));

/** Text faces cut down to the characters they can ever draw, by TrueType file name. */
export const TEXT_SUBSETS: Readonly<Record<string, string>> = {
  'Sansita-Regular.ttf': PRINTABLE_ASCII,
};

/**
 * On the phones, the Latin-only faces cut to Latin-1 and the common punctuation: they draw no
 * Arabic or Hebrew (a face lacking a glyph falls back to the system's, with or without the cut),
 * and the app writes no Cyrillic, Greek or Vietnamese, which make most of their bytes.
 */
const LATIN =
  PRINTABLE_ASCII +
  String.fromCharCode(...Array.from({ length: 96 }, (_, i) => 0xa0 + i)) +
  String.fromCharCode(...Array.from({ length: 0x70 }, (_, i) => 0x2000 + i)) +
  '\u20ac';
export const NATIVE_TEXT_SUBSETS: Readonly<Record<string, string>> = {
  'RobotoSlab_400Regular.ttf': LATIN,
  'RobotoSlab_700Bold.ttf': LATIN,
  'LexendDeca_400Regular.ttf': LATIN,
};

export function sha256(file: string): string {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The TrueType files the font table imports: per-weight font packages and our own files. */
export function textFaceFiles(): string[] {
  const text = fs.readFileSync(fontsModule, 'utf8');
  const files: string[] = [];
  for (const match of text.matchAll(/from '(@expo-google-fonts\/[a-z0-9-]+\/\d{3}[A-Za-z]+)'/g)) {
    const dir = path.dirname(require.resolve(`${match[1]}/index.js`));
    const ttf = fs.readdirSync(dir).filter((name) => name.endsWith('.ttf'));
    if (ttf.length !== 1) throw new Error(`${match[1]} holds ${ttf.length} TrueType files`);
    files.push(path.join(dir, ttf[0]));
  }
  for (const match of text.matchAll(/require\('([^']+\.ttf)'\)/g)) {
    files.push(path.resolve(path.dirname(fontsModule), match[1]));
  }
  return files;
}

/**
 * Every glyph name of `glyphMap` that the app's sources spell out as a string. Icons are named
 * by literals, also in tables; a name that is never written out cannot be drawn.
 */
export function glyphsInUse(glyphMap: Record<string, number>, srcDir = path.join(root, 'src')): string[] {
  const used = new Set<string>();
  for (const file of sourceFiles(srcDir)) {
    for (const match of fs.readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g)) {
      if (Object.prototype.hasOwnProperty.call(glyphMap, match[1])) used.add(match[1]);
    }
  }
  return [...used].sort();
}

export function readGlyphMap(name: string): Record<string, number> {
  return JSON.parse(fs.readFileSync(path.join(iconsDir, 'glyphmaps', name), 'utf8')) as Record<
    string,
    number
  >;
}

export function iconFontFile(name: string): string {
  return path.join(iconsDir, 'Fonts', name);
}

function relativeSource(file: string): string {
  const rel = path.relative(root, file).split(path.sep).join('/');
  return rel.replace(/^.*node_modules\//, '');
}

async function main(): Promise<void> {
  const wawoff2 = require('wawoff2') as { compress(input: Uint8Array): Promise<Uint8Array> };
  const subsetFont = require('subset-font') as (
    font: Buffer,
    text: string,
    options: { targetFormat: 'woff2' | 'truetype' },
  ) => Promise<Buffer>;
  fs.rmSync(webFontsDir, { recursive: true, force: true });
  fs.mkdirSync(webFontsDir, { recursive: true });
  fs.rmSync(nativeFontsDir, { recursive: true, force: true });
  fs.mkdirSync(nativeFontsDir, { recursive: true });
  const record: FontRecord = {};
  const nativeRecord: FontRecord = {};
  /** The phones' TrueType cut of `file` to `text`. */
  const writeNative = async (
    file: string,
    text: string,
    kept: Pick<FontRecord[string], 'glyphs' | 'characters'>,
  ) => {
    const name = path.basename(file);
    const ttf = await subsetFont(fs.readFileSync(file), text, { targetFormat: 'truetype' });
    fs.writeFileSync(path.join(nativeFontsDir, name), ttf);
    nativeRecord[name] = { source: relativeSource(file), sha256: sha256(file), ...kept };
    console.log(`native ${name}: ${fs.statSync(file).size} -> ${ttf.length} bytes`);
  };
  for (const file of textFaceFiles()) {
    const name = `${path.basename(file, '.ttf')}.woff2`;
    const characters = TEXT_SUBSETS[path.basename(file)];
    const woff2 =
      characters === undefined
        ? await wawoff2.compress(fs.readFileSync(file))
        : await subsetFont(fs.readFileSync(file), characters, { targetFormat: 'woff2' });
    fs.writeFileSync(path.join(webFontsDir, name), woff2);
    record[name] = { source: relativeSource(file), sha256: sha256(file), ...(characters && { characters }) };
    const phones = characters ?? NATIVE_TEXT_SUBSETS[path.basename(file)];
    if (phones !== undefined) await writeNative(file, phones, { characters: phones });
    console.log(`${name}: ${fs.statSync(file).size} -> ${woff2.length} bytes`);
  }
  for (const icon of ICON_FONTS) {
    const file = iconFontFile(icon.file);
    const map = readGlyphMap(icon.glyphMap);
    const glyphs = glyphsInUse(map);
    const text = glyphs.map((glyph) => String.fromCodePoint(map[glyph])).join('');
    const name = `${path.basename(file, '.ttf')}.woff2`;
    const woff2 = await subsetFont(fs.readFileSync(file), text, { targetFormat: 'woff2' });
    fs.writeFileSync(path.join(webFontsDir, name), woff2);
    record[name] = { source: relativeSource(file), sha256: sha256(file), glyphs };
    await writeNative(file, text, { glyphs });
    console.log(`${name}: ${fs.statSync(file).size} -> ${woff2.length} bytes (${glyphs.length} glyphs)`);
  }
  // The glyph maps, and Font Awesome's map of which style has which glyph, cut to the same names.
  fs.mkdirSync(glyphMapsDir, { recursive: true });
  const kept = new Set(Object.values(record).flatMap((entry) => entry.glyphs ?? []));
  for (const name of new Set(ICON_FONTS.map((icon) => icon.glyphMap))) {
    const map = readGlyphMap(name);
    const cut = Object.fromEntries(Object.entries(map).filter(([glyph]) => kept.has(glyph)));
    fs.writeFileSync(path.join(glyphMapsDir, name), `${JSON.stringify(cut)}\n`);
  }
  const meta = readGlyphMap('FontAwesome5Free_meta.json') as unknown as Record<string, string[]>;
  const cutMeta = Object.fromEntries(
    Object.entries(meta).map(([style, glyphs]) => [style, glyphs.filter((glyph) => kept.has(glyph))]),
  );
  fs.writeFileSync(path.join(glyphMapsDir, 'FontAwesome5Free_meta.json'), `${JSON.stringify(cutMeta)}\n`);
  fs.writeFileSync(recordFile, `${JSON.stringify(record, null, 2)}\n`);
  fs.writeFileSync(nativeRecordFile, `${JSON.stringify(nativeRecord, null, 2)}\n`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
