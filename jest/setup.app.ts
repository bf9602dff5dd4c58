import 'react-native-gesture-handler/jestSetup';

// Worklets need the native runtime; the library's mock runs animations to their end state.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/lib/module/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The package exports no subpaths: its native module is mocked by file (the platform's own file).
// jest.mock is hoisted above every import, hence the require in place.
jest.mock(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  `${require('path').dirname(require.resolve('expo-navigation-bar/package.json'))}/src/ExpoNavigationBar`,
  () => jest.requireActual('./mocks/ExpoNavigationBar'),
);

// The licence file is a bundled asset, copied and read by native modules on the phones and
// fetched on the web; here Node reads the same file.
jest.mock('@/Main/licenseFile', () => ({
  readLicenseFile: jest.fn(() =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('node:fs') as typeof import('node:fs')).promises.readFile(
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('node:path') as typeof import('node:path')).join(
        __dirname,
        '..',
        'src',
        'Main',
        'licenses.jsonl',
      ),
      'utf8',
    ),
  ),
}));
