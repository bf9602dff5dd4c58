// Runs in a child process: the servers a benchmark talks to, kept off the process that drives
// and times the load. Prints one JSON line with their addresses when ready; stops (and removes
// its data folder) on SIGTERM or when its parent closes stdin.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createDealerServer } from '../../server/src/server';
import credentials from '../../e2e/credentials';
import { seedSynthetic } from './catalogue';
import { startFloorServer } from './floorServer';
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
}

export interface Served {
  url: string;
  dealerUrl: string;
  floorUrl: string | null;
}

export function formBody(fields: readonly (readonly [string, string])[]): string {
  return fields.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&');
}

export const apiHeaders = {
  signature: credentials.signature,
  operator: credentials.operator,
  'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
};

async function replyBytes(url: string, fields: readonly (readonly [string, string])[]): Promise<Buffer> {
  const response = await fetch(url, { method: 'POST', headers: apiHeaders, body: formBody(fields) });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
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
      logger: false,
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
      const viewList = await replyBytes(`${dealer.url}/api/app-api/view-list`, [
        ['list_type', 'all'],
        ['lang', 'ar'],
      ]);
      const filter = await replyBytes(`${dealer.url}/api/app-api/filter`, options.filterFields ?? []);
      const floor = await startFloorServer(credentials, { viewList, filter });
      closers.push(() => floor.app.close());
      floorUrl = floor.url;
    }
    const served: Served = { url, dealerUrl: dealer.url, floorUrl };
    process.stdout.write(`${JSON.stringify(served)}\n`);
  } catch (error) {
    console.error(error);
    await stop();
    process.exit(1);
  }
}

if (require.main === module) void main();
