// The postgres project's suites: the run's cluster (started by server/test/pgGlobalSetup.ts) is
// the database their servers and stores are given.
const cluster = process.env.DEALER_TEST_PG_CLUSTER;
if (cluster === undefined || cluster === '')
  throw new Error('the postgres project runs only with its global set-up (server/test/pgGlobalSetup.ts)');
process.env.TEST_DATABASE_URL = cluster;

export {};
