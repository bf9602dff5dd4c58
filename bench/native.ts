// The phones' bundles: the Hermes bytecode of the app's Android and iOS exports against the blank
// Expo app's (and beside it the stack floor's, the blank app with the app's libraries, against
// the same), the font files in the app's native assets against the faces it uses, the bytes
// of icon glyphs no screen draws, and the native assets' total size.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { glyphsInUse, ICON_FONTS, readGlyphMap, textFaceFiles } from '../scripts/make-web-fonts';
import { workDir } from './lib/catalogue';
import { atMost, ceiling, stackFloorRow, type Result } from './lib/stats';
import { ensureBlankExport, prepareStack, stackDir, stackSourceTime } from './lib/webExports';

const require = createRequire(__filename);
const root = path.resolve(__dirname, '..');
// `BENCH_APP_NATIVE=dir` measures another native export of the app as it is.
const givenNative = process.env.BENCH_APP_NATIVE;
const appNative =
  givenNative !== undefined && givenNative !== ''
    ? path.resolve(givenNative)
    : path.join(workDir, 'app-native');
const blankDir = path.join(workDir, 'blank');
const blankNative = path.join(blankDir, 'dist-native');
const stackNative = path.join(stackDir, 'dist-native');

// The icon fonts the screens draw with: Material Icons, and Font Awesome 5 in its regular and
// solid styles (FaGlyph); no brand glyph is drawn.
const ICON_FILES: readonly string[] = ICON_FONTS.map((icon) => icon.file);
/** The phones' assets at most (kB): what a store download carries beside the code. */
const ASSETS_LIMIT_KB = 2000;
/** Bytes of icon glyphs no screen draws: what a cut leaves over (hinting, tables) at most. */
const UNUSED_GLYPHS_LIMIT = 1000;

function exportNative(cwd: string, out: string): void {
  fs.rmSync(out, { recursive: true, force: true });
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', out, '--dump-assetmap'],
    { cwd, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CI: '1' } },
  );
  if (result.status !== 0) throw new Error(`the native export failed in ${path.relative(root, cwd) || '.'}`);
}

function hermesBytes(out: string, platform: 'android' | 'ios'): number {
  const dir = path.join(out, '_expo', 'static', 'js', platform);
  const files = fs.readdirSync(dir).filter((name) => name.endsWith('.hbc'));
  if (files.length === 0) throw new Error(`no Hermes bundle for ${platform} in ${out}`);
  return files.reduce((sum, name) => sum + fs.statSync(path.join(dir, name)).size, 0);
}

interface AssetMapEntry {
  name: string;
  type: string;
  files: string[];
}

function assetMap(out: string): AssetMapEntry[] {
  return Object.values(
    JSON.parse(fs.readFileSync(path.join(out, 'assetmap.json'), 'utf8')) as Record<string, AssetMapEntry>,
  );
}

/** Every file of the native assets, each density counted. */
function assetBytes(out: string): number {
  return assetMap(out)
    .flatMap((entry) => entry.files)
    .reduce((sum, file) => sum + fs.statSync(file).size, 0);
}

/**
 * The bytes of the shipped icon fonts that draw no glyph a screen names: each file less its
 * own cut to the glyphs in use (subset-font, as the fonts are made).
 */
async function unusedGlyphBytes(out: string): Promise<number> {
  const subsetFont = require('subset-font') as (
    font: Buffer,
    text: string,
    options: { targetFormat: 'truetype' },
  ) => Promise<Buffer>;
  let unused = 0;
  for (const entry of assetMap(out)) {
    const icon = ICON_FONTS.find((font) => font.file === `${entry.name}.${entry.type}`);
    if (icon === undefined) continue;
    const map = readGlyphMap(icon.glyphMap);
    const text = glyphsInUse(map)
      .map((glyph) => String.fromCodePoint(map[glyph]))
      .join('');
    const shipped = fs.readFileSync(entry.files[0]);
    const cut = await subsetFont(shipped, text, { targetFormat: 'truetype' });
    unused += Math.max(0, shipped.length - cut.length);
  }
  return unused;
}

/** The font files of the native assets, by their original names. */
function fontFiles(out: string): string[] {
  return assetMap(out)
    .filter((entry) => /^(?:ttf|otf|woff2?)$/.test(entry.type))
    .map((entry) => `${entry.name}.${entry.type}`)
    .sort();
}

export async function runNative(): Promise<Result[]> {
  await ensureBlankExport();
  if (givenNative === undefined || givenNative === '') exportNative(root, appNative);
  if (!fs.existsSync(path.join(blankNative, '.built'))) {
    exportNative(blankDir, blankNative);
    fs.writeFileSync(path.join(blankNative, '.built'), new Date().toISOString());
  }
  const stackStamp = path.join(stackNative, '.built');
  if (!fs.existsSync(stackStamp) || fs.statSync(stackStamp).mtimeMs <= stackSourceTime()) {
    prepareStack();
    exportNative(stackDir, stackNative);
    fs.writeFileSync(stackStamp, new Date().toISOString());
  }
  const used = new Set([...textFaceFiles().map((file) => path.basename(file)), ...ICON_FILES]);
  const shipped = fontFiles(appNative);
  const unused = shipped.filter((name) => !used.has(name));
  if (unused.length > 0) console.log(`   font files shipped but not used: ${unused.join(', ')}`);
  const rows: Result[] = [];
  for (const platform of ['android', 'ios'] as const) {
    const blank = hermesBytes(blankNative, platform) / 1000;
    const app = atMost(
      `native: Hermes bundle, ${platform} (kB)`,
      hermesBytes(appNative, platform) / 1000,
      blank,
      2,
    );
    rows.push(
      app,
      stackFloorRow(
        `stack floor: Hermes bundle, ${platform} (kB)`,
        hermesBytes(stackNative, platform) / 1000,
        blank,
        app,
      ),
    );
  }
  rows.push(
    atMost(
      'native: Hermes bundle, android, vs the stack floor (kB)',
      hermesBytes(appNative, 'android') / 1000,
      hermesBytes(stackNative, 'android') / 1000,
      1.1,
    ),
  );
  rows.push(ceiling('native: unused font files in the assets', unused.length, 0));
  rows.push(
    ceiling(
      'native: icon-font bytes of glyphs no screen draws',
      await unusedGlyphBytes(appNative),
      UNUSED_GLYPHS_LIMIT,
    ),
  );
  rows.push(ceiling('native: assets, every density (kB)', assetBytes(appNative) / 1000, ASSETS_LIMIT_KB));
  return rows;
}
