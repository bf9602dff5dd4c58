// The app's views and machines under jest-expo (per platform), the data layer and the reference
// server in plain Node against real HTTP servers on 127.0.0.1, and the native projects' checks.
const appTransformIgnore =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|i18next|react-i18next))';

const aliases = { '^@/(.*)$': '<rootDir>/src/$1' };
// The benchmarks install whole Expo apps under bench/.work/ and mutation runs copy the project
// into .stryker-tmp/; jest must not read them as ours.
const benchWork = ['<rootDir>/bench/.work/', '<rootDir>/.stryker-tmp/'];

/** The app's views and machines under one of jest-expo's platform presets. */
function appProject(displayName, preset) {
  return {
    displayName,
    preset,
    testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
    testPathIgnorePatterns: ['\\.node\\.test\\.ts$', '\\.web\\.test\\.tsx?$'],
    setupFiles: ['<rootDir>/jest/setup.app.ts'],
    setupFilesAfterEnv: ['<rootDir>/jest/limits.app.ts'],
    moduleNameMapper: aliases,
    modulePathIgnorePatterns: benchWork,
    transformIgnorePatterns: [appTransformIgnore],
  };
}

/** The data layer and the reference server in plain Node. */
const nodeProject = {
  displayName: 'node',
  testEnvironment: 'node',
  testMatch: [
    '<rootDir>/src/**/*.node.test.ts',
    '<rootDir>/server/**/*.test.ts',
    '<rootDir>/scripts/**/*.test.ts',
    // The benchmarks' own tools (their balancer), not the benchmarks.
    '<rootDir>/bench/lib/**/*.test.ts',
  ],
  setupFiles: ['<rootDir>/jest/setup.node.ts'],
  moduleNameMapper: aliases,
  modulePathIgnorePatterns: benchWork,
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  // @fastify/static requires content-disposition, and Fastify's inject cookie, which ship only as ES modules; the
  // settings' EXPO_PUBLIC_* reads compile to an import of expo/virtual/env, also ESM.
  transformIgnorePatterns: ['/node_modules/(?!(content-disposition|cookie|expo/virtual)/)'],
};

/** @type {import('jest').Config} */
module.exports = {
  // Seven other heavy jobs may share the machine: a test waits for its conditions, and this is
  // only the point where a wait that never ends is called a failure.
  testTimeout: 30_000,
  // Every file of the app and the server, so that a file no test loads shows as 0 % rather than
  // not at all.
  collectCoverageFrom: [
    'src/**/*.{ts,tsx}',
    'server/src/**/*.{ts,js}',
    '!**/*.test.{ts,tsx}',
    '!**/__tests__/**',
    '!**/__support__/**',
    '!**/*.d.ts',
  ],
  projects: [
    // Each component test runs once per phone platform, with Platform.OS and the .ios/.android/
    // .native files as that platform's bundle has them.
    appProject('app.ios', 'jest-expo/ios'),
    appProject('app.android', 'jest-expo/android'),
    // The web build through react-native-web, for the views with code of their own there.
    {
      ...appProject('app.web', 'jest-expo/web'),
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
      setupFiles: ['<rootDir>/jest/setup.web.ts', '<rootDir>/jest/setup.app.ts'],
    },
    nodeProject,
    {
      // The server's suites once more with PostgreSQL as the storage engine: one cluster from
      // Debian's package for the run, each suite on a database of its own.
      ...nodeProject,
      displayName: 'postgres',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      setupFiles: [...nodeProject.setupFiles, '<rootDir>/jest/setup.postgres.ts'],
      globalSetup: '<rootDir>/server/test/pgGlobalSetup.ts',
      globalTeardown: '<rootDir>/server/test/pgGlobalTeardown.ts',
    },
    {
      // The native projects and bundles a store build starts from (expo prebuild, expo export).
      displayName: 'native',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/native/**/*.test.ts'],
      moduleNameMapper: aliases,
      modulePathIgnorePatterns: benchWork,
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!(expo/virtual)/)'],
    },
  ],
};
