// What a store build starts from: the native projects `expo prebuild` generates from the app
// config, read as the phones and the stores read them.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { AndroidConfig } from 'expo/config-plugins';

import { appLinksFrom } from '../server/src/config';
import { appleAppSiteAssociation, assetLinks } from '../server/src/site/wellKnown';

import {
  copyProject,
  missingQuerySchemes,
  packTemplate,
  prebuild,
  readAndroidManifest,
  readAndroidValues,
  readIosFile,
  readIosPlist,
  resolvedConfig,
  templateVersionWarnings,
  type Project,
} from './prebuild';

// A store build as a dealership makes it: its https server, the production variant, and a
// Facebook link that opens Facebook's own app (a scheme beyond https).
const BUILD_ENV = {
  APP_VARIANT: 'production',
  EXPO_PUBLIC_DEALER_API_URL: 'https://cars.example.com',
  EXPO_PUBLIC_SOCIAL_FACEBOOK: 'fb://page/1234567890',
};

const BRAND_DARK_BLUE = '#1D3B64';

// Prebuild takes a few seconds alone and far longer on a busy machine.
jest.setTimeout(300_000);

let project: Project;
let prebuildOutput: string;
let manifest: AndroidConfig.Manifest.AndroidManifest;

beforeAll(async () => {
  project = copyProject();
  prebuildOutput = await prebuild(project, BUILD_ENV, await packTemplate(project));
  manifest = await readAndroidManifest(project);
});

afterAll(() => project?.remove());

// android/ and ios/ are laid over the installed SDK's native code, and nothing here compiles
// them: a template of another SDK (expo 56.0.24's own template.tgz is SDK 57's) would show
// first as a failed or subtly broken store build.
describe('the template of the native projects', () => {
  it('is the installed SDK’s own: prebuild recommends no other expo or react-native', () => {
    expect(templateVersionWarnings(prebuildOutput)).toEqual([]);
  });

  // The check itself, on the pinned template made over as SDK 57's.
  it('is named when it comes from another SDK', async () => {
    const other = copyProject();
    try {
      const template = await packTemplate(other, (pkg) => {
        pkg.version = '57.0.9';
        pkg.dependencies = {
          expo: '~57.0.7',
          'expo-status-bar': '~57.0.1',
          react: '19.2.3',
          'react-native': '0.86.0',
        };
      });
      const output = await prebuild(other, BUILD_ENV, template, 'android');
      expect(templateVersionWarnings(output)).toEqual([
        expect.stringMatching(/^expo@\S+ instead of expo@~57\.0\.7$/),
        expect.stringMatching(/^react-native@\S+ instead of react-native@0\.86\.0$/),
      ]);
    } finally {
      other.remove();
    }
  });
});

type Attributes = Record<string, string | undefined>;
const attrs = (node: { $?: unknown }): Attributes => (node.$ ?? {}) as Attributes;

function mainActivity() {
  const activity = manifest.manifest.application?.[0]?.activity?.find(
    (candidate) => attrs(candidate)['android:name'] === '.MainActivity',
  );
  if (activity === undefined) throw new Error('no .MainActivity in the manifest');
  return activity;
}

