// The association files the phones fetch before they open the site's links in the app, as the
// settings make them: served exactly when they can be right, and never a guessed file.
import { appLinksFrom, loadConfig } from '../src/config';
import { startServer, tempDir, type Running } from './helpers';

// Jest applies this limit to hooks as well, and each group below starts a server of its own in
// beforeAll.
jest.setTimeout(60_000);

const CERT_A =
  '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
const CERT_B =
  'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';

const ANDROID_FILE = '/.well-known/assetlinks.json';
/**
 * The same file is expected at both addresses, so every case below runs its Apple check twice.
 */
const APPLE_FILES = ['/.well-known/apple-app-site-association', '/apple-app-site-association'];

/**
 * Checking status narrows the type: body can be read only where 200 is expected.
 */
type Expected = { status: 200; body: unknown } | { status: 404 };

const missing: Expected = { status: 404 };

const androidFile = (pkg: string, fingerprints: string[]): Expected => ({
  status: 200,
  body: [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: pkg, sha256_cert_fingerprints: fingerprints },
    },
  ],
});

/**
 * Describes the same two addresses twice: appIDs with components for newer iOS versions, appID
 * with paths for older ones. In components, "?*" asks for an id of at least one character, a
 * condition the plain paths cannot express. The appID is the team and the bundle id joined by a
 * dot.
 */
const appleFile = (appID: string): Expected => ({
  status: 200,
  body: {
    applinks: {
      details: [
        {
          appIDs: [appID],
          components: [{ '/': '/site/view', '?': { id: '?*' } }, { '/': '/app/car/*' }],
          appID,
          paths: ['/site/view', '/app/car/*'],
        },
      ],
    },
  },
});

async function fetchFile(url: string) {
  // A redirect is returned as it is and not followed, so an answer that only points to the file
  // elsewhere fails the status check.
  const reply = await fetch(url, { redirect: 'manual' });
  const text = await reply.text();
  return { status: reply.status, type: reply.headers.get('content-type'), text };
}

async function expectReply(url: string, expected: Expected): Promise<void> {
  const reply = await fetchFile(url);
  expect(reply.status).toBe(expected.status);
  if (expected.status === 200) {
    // No charset or other decoration: some verifiers compare the type as it stands.
    expect(reply.type).toBe('application/json');
    expect(JSON.parse(reply.text)).toEqual(expected.body);
  } else {
    expect(reply.type).toMatch(/^text\/html/);
  }
}

// Each row gives the settings and the reply expected for either platform; the two are independent,
// so one can be served while the other is missing. Fingerprints come out in capitals and in the
// order given: " A , B," loses its spaces and its trailing comma and yields [A, B]. A package name
// without a certificate is not enough to serve the Android file.
describe.each<[string, Record<string, string>, Expected, Expected]>([
  ['nothing set', {}, missing, missing],
  [
    'one Android certificate',
    { DEALER_ANDROID_CERT_SHA256: CERT_A.toLowerCase() },
    androidFile('com.zorvikzazudi.dealer', [CERT_A]),
    missing,
  ],
  [
    'an upload key and Play’s signing key, for another package',
    { DEALER_ANDROID_CERT_SHA256: ` ${CERT_A} , ${CERT_B},`, DEALER_ANDROID_PACKAGE: 'com.example.cars' },
    androidFile('com.example.cars', [CERT_A, CERT_B]),
    missing,
  ],
  ['a package without certificates', { DEALER_ANDROID_PACKAGE: 'com.example.cars' }, missing, missing],
  [
    'the Apple team',
    { DEALER_APPLE_TEAM_ID: 'ABCDE12345' },
    missing,
    appleFile('ABCDE12345.com.zorvikzazudi.dealer'),
  ],
  [
    'everything',
    {
      DEALER_ANDROID_CERT_SHA256: CERT_B,
      DEALER_APPLE_TEAM_ID: 'Z9Y8X7W6V5',
      DEALER_IOS_BUNDLE_ID: 'com.example.cars-ios',
    },
    androidFile('com.zorvikzazudi.dealer', [CERT_B]),
    appleFile('Z9Y8X7W6V5.com.example.cars-ios'),
  ],
])('with %s', (_name, env, android, apple) => {
  let running: Running;
  beforeAll(async () => {
    running = await startServer({ appLinks: loadConfig(env, tempDir('dealer-links-')).appLinks });
  });
  // afterAll runs even when beforeAll threw, and then running was never set; the optional call
  // keeps that first error from being followed by a second one.
  afterAll(() => running?.stop());

  it('answers the Android file', async () => {
    await expectReply(`${running.url}${ANDROID_FILE}`, android);
  });

  it.each(APPLE_FILES)('answers %s', async (file) => {
    await expectReply(`${running.url}${file}`, apple);
  });
});

describe('the association settings', () => {
  // Each row breaks one rule: a fingerprint of 3 byte pairs where SHA-256 has 32, one without
  // colons, a team id in small letters or of 9 characters, a package name without a dot, a bundle
  // id with a slash, a store id with letters. In the third row one bad entry refuses the whole
  // list, although the certificate before it is good.
  it.each([
    [{ DEALER_ANDROID_CERT_SHA256: '14:6D:E9' }, /DEALER_ANDROID_CERT_SHA256 must list SHA-256/],
    [{ DEALER_ANDROID_CERT_SHA256: CERT_A.replaceAll(':', '') }, /DEALER_ANDROID_CERT_SHA256/],
    [{ DEALER_ANDROID_CERT_SHA256: `${CERT_A},nonsense` }, /DEALER_ANDROID_CERT_SHA256/],
    [{ DEALER_APPLE_TEAM_ID: 'abcde12345' }, /DEALER_APPLE_TEAM_ID must be/],
    [{ DEALER_APPLE_TEAM_ID: 'ABCDE1234' }, /DEALER_APPLE_TEAM_ID must be/],
    [{ DEALER_ANDROID_PACKAGE: 'cars' }, /DEALER_ANDROID_PACKAGE must be/],
    [{ DEALER_IOS_BUNDLE_ID: 'com.example/cars' }, /DEALER_IOS_BUNDLE_ID must be/],
    [{ DEALER_APP_STORE_ID: 'id123' }, /DEALER_APP_STORE_ID must be/],
  ])('refuse %j rather than serve a file the phones reject', (env, message) => {
    expect(() => appLinksFrom(env)).toThrow(message);
  });
});
