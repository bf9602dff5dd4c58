// Benchmark 5: requests per second of the catalogue endpoints with 500 cars, next to a server
// configured the same way that sends the same bytes from memory. autocannon drives both over
// loopback from this process; the servers run in a child process of their own.
import autocannon from 'autocannon';

import { apiHeaders, formBody } from './lib/serve';
import { startServers } from './lib/servers';
import { atLeast, median, type Result } from './lib/stats';

const CARS = 500;
const CONNECTIONS = 10;
const DURATION_S = 3;
const ROUNDS = 5;
// Client threads: one thread reading 300 kB replies would cap both servers alike.
const WORKERS = 3;

/** Toyota in Arabic, as the demo catalogue (and so the synthetic one) names it. */
const ONE_CONSTRAINT: [string, string][] = [
  ['Manufacturer', 'تويوتا'],
  ['CarModel', ''],
  ['Fuel_type', ''],
  ['Color', ''],
  ['Lime_type', ''],
  ['Year', ''],
  ['lang', 'ar'],
];
const VIEW_LIST: [string, string][] = [
  ['list_type', 'all'],
  ['lang', 'ar'],
];

async function requestsPerSecond(
  url: string,
  fields: readonly (readonly [string, string])[],
  seconds: number,
): Promise<number> {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: apiHeaders,
    body: formBody(fields),
    connections: CONNECTIONS,
    duration: seconds,
    workers: WORKERS,
  });
  if (result.errors > 0 || result.non2xx > 0 || result.timeouts > 0) {
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx, ${result.timeouts} timeouts`);
  }
  return result.requests.average;
}

export async function runServer(): Promise<Result[]> {
  const servers = await startServers({
    cars: CARS,
    webRoot: null,
    proxy: false,
    floor: true,
    filterFields: ONE_CONSTRAINT,
  });
  try {
    const floorUrl = servers.floorUrl;
    if (floorUrl === null) throw new Error('no floor server');
    const results: Result[] = [];
    for (const [label, path, fields] of [
      ['view-list', '/api/app-api/view-list', VIEW_LIST],
      ['filter (one constraint)', '/api/app-api/filter', ONE_CONSTRAINT],
    ] as const) {
      // Warm both, then alternate so neither always runs on the cooler machine.
      await requestsPerSecond(`${servers.dealerUrl}${path}`, fields, 1);
      await requestsPerSecond(`${floorUrl}${path}`, fields, 1);
      const real: number[] = [];
      const floor: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        real.push(await requestsPerSecond(`${servers.dealerUrl}${path}`, fields, DURATION_S));
        floor.push(await requestsPerSecond(`${floorUrl}${path}`, fields, DURATION_S));
      }
      results.push(atLeast(`server: ${label}, ${CARS} cars (req/s)`, median(real), median(floor), 0.8));
    }
    return results;
  } finally {
    await servers.stop();
  }
}
