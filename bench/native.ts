// The phones' bundles: the Hermes bytecode of the app's Android and iOS exports against the blank
// Expo app's (and beside it the stack floor's, the blank app with the app's libraries, against
// the same), and the font files in the app's native assets against the faces it uses.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { textFaceFiles } from '../scripts/make-web-fonts';
import { workDir } from './lib/catalogue';
import { atMost, ceiling, stackFloorRow, type Result } from './lib/stats';
import { ensureBlankExport, prepareStack, stackDir, stackSourceTime } from './lib/webExports';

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
const ICON_FILES = ['MaterialIcons.ttf', 'FontAwesome5_Regular.ttf', 'FontAwesome5_Solid.ttf'];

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

/** The font files of the native assets, by their original names. */
function fontFiles(out: string): string[] {
  const map = JSON.parse(fs.readFileSync(path.join(out, 'assetmap.json'), 'utf8')) as Record<
    string,
    AssetMapEntry
  >;
  return Object.values(map)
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
  rows.push(ceiling('native: unused font files in the assets', unused.length, 0));
  return rows;
}
