// Benchmark 5: the catalogue endpoints under load, next to a bare Fastify that sends the same
// bytes (same encoding) from memory, for the demo catalogue and for 500 cars; then the reads'
// p99 while customers post forms (and their mails are written) against the reads alone.
// autocannon drives the load from this process; the servers run in a child process of their
// own, with the request log on as `npm start` has it.
import autocannon from 'autocannon';

import { apiHeaders, formBody } from './lib/serve';
import { startServers, type RunningServers } from './lib/servers';
import { CONTACT, ONE_CONSTRAINT, VIEW_LIST } from './lib/forms';
import { atLeast, atMost, median, type Result } from './lib/stats';

const CONNECTIONS = 50;
const DURATION_S = 4;
const ROUNDS = 3;
// Client threads: one thread reading large replies would cap both servers alike.
const WORKERS = 3;
/** What the phones' HTTP stacks ask for (OkHttp and NSURLSession both take gzip). */
const ACCEPT_ENCODING = 'gzip';
/** Form posts a second while the reads run: far above a dealership's day, to show the cost. */
const POSTS_PER_S = 50;

interface Load {
  requestsPerSecond: number;
  p99: number;
}

async function load(
  url: string,
  fields: readonly (readonly [string, string])[],
  seconds: number,
  extra: { connections?: number; workers?: number; overallRate?: number } = {},
): Promise<Load> {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { ...apiHeaders, 'accept-encoding': ACCEPT_ENCODING },
    body: formBody(fields),
    connections: extra.connections ?? CONNECTIONS,
    duration: seconds,
    workers: extra.workers ?? WORKERS,
    overallRate: extra.overallRate,
  });
  if (result.errors > 0 || result.non2xx > 0 || result.timeouts > 0) {
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx, ${result.timeouts} timeouts`);
  }
  return { requestsPerSecond: result.requests.average, p99: result.latency.p99 };
}

async function throughputRows(servers: RunningServers, catalogue: string): Promise<Result[]> {
  const floorUrl = servers.floorUrl;
  if (floorUrl === null) throw new Error('no floor server');
  const results: Result[] = [];
  for (const [label, path, fields] of [
    ['view-list', '/api/app-api/view-list', VIEW_LIST],
    ['filter (one constraint)', '/api/app-api/filter', ONE_CONSTRAINT],
  ] as const) {
    // Warm both, then alternate so neither always runs on the cooler machine.
    await load(`${servers.dealerUrl}${path}`, fields, 1);
    await load(`${floorUrl}${path}`, fields, 1);
    const real: number[] = [];
    const floor: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      real.push((await load(`${servers.dealerUrl}${path}`, fields, DURATION_S)).requestsPerSecond);
      floor.push((await load(`${floorUrl}${path}`, fields, DURATION_S)).requestsPerSecond);
    }
    results.push(atLeast(`server: ${label}, ${catalogue} (req/s)`, median(real), median(floor), 0.8));
  }
  return results;
}

/** Reads' p99 with form posts (each with its mail) running beside them, against reads alone. */
async function readsWhilePosting(servers: RunningServers, catalogue: string): Promise<Result> {
  const reads = `${servers.dealerUrl}/api/app-api/view-list`;
  const posts = `${servers.dealerUrl}/api/app-api/contact`;
  const alone: number[] = [];
  const busy: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    alone.push((await load(reads, VIEW_LIST, DURATION_S)).p99);
    const [read] = await Promise.all([
      load(reads, VIEW_LIST, DURATION_S),
      load(posts, CONTACT, DURATION_S, { connections: 4, workers: 1, overallRate: POSTS_PER_S }),
    ]);
    busy.push(read.p99);
  }
  return atMost(
    `server: view-list p99 with ${POSTS_PER_S} posts/s and their mail, ${catalogue} (ms)`,
    median(busy),
    median(alone),
    1.5,
  );
}

export async function runServer(): Promise<Result[]> {
  const results: Result[] = [];
  for (const [cars, catalogue] of [
    [null, 'demo catalogue'],
    [500, '500 cars'],
  ] as const) {
    const servers = await startServers({
      cars,
      webRoot: null,
      proxy: false,
      floor: true,
      filterFields: ONE_CONSTRAINT,
      acceptEncoding: ACCEPT_ENCODING,
      log: true,
    });
    try {
      results.push(...(await throughputRows(servers, catalogue)));
      if (cars !== null) results.push(await readsWhilePosting(servers, catalogue));
    } finally {
      await servers.stop();
    }
  }
  return results;
}
