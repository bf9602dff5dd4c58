// Runs `expo prebuild` (offline, no pod install, from the pinned template) on a throw-away copy
// of the app's config, so the tests read the manifests a store build would start from without
// touching the worktree.
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify, stripVTControlCharacters } from 'node:util';

import plist from '@expo/plist';
import { AndroidConfig, XML } from 'expo/config-plugins';

const run = promisify(execFile);
const root = path.join(__dirname, '..');

// What the app config reads; the copy gets no .env file, so only these values count.
const COPIED = ['app.json', 'app.config.ts', 'package.json', 'plugins', 'locales', 'assets'];

export interface Project {
  readonly dir: string;
  remove(): void;
}

function cleanEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  const base = Object.fromEntries(
    Object.entries(process.env).filter(
      ([key]) => !key.startsWith('EXPO_PUBLIC_') && !key.startsWith('APP_') && key !== 'NODE_ENV',
    ),
  );
  return { ...base, NODE_ENV: 'production', EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...env };
}

export function copyProject(): Project {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'dealer-prebuild-'));
  for (const entry of COPIED) cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * The SDK's own bare template, the devDependency package.json pins. Prebuild takes a local
 * template only as a tarball, so the installed package is packed into the project; `edit`
 * changes its package.json first (to make a template of another SDK).
 */
export async function packTemplate(
  project: Project,
  edit?: (pkg: Record<string, unknown>) => void,
): Promise<string> {
  let source = path.dirname(require.resolve('expo-template-bare-minimum/package.json'));
  if (edit !== undefined) {
    const copy = path.join(project.dir, 'template-source');
    cpSync(source, copy, { recursive: true });
    const file = path.join(copy, 'package.json');
    const pkg = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    edit(pkg);
    writeFileSync(file, JSON.stringify(pkg, null, 2));
    source = copy;
  }
  const { stdout } = await run(
    'npm',
    ['pack', source, '--json', '--ignore-scripts', '--pack-destination', project.dir],
    { cwd: project.dir, env: cleanEnv({}) },
  );
  const [packed] = JSON.parse(stdout) as { filename: string }[];
  return path.join(project.dir, packed.filename);
}

/** Generates android/ and ios/ from `template` (a tarball); what prebuild printed on stderr. */
export async function prebuild(
  project: Project,
  env: Record<string, string>,
  template: string,
  platform: 'all' | 'android' = 'all',
): Promise<string> {
  const { stderr } = await run(
    'npx',
    ['expo', 'prebuild', '--no-install', '--clean', '--template', template, '--platform', platform],
    { cwd: project.dir, env: cleanEnv(env), maxBuffer: 16 * 1024 * 1024 },
  );
  return stderr;
}

/**
 * Prebuild's "Using expo@~56.0.21 instead of recommended expo@~57.0.7." lines: the template
 * was made for another SDK than the one installed.
 */
export function templateVersionWarnings(stderr: string): string[] {
  return [
    ...stripVTControlCharacters(stderr).matchAll(/Using (\S+) instead of recommended (\S+?)\.?$/gm),
  ].map((match) => `${match[1]} instead of ${match[2]}`);
}

/** The public app config the CLI resolves with these settings. */
export async function resolvedConfig(
  project: Project,
  env: Record<string, string>,
): Promise<Record<string, unknown>> {
  const { stdout } = await run('npx', ['expo', 'config', '--type', 'public', '--json'], {
    cwd: project.dir,
    env: cleanEnv(env),
    maxBuffer: 16 * 1024 * 1024,
  });
  return JSON.parse(stdout) as Record<string, unknown>;
}

export function readAndroidManifest(project: Project): Promise<AndroidConfig.Manifest.AndroidManifest> {
  return AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(project.dir, 'android/app/src/main/AndroidManifest.xml'),
  );
}

export async function readAndroidValues(project: Project, file: string): Promise<Record<string, unknown>> {
  return (await XML.readXMLAsync({
    path: path.join(project.dir, 'android/app/src/main/res', file),
  })) as Record<string, unknown>;
}

/** A plist of the iOS app target (Info.plist, PrivacyInfo.xcprivacy, the entitlements). */
export function readIosPlist(project: Project, file: string): Record<string, unknown> {
  const target = path.join(project.dir, 'ios', 'ZorvikZazudi');
  return plist.parse(readFileSync(path.join(target, file), 'utf8')) as Record<string, unknown>;
}

export function readIosFile(project: Project, file: string): string {
  return readFileSync(path.join(project.dir, 'ios', file), 'utf8');
}

/** The schemes that `<queries>` lets the app ask about (Android 11+ answers no for others). */
export function queriedSchemes(manifest: AndroidConfig.Manifest.AndroidManifest): string[] {
  const intents = manifest.manifest.queries?.flatMap((query) => query.intent ?? []) ?? [];
  return intents.flatMap((intent) =>
    (intent.data ?? []).flatMap((data) => {
      const scheme = (data.$ as Record<string, string | undefined>)['android:scheme'];
      return scheme !== undefined ? [scheme] : [];
    }),
  );
}

/** The schemes of `links` that the manifest does not declare. */
export function missingQuerySchemes(
  manifest: AndroidConfig.Manifest.AndroidManifest,
  links: readonly string[],
): string[] {
  const declared = new Set(queriedSchemes(manifest));
  const needed = new Set(links.map((link) => new URL(link).protocol.replace(/:$/, '')));
  return [...needed].filter((scheme) => !declared.has(scheme)).sort();
}