describe('Android manifest', () => {
  const permissions = () =>
    (manifest.manifest['uses-permission'] ?? []).map((entry) => ({
      name: attrs(entry)['android:name'],
      removed: attrs(entry)['tools:node'] === 'remove',
    }));

  // Every permission the store listing may show, and why; anything else fails here first.
  it('asks for the network and nothing else', () => {
    const asked = permissions()
      .filter((entry) => !entry.removed)
      .map((entry) => entry.name)
      .sort();
    expect(asked).toEqual(['android.permission.INTERNET']);
  });

  // Marked for removal, so that no library's manifest can bring them back in the merge.
  it.each([
    'android.permission.RECORD_AUDIO',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
    'android.permission.CAMERA',
    'android.permission.SYSTEM_ALERT_WINDOW',
    // Nothing in the app vibrates; React Native's own manifest asks for it.
    'android.permission.VIBRATE',
  ])('blocks %s for every merged manifest', (name) => {
    expect(permissions()).toContainEqual({ name, removed: true });
  });

  // The remembered settings (language, first start done) are not worth a backup's questions in
  // the store's data-safety form; a reinstall starts afresh.
  it('keeps its data out of backups', () => {
    const application = attrs(manifest.manifest.application?.[0] ?? {});
    expect(application['android:allowBackup']).toBe('false');
  });

  it('keeps the screen upright', () => {
    expect(attrs(mainActivity())['android:screenOrientation']).toBe('portrait');
  });

  it('opens zorvikzazudi:// links', () => {
    const filters = mainActivity()['intent-filter'] ?? [];
    const schemes = filters.flatMap((filter) =>
      (filter.data ?? []).map((data) => attrs(data)['android:scheme']),
    );
    expect(schemes).toContain('zorvikzazudi');
  });

  it('claims the shared car page and the web app’s car pages on the Dealer API’s host, verified', () => {
    const verified = (mainActivity()['intent-filter'] ?? []).filter(
      (filter) => attrs(filter)['android:autoVerify'] === 'true',
    );
    expect(verified).toHaveLength(1);
    const [filter] = verified;
    expect(filter.action?.map((action) => attrs(action)['android:name'])).toEqual([
      'android.intent.action.VIEW',
    ]);
    expect(filter.category?.map((category) => attrs(category)['android:name']).sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    expect(filter.data?.map((data) => attrs(data))).toEqual([
      { 'android:scheme': 'https', 'android:host': 'cars.example.com', 'android:path': '/site/view' },
      { 'android:scheme': 'https', 'android:host': 'cars.example.com', 'android:pathPrefix': '/app/car/' },
    ]);
  });

  describe('<queries>', () => {
    // Every link the app hands to the phone: the web site, the privacy policy, the map search,
    // the social links.
    function appLinks(): string[] {
      const saved = { ...process.env };
      Object.assign(process.env, BUILD_ENV);
      try {
        let links: string[] = [];
        jest.isolateModules(() => {
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          const app = require('../src/Main/settings') as typeof import('../src/Main/settings');
          links = [
            app.webSiteLink(),
            app.sharedCarLink(1),
            app.privacyPolicyLink('ar'),
            app.settings.mapSearchAddress,
            ...Object.values(app.settings.social),
          ];
        });
        return links;
      } finally {
        process.env = saved;
      }
    }

    it('declares the scheme of every link the app opens', () => {
      const links = appLinks();
      expect(links).toContain('fb://page/1234567890');
      expect(missingQuerySchemes(manifest, links)).toEqual([]);
    });

    // The check itself: a tel: or geo: link added without its query would fail on the phone.
    it.each([
      [['tel:+97225550142'], ['tel']],
      [
        ['geo:31.78,35.2', 'mailto:hello@example.com'],
        ['geo', 'mailto'],
      ],
      [['https://example.com/', 'fb://page/1'], []],
    ])('reports %j as missing %j', (links, missing) => {
      expect(missingQuerySchemes(manifest, links)).toEqual(missing);
    });
  });

  // Android before 7 looks for Hebrew under its old code, iw.
  it('names the app in Arabic and Hebrew', async () => {
    for (const [folder, name] of [
      ['values-b+ar', 'زورفيك-زازودي'],
      ['values-b+he', 'זורביק-זזודי'],
      ['values-iw', 'זורביק-זזודי'],
    ]) {
      const strings = (await readAndroidValues(project, `${folder}/strings.xml`)) as {
        resources: { string: { $: { name: string }; _: string }[] };
      };
      const appName = strings.resources.string.find((entry) => entry.$.name === 'app_name');
      expect(appName?._).toBe(`"${name}"`);
    }
  });

  // Android 13's themed icons draw the monochrome layer in the wallpaper's colours.
  it('has an adaptive launcher icon with background, foreground and monochrome layers', () => {
    for (const file of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const xml = readFileSync(
        path.join(project.dir, 'android/app/src/main/res/mipmap-anydpi-v26', file),
        'utf8',
      );
      expect(xml).toMatch(/<background android:drawable="@color\/iconBackground"\s*\/>/);
      expect(xml).toMatch(/<foreground android:drawable="@mipmap\/ic_launcher_foreground"\s*\/>/);
      expect(xml).toMatch(/<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\s*\/>/);
    }
    expect(
      existsSync(
        path.join(project.dir, 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_monochrome.webp'),
      ),
    ).toBe(true);
  });

  it('draws light bar icons over brand dark blue, edge to edge', async () => {
    const styles = (await readAndroidValues(project, 'values/styles.xml')) as {
      resources: { style: { $: { name: string }; item: { $: { name: string }; _: string }[] }[] };
    };
    const theme = styles.resources.style.find((style) => style.$.name === 'AppTheme');
    const item = (name: string) => theme?.item.find((entry) => entry.$.name === name)?._;
    expect(item('android:statusBarColor')).toBe('@android:color/transparent');
    expect(item('android:navigationBarColor')).toBe('@android:color/transparent');
    expect(item('android:windowLightStatusBar')).toBe('false');
    expect(item('android:windowLightNavigationBar')).toBe('false');

    const background = item('android:windowBackground')?.replace('@color/', '');
    const colors = (await readAndroidValues(project, 'values/colors.xml')) as {
      resources: { color: { $: { name: string }; _: string }[] };
    };
    const colour = colors.resources.color.find((entry) => entry.$.name === background)?._;
    expect(colour?.toUpperCase()).toBe(BRAND_DARK_BLUE);
  });
});

describe('iOS Info.plist', () => {
  const info = () => readIosPlist(project, 'Info.plist');

  it('explains the photo library and asks for neither camera nor microphone', () => {
    expect(info().NSPhotoLibraryUsageDescription).toEqual(expect.stringMatching(/picture/));
    expect(info()).not.toHaveProperty('NSCameraUsageDescription');
    expect(info()).not.toHaveProperty('NSMicrophoneUsageDescription');
  });

  it.each([
    ['ar', 'زورفيك-زازودي', 'مكتبة الصور'],
    ['he', 'זורביק-זזודי', 'ספריית התמונות'],
  ])('has the %s name and photo-library text', (language, name, library) => {
    const strings = readIosFile(project, `ZorvikZazudi/Supporting/${language}.lproj/InfoPlist.strings`);
    expect(strings).toContain(`CFBundleDisplayName = "${name}";`);
    expect(strings).toMatch(new RegExp(`NSPhotoLibraryUsageDescription = ".*${library}.*";`));
    // The customer chooses the picture; the app only receives the one chosen.
    expect(strings).not.toMatch(/يختار التطبيق|האפליקציה בוחרת/);
    expect(strings).toMatch(language === 'ar' ? /اختر صورة/ : /בחרו תמונה/);
  });

  // App Store Connect asks the export-compliance question on every upload without this; the
  // app uses only the system's https.
  it('declares no encryption beyond the system’s', () => {
    expect(info().ITSAppUsesNonExemptEncryption).toBe(false);
  });

  it('is an Arabic-first iPhone app', () => {
    expect(info().CFBundleDevelopmentRegion).toBe('ar');
    // supportsTablet off: the target builds for the iPhone family (1) only.
    const families = [
      ...readIosFile(project, 'ZorvikZazudi.xcodeproj/project.pbxproj').matchAll(
        /TARGETED_DEVICE_FAMILY = "?([\d,]+)"?;/g,
      ),
    ].map((match) => match[1]);
    expect(families.length).toBeGreaterThan(0);
    expect(new Set(families)).toEqual(new Set(['1']));
  });

  it('stays upright with a light status bar', () => {
    expect(info().UISupportedInterfaceOrientations).toEqual(
      expect.not.arrayContaining([
        'UIInterfaceOrientationLandscapeLeft',
        'UIInterfaceOrientationLandscapeRight',
      ]),
    );
    expect(info().UISupportedInterfaceOrientations).toContain('UIInterfaceOrientationPortrait');
    expect(info().UIStatusBarStyle).toBe('UIStatusBarStyleLightContent');
  });

  it('opens zorvikzazudi:// links and the Dealer API host’s https links', () => {
    const types = info().CFBundleURLTypes as { CFBundleURLSchemes: string[] }[];
    expect(types.flatMap((type) => type.CFBundleURLSchemes)).toContain('zorvikzazudi');
    expect(
      readIosPlist(project, 'ZorvikZazudi.entitlements')['com.apple.developer.associated-domains'],
    ).toEqual(['applinks:cars.example.com']);
  });

  it('may ask whether the Facebook app can open its link', () => {
    expect(info().LSApplicationQueriesSchemes).toEqual(['fb']);
  });
});

describe('iOS privacy manifest', () => {
  const privacy = () => readIosPlist(project, 'PrivacyInfo.xcprivacy');

  it('does not track', () => {
    expect(privacy().NSPrivacyTracking).toBe(false);
    expect(privacy().NSPrivacyTrackingDomains ?? []).toEqual([]);
  });

  it.each([
    // AsyncStorage keeps the first-start flag and the language in UserDefaults.
    ['NSPrivacyAccessedAPICategoryUserDefaults', 'CA92.1'],
    // The picked picture is read from a file whose attributes the file system module reads.
    ['NSPrivacyAccessedAPICategoryFileTimestamp', 'C617.1'],
    // React Native measures elapsed time from the boot clock.
    ['NSPrivacyAccessedAPICategorySystemBootTime', '35F9.1'],
    // The file system module checks for room before it writes a file.
    ['NSPrivacyAccessedAPICategoryDiskSpace', 'E174.1'],
  ])('declares %s for reason %s', (category, reason) => {
    const types = privacy().NSPrivacyAccessedAPITypes as {
      NSPrivacyAccessedAPIType: string;
      NSPrivacyAccessedAPITypeReasons: string[];
    }[];
    expect(types).toContainEqual({
      NSPrivacyAccessedAPIType: category,
      NSPrivacyAccessedAPITypeReasons: [reason],
    });
  });

  it.each([
    'NSPrivacyCollectedDataTypeName',
    'NSPrivacyCollectedDataTypeEmailAddress',
    'NSPrivacyCollectedDataTypePhoneNumber',
    'NSPrivacyCollectedDataTypePhotosorVideos',
    'NSPrivacyCollectedDataTypeOtherUserContent',
  ])('collects %s linked to the customer, for the app’s function only, not for tracking', (type) => {
    expect(privacy().NSPrivacyCollectedDataTypes).toContainEqual({
      NSPrivacyCollectedDataType: type,
      NSPrivacyCollectedDataTypeLinked: true,
      NSPrivacyCollectedDataTypeTracking: false,
      NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
    });
  });
});

// The identities and the app-link host as the build's settings choose them.
describe('app config settings', () => {
  it.each([
    [{ EXPO_PUBLIC_DEALER_API_URL: 'https://dealer.example.org:8443' }, 'dealer.example.org'],
    [
      {
        EXPO_PUBLIC_DEALER_API_URL: 'https://api.example.org',
        EXPO_PUBLIC_APP_LINK_DOMAIN: 'www.example.org',
      },
      'www.example.org',
    ],
    [{ EXPO_PUBLIC_DEALER_API_URL: 'origin' }, undefined],
  ])('with %j the app links go to %s', async (env, host) => {
    const config = (await resolvedConfig(project, env)) as {
      ios: { associatedDomains?: string[] };
      android: { intentFilters?: { data: { host: string }[] }[] };
    };
    if (host === undefined) {
      expect(config.ios.associatedDomains).toBeUndefined();
      expect(config.android.intentFilters).toBeUndefined();
    } else {
      expect(config.ios.associatedDomains).toEqual([`applinks:${host}`]);
      expect(config.android.intentFilters?.[0].data.map((data) => data.host)).toEqual([host, host]);
    }
  });

  it.each([
    [{}, 'com.zorvikzazudi.dealer', 'com.zorvikzazudi.dealer'],
    [
      { APP_IOS_BUNDLE_IDENTIFIER: 'com.example.cars', APP_ANDROID_PACKAGE: 'com.example.cars.android' },
      'com.example.cars',
      'com.example.cars.android',
    ],
    [{ APP_VARIANT: 'development' }, 'com.zorvikzazudi.dealer.dev', 'com.zorvikzazudi.dealer.dev'],
  ])('with %j the identities are %s and %s', async (env, bundleIdentifier, androidPackage) => {
    const config = (await resolvedConfig(project, env)) as {
      ios: { bundleIdentifier: string };
      android: { package: string };
      runtimeVersion: unknown;
    };
    expect(config.ios.bundleIdentifier).toBe(bundleIdentifier);
    expect(config.android.package).toBe(androidPackage);
    expect(config.runtimeVersion).toEqual({ policy: 'appVersion' });
  });

  it.each([
    [{}, /EXPO_PUBLIC_DEALER_API_URL.*EXPO_PUBLIC_DEALER_SIGNATURE, EXPO_PUBLIC_DEALER_OPERATOR/],
    [
      {
        EXPO_PUBLIC_DEALER_API_URL: 'http://cars.example.com',
        EXPO_PUBLIC_DEALER_SIGNATURE: 's',
        EXPO_PUBLIC_DEALER_OPERATOR: '1',
      },
      /environment variables: EXPO_PUBLIC_DEALER_API_URL \(an https:\/\/ address\)\./,
    ],
  ])('stops a production build on EAS with %j', async (env, message) => {
    await expect(
      resolvedConfig(project, { EAS_BUILD: 'true', APP_VARIANT: 'production', ...env }),
    ).rejects.toThrow(message);
  });

  it('lets a production build with its server and credentials through', async () => {
    const config = await resolvedConfig(project, {
      EAS_BUILD: 'true',
      APP_VARIANT: 'production',
      EXPO_PUBLIC_DEALER_API_URL: 'https://cars.example.com',
      EXPO_PUBLIC_DEALER_SIGNATURE: 's'.repeat(43),
      EXPO_PUBLIC_DEALER_OPERATOR: '12345678',
    });
    expect(config).toMatchObject({ ios: { associatedDomains: ['applinks:cars.example.com'] } });
  });
});

// The files the dealership's server gives the phones must name the very app this build makes,
// and the addresses its link filter and entitlement claim.
describe('the server’s association files', () => {
  const CERT =
    '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
  // The server left at its defaults but for what only the signing accounts know.
  const settings = appLinksFrom({ DEALER_ANDROID_CERT_SHA256: CERT, DEALER_APPLE_TEAM_ID: 'ABCDE12345' });

  it('name the Android package and the paths of the verified filter', () => {
    const gradle = readFileSync(path.join(project.dir, 'android/app/build.gradle'), 'utf8');
    const applicationId = /applicationId ['"]([^'"]+)['"]/.exec(gradle)?.[1];
    expect(applicationId).toBe('com.zorvikzazudi.dealer');
    const [file] = assetLinks(settings) as { target: Record<string, unknown> }[];
    expect(file.target).toEqual({
      namespace: 'android_app',
      package_name: applicationId,
      sha256_cert_fingerprints: [CERT],
    });

    const filter = (mainActivity()['intent-filter'] ?? []).find(
      (candidate) => attrs(candidate)['android:autoVerify'] === 'true',
    );
    const claimed = (filter?.data ?? []).map((data) => {
      const entry = attrs(data);
      return entry['android:path'] ?? `${entry['android:pathPrefix']}*`;
    });
    const details = (appleAppSiteAssociation(settings) as { applinks: { details: { paths: string[] }[] } })
      .applinks.details[0];
    expect(details.paths).toEqual(claimed);
  });

  it('name the iOS app by team and bundle id, for the domain of its entitlement', () => {
    const bundleIds = [
      ...readIosFile(project, 'ZorvikZazudi.xcodeproj/project.pbxproj').matchAll(
        /PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g,
      ),
    ].map((match) => match[1]);
    expect(new Set(bundleIds)).toEqual(new Set(['com.zorvikzazudi.dealer']));
    const details = (
      appleAppSiteAssociation(settings) as { applinks: { details: { appID: string; appIDs: string[] }[] } }
    ).applinks.details[0];
    expect(details.appID).toBe(`ABCDE12345.${bundleIds[0]}`);
    expect(details.appIDs).toEqual([details.appID]);
    expect(
      readIosPlist(project, 'ZorvikZazudi.entitlements')['com.apple.developer.associated-domains'],
    ).toEqual([`applinks:${new URL(BUILD_ENV.EXPO_PUBLIC_DEALER_API_URL).hostname}`]);
  });
});

// Reanimated compiles its static flags into the native code: its defaults, then the
// "reanimated.staticFeatureFlags" of the package.json beside the android and ios folders.
// A flag it does not know (a typo) is ignored without a word.
describe('Reanimated in the native builds', () => {
  function flagsFromBeside(folder: 'android' | 'ios'): Record<string, boolean> {
    const library = JSON.parse(
      readFileSync(
        path.join(project.dir, 'node_modules/react-native-reanimated/src/featureFlags/staticFlags.json'),
        'utf8',
      ),
    ) as Record<string, boolean>;
    const app = JSON.parse(readFileSync(path.join(project.dir, folder, '..', 'package.json'), 'utf8')) as {
      reanimated?: { staticFeatureFlags?: Record<string, boolean> };
    };
    const own = app.reanimated?.staticFeatureFlags ?? {};
    const unknown = Object.keys(own).filter((name) => !(name in library));
    if (unknown.length > 0) throw new Error(`flags the library does not know: ${unknown.join(', ')}`);
    return { ...library, ...own };
  }

  it.each(['android', 'ios'] as const)('%s flies shared elements between screens', (folder) => {
    expect(existsSync(path.join(project.dir, folder))).toBe(true);
    expect(flagsFromBeside(folder)).toMatchObject({ ENABLE_SHARED_ELEMENT_TRANSITIONS: true });
  });
});
