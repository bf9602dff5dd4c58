// The Dealer API address each EAS build profile gives each platform, with `extends` and the
// platform's own env merged over the profile's as EAS merges them.
import { readFileSync } from 'node:fs';
import path from 'node:path';

interface Profile {
  extends?: string;
  env?: Record<string, string>;
  android?: { env?: Record<string, string> };
  ios?: { env?: Record<string, string> };
}

const profiles = (
  JSON.parse(readFileSync(path.join(__dirname, '..', 'eas.json'), 'utf8')) as {
    build: Record<string, Profile>;
  }
).build;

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
