// Stops the run's cluster and removes its folder.
export default async function stopPostgres(): Promise<void> {
  await globalThis.dealerPgCluster?.stop();
  globalThis.dealerPgCluster = undefined;
}
