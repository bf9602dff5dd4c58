// Benchmark 1: the catalogue client's getAllCars against the reference server, next to the least
// any client must do with the same reply: fetch it and JSON.parse it.
import { CarsRemoteDataSource } from '../src/Data/Data Sources/Remote Source/CarsRemoteDataSource';
import { apiHeaders, formBody } from './lib/serve';
import { startServers } from './lib/servers';
import { atMost, median, timed, type Result } from './lib/stats';
import credentials from '../e2e/credentials';

/**
 * Kept in ascending order, because runDecoding compares each size with the one before it. The
 * larger catalogues get fewer runs, as each run takes longer.
 */
const SIZES = [
  { cars: 100, runs: 41 },
  { cars: 1000, runs: 25 },
  { cars: 10000, runs: 21 },
];
const WARM_UP = 4;

/**
 * Starts a server holding exactly this many cars and returns the median times of both readers; the
 * server is stopped even when a run throws.
 */
export async function measureDecoding(
  cars: number,
  runs: number,
): Promise<{ client: number; floor: number }> {
  const servers = await startServers({ cars, webRoot: null, proxy: false, floor: false });
  try {
    const source = new CarsRemoteDataSource({
      baseUrl: servers.url,
      signature: credentials.signature,
      operator: credentials.operator,
    });
    const body = formBody([
      ['list_type', 'all'],
      ['lang', 'ar'],
    ]);
    // The length check keeps a failed or partial load from being timed as a fast one.
    const viaClient = async () => {
      const list = await source.getAllCars('ar');
      if (list === null || list.length !== cars)
        throw new Error(`getAllCars gave ${list?.length ?? 'no list'}`);
    };
    // Sends the same list request as a bare fetch and parses the whole text, but builds no car
    // objects.
    const viaFloor = async () => {
      const response = await fetch(`${servers.url}/api/app-api/view-list`, {
        method: 'POST',
        headers: apiHeaders,
        body,
      });
      const parsed = JSON.parse(await response.text()) as { data: unknown[] };
      if (parsed.data.length !== cars) throw new Error('the floor read a short list');
    };
    // These rounds go untimed, so that first connections and cold code on either side don't weigh
    // on the samples.
    for (let i = 0; i < WARM_UP; i += 1) {
      await viaFloor();
      await viaClient();
    }
    const client: number[] = [];
    const floor: number[] = [];
    // Interleaved, so drift on a shared machine touches both alike.
    for (let i = 0; i < runs; i += 1) {
      // The order flips each run so neither side always goes second: with 41 runs the floor goes
      // first 21 times and the client 20.
      if (i % 2 === 0) {
        floor.push(await timed(viaFloor));
        client.push(await timed(viaClient));
      } else {
        client.push(await timed(viaClient));
        floor.push(await timed(viaFloor));
      }
    }
    return { client: median(client), floor: median(floor) };
  } finally {
    await servers.stop();
  }
}

export async function runDecoding(): Promise<Result[]> {
  const results: Result[] = [];
  const times: number[] = [];
  for (const { cars, runs } of SIZES) {
    const { client, floor } = await measureDecoding(cars, runs);
    times.push(client);
    results.push(atMost(`decoding: getAllCars, ${cars} cars (ms)`, client, floor, 1.3));
  }
  // Starts at 1 because the first size has no predecessor. The client's own median at the smaller
  // size is the base, and the limit is the ratio of sizes plus a tenth: from 100 to 1,000 cars, 10
  // × 1.1 = 11.
  for (let i = 1; i < SIZES.length; i += 1) {
    results.push(
      atMost(
        `decoding: growth ${SIZES[i - 1].cars} -> ${SIZES[i].cars} cars (ms)`,
        times[i],
        times[i - 1],
        (SIZES[i].cars / SIZES[i - 1].cars) * 1.1,
      ),
    );
  }
  return results;
}
