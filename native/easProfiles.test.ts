// The Dealer API address each EAS build profile gives each platform, with `extends` and the
// platform's own env merged over the profile's as EAS merges them.
import { readFileSync } from 'node:fs';
import path from 'node:path';

interface Profile {
  extends?: string;
  prebuildCommand?: string;
  env?: Record<string, string>;
  android?: { env?: Record<string, string> };
  ios?: { env?: Record<string, string> };
}

const readJson = (file: string): unknown => JSON.parse(readFileSync(file, 'utf8'));

const profiles = (readJson(path.join(__dirname, '..', 'eas.json')) as { build: Record<string, Profile> })
  .build;

function profileOf(name: string): Profile {
  const profile = profiles[name];
  if (profile === undefined) throw new Error(`no build profile ${name}`);
  return { ...(profile.extends === undefined ? {} : profileOf(profile.extends)), ...profile };
}

interface Manifest {
  version: string;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
}
const manifestOf = (name: string) => readJson(require.resolve(`${name}/package.json`)) as Manifest;

function envOf(name: string, platform: 'android' | 'ios'): Record<string, string> {
  const profile = profiles[name];
  if (profile === undefined) throw new Error(`no build profile ${name}`);
  const inherited = profile.extends === undefined ? {} : envOf(profile.extends, platform);
  return { ...inherited, ...profile.env, ...profile[platform]?.env };
}

describe('EAS build profiles', () => {
  it.each([
    // The Android emulator reaches the computer it runs on as 10.0.2.2; the iOS simulator
    // shares the computer's own network, where that address is nobody.
    ['development', 'android', 'http://10.0.2.2:8080'],
    ['development', 'ios', 'http://localhost:8080'],
    ['preview', 'android', 'https://staging.zorvik-zazudi.example'],
    ['preview', 'ios', 'https://staging.zorvik-zazudi.example'],
    // The store build takes the dealership's address from its EAS environment.
    ['production', 'android', undefined],
    ['production', 'ios', undefined],
  ] as const)('%s on %s talks to %s', (profile, platform, address) => {
    expect(envOf(profile, platform).EXPO_PUBLIC_DEALER_API_URL).toBe(address);
  });
});

// EAS fetches the bare template from the registry; the local prebuild and the native test pack
// the same version from node_modules. Expo's own template.tgz is not used: expo 56 ships SDK 57's.
describe('the template the native projects come from', () => {
  const pinned = (readJson(path.join(__dirname, '..', 'package.json')) as Manifest).devDependencies?.[
    'expo-template-bare-minimum'
  ];

  it.each(['development', 'preview', 'production'])('is the pinned one in the %s build', (name) => {
    expect(profileOf(name).prebuildCommand).toBe(
      `npx expo prebuild --template expo-template-bare-minimum@${pinned}`,
    );
  });

  it('is pinned to one version, of the installed SDK, for its React Native', () => {
    expect(pinned).toMatch(/^\d+\.\d+\.\d+$/);
    const template = manifestOf('expo-template-bare-minimum');
    expect(template.version).toBe(pinned);
    expect(template.version.split('.')[0]).toBe(manifestOf('expo').version.split('.')[0]);
    expect(template.dependencies?.['react-native']).toBe(manifestOf('react-native').version);
  });
});
