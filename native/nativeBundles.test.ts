// The phones' bundles as `npm run export:native` builds them: nothing of the web's renderer
// may reach them (react-dom pulled in by a stray import would run on the phone, or fail there).
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = path.join(__dirname, '..');

// Two Metro builds, each well under a minute alone, far longer on a busy machine.
jest.setTimeout(600_000);

// Test values of the two app credentials, to find them again in the built bundles.
const SIGNATURE = 'bundle-check-signature-0123456789abcdefghij';
const OPERATOR = '24681357';

let out: string;
const sourcesByPlatform = new Map<string, string[]>();

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
  );
}

beforeAll(async () => {
  out = mkdtempSync(path.join(os.tmpdir(), 'dealer-native-'));
  await run(
    'npx',
    ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--source-maps', '--output-dir', out],
    {
      cwd: root,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_PUBLIC_DEALER_SIGNATURE: SIGNATURE,
        EXPO_PUBLIC_DEALER_OPERATOR: OPERATOR,
      },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  for (const file of filesUnder(out).filter((name) => name.endsWith('.map'))) {
    const platform = /(android|ios)/.exec(path.relative(out, file))?.[1];
    if (platform === undefined) continue;
    const { sources } = JSON.parse(readFileSync(file, 'utf8')) as { sources: string[] };
    sourcesByPlatform.set(platform, [...(sourcesByPlatform.get(platform) ?? []), ...sources]);
  }
});

afterAll(() => {
  if (out !== undefined) rmSync(out, { recursive: true, force: true });
});

const modulesOf = (platform: string) =>
  (sourcesByPlatform.get(platform) ?? []).map((source) => source.split(path.sep).join('/'));

describe.each(['android', 'ios'])('the %s bundle', (platform) => {
  it('is built from the app and React Native', () => {
    const modules = modulesOf(platform);
    expect(modules.some((source) => source.endsWith('src/main.tsx'))).toBe(true);
    expect(modules.some((source) => source.includes('node_modules/react-native/'))).toBe(true);
  });

  it.each(['react-dom', 'react-native-web'])('holds nothing of %s', (name) => {
    expect(modulesOf(platform).filter((source) => source.includes(`node_modules/${name}/`))).toEqual([]);
  });

  // What the README tells a dealership: whoever holds the APK or IPA can read the credentials,
  // so the server treats a request carrying them as anonymous.
  it('carries the two app credentials as plain strings anyone holding the app can read', () => {
    const bundles = filesUnder(out).filter(
      (file) => path.relative(out, file).includes(platform) && /\.(hbc|js)$/.test(file),
    );
    expect(bundles.length).toBeGreaterThan(0);
    const text = bundles.map((file) => readFileSync(file).toString('latin1')).join('\n');
    expect(text).toContain(SIGNATURE);
    expect(text).toContain(OPERATOR);
  });

  // Reanimated's ready-made layout presets, its browser layout animations and its JavaScript
  // screen transitions: some 190 kB of code no phone screen runs, which Expo's tree shaking keeps.
  it.each([
    'layoutReanimation/defaultAnimations/',
    'layoutReanimation/defaultTransitions/',
    'layoutReanimation/web/',
    'screenTransition/',
  ])("holds nothing of Reanimated's %s", (folder) => {
    expect(
      modulesOf(platform).filter((source) =>
        source.includes(`node_modules/react-native-reanimated/src/${folder}`),
      ),
    ).toEqual([]);
  });

  it.each([
    'layoutReanimation/animationsManager.ts',
    'layoutReanimation/SharedTransition.ts',
    'layoutReanimation/animationBuilder/ComplexAnimationBuilder.ts',
    'createAnimatedComponent/AnimatedComponent.tsx',
  ])("keeps Reanimated's %s, which the logo's shared-element flight needs", (file) => {
    expect(
      modulesOf(platform).some((source) =>
        source.endsWith(`node_modules/react-native-reanimated/src/${file}`),
      ),
    ).toBe(true);
  });

  it('takes the phone file of a module split by platform', () => {
    const modules = modulesOf(platform);
    expect(modules.some((source) => source.endsWith('readFileBytes.native.ts'))).toBe(true);
    expect(modules.some((source) => /readFileBytes(\.web)?\.ts$/.test(source))).toBe(false);
  });
});
