// One PostgreSQL cluster for a whole run of the server's suites on PostgreSQL: started before
// the first suite, its address handed to every worker as TEST_DATABASE_URL.
import { startCluster, type Cluster } from './pgCluster';

declare global {
  var dealerPgCluster: Cluster | undefined;
}

export default async function startPostgres(): Promise<void> {
  const cluster = await startCluster();
  globalThis.dealerPgCluster = cluster;
  process.env.TEST_DATABASE_URL = cluster.url;
}
