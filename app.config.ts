import type { ConfigContext, ExpoConfig } from 'expo/config';

// The build's settings over app.json: the store identities, the hosts the app answers links
// for, and the schemes it hands to the phone. Expo has loaded the .env files by now; EAS Build
// sets the same variables per profile (eas.json) and from the project's secrets.

const DEFAULT_IDENTIFIER = 'com.zorvikzazudi.dealer';

function setting(name: string): string | undefined {
  const value = process.env[name]?.trim();
  return value !== undefined && value !== '' ? value : undefined;
}

function hostOf(address: string | undefined): string | undefined {
  if (address === undefined) return undefined;
  try {
    const { hostname } = new URL(address);
    return hostname !== '' ? hostname : undefined;
  } catch {
    // `origin` (the web build served by the server itself) names no host.
    return undefined;
  }
}

/** The host of the https links the app opens itself: the setting, else the Dealer API's host. */
export function appLinkDomain(): string | undefined {
  return setting('EXPO_PUBLIC_APP_LINK_DOMAIN') ?? hostOf(setting('EXPO_PUBLIC_DEALER_API_URL'));
}

/** Every scheme of a link the app may open: https, and that of each link-valued setting. */
export function linkSchemes(): string[] {
  const schemes = new Set(['https']);
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('EXPO_PUBLIC_') || value === undefined) continue;
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(value.trim())?.[1]?.toLowerCase();
    // Only values that parse as addresses; a phone number like "+972-2-555" names no scheme.
    if (scheme !== undefined && URL.canParse(value.trim())) schemes.add(scheme);
  }
  return [...schemes].sort();
}

// Development and preview builds install beside the store app.
function identifier(base: string): string {
  const variant = setting('APP_VARIANT');
  return variant === 'development' ? `${base}.dev` : variant === 'preview' ? `${base}.preview` : base;
}

// A store build without the dealership's server or credentials would install and then fail
// every request: stop it on the build machine instead, naming what is missing.
function checkStoreBuild(): void {
  if (process.env.EAS_BUILD !== 'true' || setting('APP_VARIANT') !== 'production') return;
  const missing: string[] = [];
  if (!/^https:\/\/[^/]+/.test(setting('EXPO_PUBLIC_DEALER_API_URL') ?? ''))
    missing.push('EXPO_PUBLIC_DEALER_API_URL (an https:// address)');
  for (const name of ['EXPO_PUBLIC_DEALER_SIGNATURE', 'EXPO_PUBLIC_DEALER_OPERATOR'])
    if (setting(name) === undefined) missing.push(name);
  if (missing.length > 0)
    throw new Error(`The production build needs these EAS environment variables: ${missing.join(', ')}.`);
}

export default ({ config }: ConfigContext): ExpoConfig => {
  checkStoreBuild();
  const domain = appLinkDomain();
  const bundleIdentifier = identifier(setting('APP_IOS_BUNDLE_IDENTIFIER') ?? DEFAULT_IDENTIFIER);
  const androidPackage = identifier(setting('APP_ANDROID_PACKAGE') ?? DEFAULT_IDENTIFIER);

  return {
    ...config,
    name: config.name ?? 'Zorvik-Zazudi',
    slug: config.slug ?? 'zorvik-zazudi',
    ios: {
      ...config.ios,
      bundleIdentifier,
      ...(domain !== undefined ? { associatedDomains: [`applinks:${domain}`] } : {}),
    },
    android: {
      ...config.android,
      package: androidPackage,
      ...(domain !== undefined
        ? {
            intentFilters: [
              {
                action: 'VIEW',
                autoVerify: true,
                category: ['BROWSABLE', 'DEFAULT'],
                data: [
                  { scheme: 'https', host: domain, path: '/site/view' },
                  { scheme: 'https', host: domain, pathPrefix: '/app/car/' },
                ],
              },
            ],
          }
        : {}),
    },
    plugins: [...(config.plugins ?? []), ['./plugins/withLinkQueries', { schemes: linkSchemes() }]],
  };
};
