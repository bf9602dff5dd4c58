// One PostgreSQL cluster for a whole run of the server's suites on PostgreSQL: started before
// the first suite. Its address goes to the workers under a name of its own, which only the
// postgres project's set-up turns into TEST_DATABASE_URL: jest runs every project's global set-up
// before any worker starts, so the node project's suites, in the same run, would otherwise find
// it too and run on PostgreSQL as well.
import { startCluster, type Cluster } from './pgCluster';

declare global {
  var dealerPgCluster: Cluster | undefined;
}

export default async function startPostgres(): Promise<void> {
  const cluster = await startCluster();
  globalThis.dealerPgCluster = cluster;
  process.env.DEALER_TEST_PG_CLUSTER = cluster.url;
}
