// Browser journeys: the web export served by the reference server, driven by Playwright in
// Debian's Chromium. Run one file at a time (--runInBand): each starts its own server.
/** @type {import('jest').Config} */
module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  // @fastify/static needs content-disposition 3, which ships only as an ES module.
  transformIgnorePatterns: ['/node_modules/(?!(content-disposition|cookie|expo/virtual|pixelmatch)/)'],
  globalSetup: '<rootDir>/e2e/globalSetup.js',
  testTimeout: 120000,
};
