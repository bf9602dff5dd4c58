// The web exports the browser benchmarks load: the app's test export (dist-e2e/, built by the
// journeys' own set-up), a blank Expo app from the registry's template as the start-up floor,
// the stack's own floor (the same template with the app's libraries, each used minimally), and
// an export of the app with source maps for the bundle breakdown. Each is rebuilt only when its
// inputs changed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import credentials from '../../e2e/credentials';
import { compressTree } from '../../scripts/finish-web-export';
import { workDir } from './catalogue';

const root = path.resolve(__dirname, '..', '..');
/** `BENCH_APP_EXPORT=dir` measures another web export of the app (an earlier build, say) as it is. */
const givenExport = process.env.BENCH_APP_EXPORT;
export const appExport =
  givenExport !== undefined && givenExport !== '' ? path.resolve(givenExport) : path.join(root, 'dist-e2e');
export const BLANK_TEMPLATE = 'expo-template-blank-typescript@56.0.35';
const blankDir = path.join(workDir, 'blank');
export const blankExport = path.join(blankDir, 'dist');
export const mappedExport = path.join(workDir, 'app-web-maps');

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(command, args, { cwd, env, stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed in ${path.relative(root, cwd) || '.'}`);
}

/** The test export, through the same set-up the browser journeys use. */
export function ensureAppExport(): void {
  if (appExport !== path.join(root, 'dist-e2e')) {
    if (!fs.existsSync(path.join(appExport, 'index.html'))) throw new Error(`${appExport} has no index.html`);
    return;
  }
  run(
    process.execPath,
    ['-e', "require('./e2e/globalSetup.js')().catch((e) => { console.error(e); process.exit(1); })"],
    root,
  );
  if (!fs.existsSync(path.join(appExport, 'index.html'))) throw new Error('dist-e2e/ has no index.html');
}

function installedVersion(name: string): string {
  const file = path.join(root, 'node_modules', name, 'package.json');
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { version: string }).version;
}

/** The template unpacked into `dir`, from the tarball kept in bench/.work/. */
function unpackTemplate(dir: string): void {
  if (fs.existsSync(path.join(dir, 'package.json'))) return;
  fs.mkdirSync(workDir, { recursive: true });
  const tarball = path.join(workDir, 'expo-template-blank-typescript-56.0.35.tgz');
  if (!fs.existsSync(tarball)) run('npm', ['pack', BLANK_TEMPLATE, '--silent'], workDir);
  fs.mkdirSync(dir, { recursive: true });
  run('tar', ['-xzf', tarball, '-C', dir, '--strip-components=1'], workDir);
}

/**
 * Sets the template's dependencies (the app's installed versions of `names`) and its web set-up
 * (one bundle, Metro, the /app base path); installs when a dependency is missing or changed.
 */
function prepareTemplate(dir: string, names: readonly string[]): void {
  const packageFile = path.join(dir, 'package.json');
  const pkg = JSON.parse(fs.readFileSync(packageFile, 'utf8')) as { dependencies: Record<string, string> };
  for (const name of names) pkg.dependencies[name] = installedVersion(name);
  fs.writeFileSync(packageFile, `${JSON.stringify(pkg, null, 2)}\n`);
  const appFile = path.join(dir, 'app.json');
  const app = JSON.parse(fs.readFileSync(appFile, 'utf8')) as { expo: Record<string, unknown> };
  app.expo.web = { ...(app.expo.web as object), output: 'single', bundler: 'metro' };
  app.expo.experiments = { baseUrl: '/app' };
  fs.writeFileSync(appFile, `${JSON.stringify(app, null, 2)}\n`);
  const installed = (name: string) => {
    const file = path.join(dir, 'node_modules', name, 'package.json');
    return fs.existsSync(file)
      ? (JSON.parse(fs.readFileSync(file, 'utf8')) as { version: string }).version
      : null;
  };
  const missing =
    installed('expo') === null || names.some((name) => installed(name) !== pkg.dependencies[name]);
  if (missing) run('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], dir);
}

/** A web export of `dir` into `out`, compressed as the server sends it, swapped in whole. */
async function exportWeb(dir: string, out: string): Promise<void> {
  const tmp = `${out}.tmp`;
  fs.rmSync(tmp, { recursive: true, force: true });
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', tmp], dir, { ...process.env, CI: '1' });
  fs.writeFileSync(path.join(tmp, '.built'), new Date().toISOString());
  await compressTree(tmp);
  fs.writeFileSync(path.join(tmp, '.compressed'), new Date().toISOString());
  fs.rmSync(out, { recursive: true, force: true });
  fs.renameSync(tmp, out);
}

/** The three packages a web export needs. */
const WEB_PACKAGES = ['react-dom', 'react-native-web', '@expo/metro-runtime'] as const;

/**
 * The registry's blank TypeScript template for SDK 56, with the three packages a web export
 * needs (at the versions the app uses), served under /app/ like the app.
 */
export async function ensureBlankExport(): Promise<void> {
  const stamp = path.join(blankExport, '.built');
  const compressed = path.join(blankExport, '.compressed');
  if (fs.existsSync(stamp)) {
    // Served the same way as the app: compressed once, sent as it is.
    if (!fs.existsSync(compressed)) {
      await compressTree(blankExport);
      fs.writeFileSync(compressed, new Date().toISOString());
    }
    return;
  }
  unpackTemplate(blankDir);
  prepareTemplate(blankDir, WEB_PACKAGES);
  await exportWeb(blankDir, blankExport);
}

/**
 * The libraries every app on this stack ships, at the app's versions: navigation (native stack),
 * translations, the device's language, storage, pictures and fonts, and on the phones Reanimated
 * and gesture-handler. Icons are left out: the first screens draw none.
 */
export const STACK_PACKAGES = [
  '@react-navigation/native',
  '@react-navigation/native-stack',
  'react-native-screens',
  'react-native-safe-area-context',
  'i18next',
  'react-i18next',
  'expo-localization',
  '@react-native-async-storage/async-storage',
  'expo-image',
  'expo-font',
  'expo-asset',
  'react-native-gesture-handler',
  'react-native-reanimated',
  'react-native-worklets',
] as const;
export const stackDir = path.join(workDir, 'stack');
export const stackExport = path.join(stackDir, 'dist');
const stackSources = path.join(root, 'bench', 'stack-floor');
const FACE = 'Tajawal_400Regular';

/** Copies the floor's own files, the app's translations and one text face into the template. */
function copyStackSources(): void {
  for (const name of fs.readdirSync(stackSources)) {
    fs.copyFileSync(path.join(stackSources, name), path.join(stackDir, name));
  }
  fs.mkdirSync(path.join(stackDir, 'translations'), { recursive: true });
  for (const language of ['ar', 'he']) {
    fs.copyFileSync(
      path.join(root, 'assets', 'translations', `${language}.json`),
      path.join(stackDir, 'translations', `${language}.json`),
    );
  }
  const ttf = require.resolve(`@expo-google-fonts/tajawal/400Regular/${FACE}.ttf`, { paths: [root] });
  fs.copyFileSync(ttf, path.join(stackDir, 'assets', 'face.ttf'));
  fs.copyFileSync(
    path.join(root, 'assets', 'fonts', 'web', `${FACE}.woff2`),
    path.join(stackDir, 'assets', 'face.woff2'),
  );
}

/** When the stack floor's inputs last changed: its own files and the app's translations. */
export function stackSourceTime(): number {
  const files = [
    ...fs.readdirSync(stackSources).map((name) => path.join(stackSources, name)),
    path.join(root, 'assets', 'translations', 'ar.json'),
    path.join(root, 'assets', 'translations', 'he.json'),
    path.join(root, 'package.json'),
  ];
  return Math.max(...files.map((file) => fs.statSync(file).mtimeMs));
}

/** The stack floor set up and installed (once), its sources up to date, ready to export. */
export function prepareStack(): void {
  unpackTemplate(stackDir);
  prepareTemplate(stackDir, [...WEB_PACKAGES, ...STACK_PACKAGES]);
  copyStackSources();
}

/**
 * The stack floor's web export, built like the blank app's but tree-shaken as the app is (its
 * own metro.config.js); rebuilt when its sources change.
 */
export async function ensureStackExport(): Promise<void> {
  const stamp = path.join(stackExport, '.built');
  if (fs.existsSync(stamp) && fs.statSync(stamp).mtimeMs > stackSourceTime()) return;
  prepareStack();
  await exportWeb(stackDir, stackExport);
}

function newestSourceTime(): number {
  let newest = 0;
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else newest = Math.max(newest, fs.statSync(full).mtimeMs);
    }
  };
  for (const dir of ['src', 'assets']) walk(path.join(root, dir));
  for (const file of ['app.json', 'package.json', 'index.ts', 'babel.config.js', 'metro.config.js']) {
    newest = Math.max(newest, fs.statSync(path.join(root, file)).mtimeMs);
  }
  return newest;
}

/** The app exported like dist-e2e/ but with source maps, for the breakdown by module. */
export function ensureMappedExport(): void {
  const stamp = path.join(mappedExport, '.built');
  if (fs.existsSync(stamp) && fs.statSync(stamp).mtimeMs > newestSourceTime()) return;
  const tmp = `${mappedExport}.tmp`;
  fs.rmSync(tmp, { recursive: true, force: true });
  run('npx', ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', tmp], root, {
    ...process.env,
    CI: '1',
    EXPO_PUBLIC_DEALER_API_URL: 'origin',
    EXPO_PUBLIC_DEALER_SIGNATURE: credentials.signature,
    EXPO_PUBLIC_DEALER_OPERATOR: credentials.operator,
  });
  fs.writeFileSync(path.join(tmp, '.built'), new Date().toISOString());
  fs.rmSync(mappedExport, { recursive: true, force: true });
  fs.renameSync(tmp, mappedExport);
}
