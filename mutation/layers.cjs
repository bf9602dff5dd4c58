// The layers `npm run mutation` works on: where a silent fault costs most. Each names the jest
// project its tests run under, the files Stryker mutates and the tests that may kill them (only
// those: the dry run starts every listed test once, and the rest of the suite would only slow it).
// The server's layers run every listed test for each mutant (`coverageAnalysis`, see
// stryker.config.mjs): their suites share a server built in `beforeAll`, which per-test
// coverage cannot see.
/** @type {Record<string, {project: string, mutate: string[], tests: string[], coverageAnalysis?: 'perTest' | 'all'}>} */
const layers = {
  data: {
    project: 'node',
    mutate: [
      'src/Data/**/*.ts',
      '!src/Data/**/__tests__/**',
      '!src/Data/**/*.test.ts',
      '!src/Data/**/*.web.ts',
      '!src/Data/**/*.native.ts',
    ],
    tests: [
      '<rootDir>/src/Data/**/*.node.test.ts',
      '<rootDir>/src/Presentation/Features/__tests__/machinesOverHttp.node.test.ts',
    ],
  },
  bloc: {
    project: 'app.ios',
    mutate: ['src/Main/bloc/**/*.ts?(x)', '!src/Main/bloc/**/*.test.ts?(x)'],
    tests: [
      '<rootDir>/src/Main/bloc/**/*.test.ts?(x)',
      '<rootDir>/src/Presentation/Features/__tests__/formBlocs.test.ts',
      '<rootDir>/src/Presentation/Features/__tests__/listBlocs.test.ts',
      '<rootDir>/src/Presentation/Features/Car List Screen/Cars All List/bloc/*.test.ts',
    ],
  },
  checks: {
    project: 'app.ios',
    mutate: ['src/Main/constants/validators.ts', 'src/Main/constants/inputDecoration.ts'],
    tests: [
      '<rootDir>/src/Main/constants/*.test.ts',
      '<rootDir>/src/Presentation/Features/__tests__/fieldTraits.test.tsx',
    ],
  },
  forms: {
    project: 'node',
    coverageAnalysis: 'all',
    mutate: ['server/src/forms.ts'],
    tests: [
      '<rootDir>/server/test/formReading.test.ts',
      '<rootDir>/server/test/multipartReading.test.ts',
      '<rootDir>/server/test/forms.test.ts',
      '<rootDir>/server/test/wire.test.ts',
      '<rootDir>/server/test/bodyShapes.test.ts',
    ],
  },
  plugins: {
    project: 'node',
    coverageAnalysis: 'all',
    mutate: ['server/src/plugins/**/*.ts'],
    tests: [
      '<rootDir>/server/test/admin.test.ts',
      '<rootDir>/server/test/wire.test.ts',
      '<rootDir>/server/test/site.test.ts',
      '<rootDir>/server/test/pages.test.ts',
      '<rootDir>/server/test/webDelivery.test.ts',
      '<rootDir>/server/test/attacks.test.ts',
      '<rootDir>/server/test/storage.test.ts',
      // CORS, the time limits, the security headers, the connection caps and the idle replies.
      '<rootDir>/server/test/catalogue.test.ts',
      '<rootDir>/server/test/hostile.test.ts',
      '<rootDir>/server/test/timeouts.test.ts',
      '<rootDir>/server/test/connections.test.ts',
      '<rootDir>/server/test/idleReplies.test.ts',
      '<rootDir>/server/test/production.test.ts',
      '<rootDir>/server/test/replyHeaders.test.ts',
      '<rootDir>/server/test/errorReplies.test.ts',
      '<rootDir>/server/test/notFound.test.ts',
      '<rootDir>/server/test/adminRequests.test.ts',
      '<rootDir>/server/test/webAppFallback.test.ts',
    ],
  },
  console: {
    project: 'node',
    coverageAnalysis: 'all',
    mutate: [
      // Cookies, the form token and the session hook; the guards and roles each route puts on itself.
      'server/src/console/index.ts',
      'server/src/console/context.ts',
      'server/src/console/origin.ts',
      'server/src/console/confirm.ts',
      // Sign-in and out: the password hashes, the limits on guessing, the refusals' audit rows.
      'server/src/console/routes/session.ts',
      'server/src/console/passwords.ts',
      'server/src/console/signInLimits.ts',
      'server/src/console/refusedSignIns.ts',
      // One customer's data (found, exported, deleted) and the cells of the request export.
      'server/src/console/routes/customers.ts',
      'server/src/console/store.ts:522-555',
      'server/src/console/csv.ts',
    ],
    tests: [
      '<rootDir>/server/test/console.test.ts',
      '<rootDir>/server/test/consoleCsrf.test.ts',
      '<rootDir>/server/test/consoleSafety.test.ts',
      '<rootDir>/server/test/consoleAccounts.test.ts',
      '<rootDir>/server/test/consoleIntegrity.test.ts',
      '<rootDir>/server/test/passwords.test.ts',
      '<rootDir>/server/test/signInLimits.test.ts',
      '<rootDir>/server/test/refusedSignIns.test.ts',
      '<rootDir>/server/test/personalData.test.ts',
      '<rootDir>/server/test/erasure.test.ts',
      '<rootDir>/server/test/consoleSignIn.test.ts',
      '<rootDir>/server/test/consoleConfirm.test.ts',
      '<rootDir>/server/test/consoleCustomer.test.ts',
      '<rootDir>/server/test/consoleContext.test.ts',
      '<rootDir>/server/test/consoleSession.test.ts',
      '<rootDir>/server/test/consoleRequests.test.ts',
      '<rootDir>/server/test/consoleEveryRequest.test.ts',
      '<rootDir>/server/test/keptFormsLate.test.ts',
    ],
  },
};

module.exports = { layers };
