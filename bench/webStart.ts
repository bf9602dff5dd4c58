// Benchmark 2: a cold load of the web export in headless Chromium, from the reference server:
// time to the first contentful paint (the splash) and the JavaScript it takes, gzip-compressed,
// next to a blank Expo SDK 56 app exported and served the same way in the same run.
import type { Browser } from 'playwright-core';
import path from 'node:path';
import zlib from 'node:zlib';

import { newPhonePage } from '../e2e/support';
import { breakdown, type BreakdownRow } from './lib/bundleBreakdown';
import { startServers, type RunningServers } from './lib/servers';
import { atMost, median, type Result } from './lib/stats';
import {
  appExport,
  blankExport,
  ensureAppExport,
  ensureBlankExport,
  ensureMappedExport,
  mappedExport,
} from './lib/webExports';

const RUNS = 9;

interface Load {
  fcp: number;
  jsGzip: number;
  jsRaw: number;
}

async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const { context, page } = await newPhonePage(browser);
  try {
    const bodies: Promise<Buffer>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') bodies.push(response.body());
    });
    await page.goto(url, { waitUntil: 'load' });
    const fcp = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('no first contentful paint within 30 s')), 30_000);
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            if (entry !== undefined) {
              clearTimeout(timer);
              resolve(entry.startTime);
            }
          }).observe({ type: 'paint', buffered: true });
        }),
    );
    await page.waitForLoadState('networkidle');
    const scripts = await Promise.all(bodies);
    return {
      fcp,
      jsRaw: scripts.reduce((sum, body) => sum + body.length, 0),
      jsGzip: scripts.reduce((sum, body) => sum + zlib.gzipSync(body).length, 0),
    };
  } finally {
    await context.close();
  }
}

export interface WebStartOutcome {
  results: Result[];
  breakdown: { total: number; rows: BreakdownRow[] };
}

export async function runWebStart(browser: Browser): Promise<WebStartOutcome> {
  ensureAppExport();
  await ensureBlankExport();
  const servers: RunningServers[] = [];
  try {
    const app = await startServers({ cars: null, webRoot: appExport, proxy: false, floor: false });
    servers.push(app);
    const blank = await startServers({ cars: null, webRoot: blankExport, proxy: false, floor: false });
    servers.push(blank);
    // One load each first, so the server's file cache and Chromium's start-up are not in the runs.
    await coldLoad(browser, `${app.url}/app/`);
    await coldLoad(browser, `${blank.url}/app/`);
    const appLoads: Load[] = [];
    const blankLoads: Load[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      if (run % 2 === 0) {
        appLoads.push(await coldLoad(browser, `${app.url}/app/`));
        blankLoads.push(await coldLoad(browser, `${blank.url}/app/`));
      } else {
        blankLoads.push(await coldLoad(browser, `${blank.url}/app/`));
        appLoads.push(await coldLoad(browser, `${app.url}/app/`));
      }
    }
    const pick = (loads: Load[], key: keyof Load) => median(loads.map((load) => load[key]));
    const results = [
      atMost('web start: first contentful paint (ms)', pick(appLoads, 'fcp'), pick(blankLoads, 'fcp'), 1.5),
      atMost(
        'web start: JavaScript, gzip (kB)',
        pick(appLoads, 'jsGzip') / 1000,
        pick(blankLoads, 'jsGzip') / 1000,
        3,
      ),
      atMost(
        'web start: JavaScript, raw (kB) [info]',
        pick(appLoads, 'jsRaw') / 1000,
        pick(blankLoads, 'jsRaw') / 1000,
        3,
      ),
    ];
    ensureMappedExport();
    return { results, breakdown: breakdown(mappedExport, path.resolve(__dirname, '..')) };
  } finally {
    for (const server of servers) await server.stop();
  }
}
