// The web exports the browser benchmarks load: the app's test export (dist-e2e/, built by the
// journeys' own set-up), a blank Expo app from the registry's template as the start-up floor,
// and an export of the app with source maps for the bundle breakdown. Each is rebuilt only when
// its inputs changed.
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
  fs.mkdirSync(workDir, { recursive: true });
  if (!fs.existsSync(path.join(blankDir, 'package.json'))) {
    const tarball = path.join(workDir, 'expo-template-blank-typescript-56.0.35.tgz');
    if (!fs.existsSync(tarball)) run('npm', ['pack', BLANK_TEMPLATE, '--silent'], workDir);
    fs.mkdirSync(blankDir, { recursive: true });
    run('tar', ['-xzf', tarball, '-C', blankDir, '--strip-components=1'], workDir);
  }
  const packageFile = path.join(blankDir, 'package.json');
  const pkg = JSON.parse(fs.readFileSync(packageFile, 'utf8')) as { dependencies: Record<string, string> };
  for (const name of ['react-dom', 'react-native-web', '@expo/metro-runtime']) {
    pkg.dependencies[name] = installedVersion(name);
  }
  fs.writeFileSync(packageFile, `${JSON.stringify(pkg, null, 2)}\n`);
  const appFile = path.join(blankDir, 'app.json');
  const app = JSON.parse(fs.readFileSync(appFile, 'utf8')) as { expo: Record<string, unknown> };
  app.expo.web = { ...(app.expo.web as object), output: 'single', bundler: 'metro' };
  app.expo.experiments = { baseUrl: '/app' };
  fs.writeFileSync(appFile, `${JSON.stringify(app, null, 2)}\n`);
  if (!fs.existsSync(path.join(blankDir, 'node_modules', 'expo', 'package.json'))) {
    run('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], blankDir);
  }
  const tmp = `${blankExport}.tmp`;
  fs.rmSync(tmp, { recursive: true, force: true });
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', tmp], blankDir, {
    ...process.env,
    CI: '1',
  });
  fs.writeFileSync(path.join(tmp, '.built'), new Date().toISOString());
  await compressTree(tmp);
  fs.writeFileSync(path.join(tmp, '.compressed'), new Date().toISOString());
  fs.rmSync(blankExport, { recursive: true, force: true });
  fs.renameSync(tmp, blankExport);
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
