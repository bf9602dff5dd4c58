// Runs in a child process: the servers a benchmark talks to, kept off the process that drives
// and times the load. Prints one JSON line with their addresses when ready (after `SERVED`, since
// the server's own log shares the output); stops (and removes its data folder) on SIGTERM or when
// its parent closes stdin.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { createDealerServer } from '../../server/src/server';
import credentials from '../../e2e/credentials';
import { seedSynthetic } from './catalogue';
import { startFloorServer, type FloorReply } from './floorServer';
import { startCountingProxy } from './proxy';

export interface ServeOptions {
  /** Synthetic cars to load; null keeps the server's demo catalogue. */
  cars: number | null;
  /** A web export to serve under /app/. */
  webRoot: string | null;
  /** Put the counting proxy in front and hand out its address. */
  proxy: boolean;
  /** Start the same-bytes floor server beside the real one. */
  floor: boolean;
  /** The one-constraint filter the floor replays. */
  filterFields?: [string, string][];
  /** The Accept-Encoding the floor's replies are fetched with (so it sends the same bytes). */
  acceptEncoding?: string;
  /** The server's request log on, as `npm start` has it (it writes to this process's output). */
  log?: boolean;
  /** The floor's log line per request; by default on when the server's log is. */
  floorLog?: boolean;
}

/** Marks the line with the addresses among the server's log lines. */
export const SERVED_MARK = 'SERVED ';

export interface Served {
  url: string;
  dealerUrl: string;
  floorUrl: string | null;
  /** The serving process, whose CPU time the CPU bench reads. */
  pid: number;
}

export function formBody(fields: readonly (readonly [string, string])[]): string {
  return fields.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&');
}

export const apiHeaders = {
  signature: credentials.signature,
  operator: credentials.operator,
  'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
};

/** The reply as it came over the wire: its bytes still encoded, and the headers naming them. */
function wireReply(
  url: string,
  fields: readonly (readonly [string, string])[],
  acceptEncoding: string | undefined,
): Promise<FloorReply> {
  const headers: Record<string, string> = { ...apiHeaders };
  if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'POST', headers }, (response) => {
      const parts: Buffer[] = [];
      response.on('data', (part: Buffer) => parts.push(part));
      response.on('error', reject);
      response.on('end', () => {
        if (response.statusCode !== 200) return reject(new Error(`${url} answered ${response.statusCode}`));
        const named: Record<string, string> = {};
        for (const name of ['content-type', 'content-encoding', 'vary']) {
          const value = response.headers[name];
          if (typeof value === 'string') named[name] = value;
        }
        resolve({ body: Buffer.concat(parts), headers: named });
      });
    });
    request.on('error', reject);
    request.end(formBody(fields));
  });
}

async function main(): Promise<void> {
  const options = JSON.parse(process.argv[2] ?? '{}') as ServeOptions;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dealer-bench-'));
  const closers: (() => Promise<unknown>)[] = [];
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    for (const close of closers.reverse()) await close().catch(() => undefined);
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.on('SIGINT', () => void stop());
  process.stdin.on('end', () => void stop());
  process.stdin.resume();

  try {
    if (options.cars !== null) await seedSynthetic(dataDir, options.cars, options.webRoot !== null);
    const dealer = await createDealerServer({
      host: '127.0.0.1',
      port: 0,
      dataDir,
      signature: credentials.signature,
      operator: credentials.operator,
      adminToken: credentials.adminToken,
      webRoot: options.webRoot,
      logger: options.log === true,
      logLevel: 'info',
      seed: options.cars === null,
    });
    closers.push(() => dealer.close());
    let url = dealer.url;
    if (options.proxy) {
      const proxy = await startCountingProxy(dealer.url);
      closers.push(() => new Promise((resolve) => proxy.server.close(resolve)));
      url = proxy.url;
    }
    let floorUrl: string | null = null;
    if (options.floor) {
      const viewList = await wireReply(
        `${dealer.url}/api/app-api/view-list`,
        [
          ['list_type', 'all'],
          ['lang', 'ar'],
        ],
        options.acceptEncoding,
      );
      const filter = await wireReply(
        `${dealer.url}/api/app-api/filter`,
        options.filterFields ?? [],
        options.acceptEncoding,
      );
      const floor = await startFloorServer(
        {
          '/api/app-api/view-list': viewList,
          '/api/app-api/filter': filter,
        },
        options.floorLog ?? options.log === true,
      );
      closers.push(() => floor.app.close());
      floorUrl = floor.url;
    }
    const served: Served = { url, dealerUrl: dealer.url, floorUrl, pid: process.pid };
    process.stdout.write(`\n${SERVED_MARK}${JSON.stringify(served)}\n`);
  } catch (error) {
    console.error(error);
    await stop();
    process.exit(1);
  }
}

if (require.main === module) void main();
