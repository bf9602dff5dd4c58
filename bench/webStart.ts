// Benchmark 2: a cold load of the web export in headless Chromium, from the reference server:
// when the splash is in the page (its logo then waits a second before fading in, on purpose, so
// the first paint of the logo is no measure of loading), the bytes until the language choice,
// and the JavaScript, next to a blank Expo SDK 56 app exported and served the same way.
import type { Browser } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { newPhonePage } from '../e2e/support';
import { breakdown, type BreakdownRow } from './lib/bundleBreakdown';
import { startServers, type RunningServers } from './lib/servers';
import { atMost, info, median, type Result } from './lib/stats';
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
  /** The app: the splash's view in the page; the blank app: its first contentful paint. */
  shown: number;
  /** Bytes over the wire (headers included) until `shown` (the app: until the language choice). */
  bytes: number;
  jsGzip: number;
  jsRaw: number;
}

// Page code (a string: the runner's compiled functions carry helpers the page lacks): stamps the
// moment the splash first appears in the page, from navigation start.
const WATCH_FOR_SPLASH = `(function () {
  window.__shownAt = {};
  var observer = new MutationObserver(function () {
    if (document.querySelector('[data-testid="splash"]') === null) return;
    window.__shownAt.splash = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

async function transferred(page: import('playwright-core').Page): Promise<number> {
  return page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].reduce(
      (sum, entry) => sum + (entry as PerformanceResourceTiming).transferSize,
      0,
    ),
  );
}

async function firstContentfulPaint(page: import('playwright-core').Page): Promise<number> {
  return page.evaluate(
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
}

async function coldLoad(browser: Browser, url: string, app: boolean): Promise<Load> {
  const { context, page } = await newPhonePage(browser);
  try {
    const bodies: Promise<Buffer>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') bodies.push(response.body());
    });
    if (app) {
      await page.addInitScript(WATCH_FOR_SPLASH);
    }
    await page.goto(url, { waitUntil: 'load' });
    let shown: number;
    let bytes: number;
    if (app) {
      await page.waitForFunction(
        () => (window as unknown as { __shownAt: Record<string, number> }).__shownAt.splash,
        null,
        {
          timeout: 60_000,
        },
      );
      shown = await page.evaluate(
        () => (window as unknown as { __shownAt: Record<string, number> }).__shownAt.splash,
      );
      await page.locator('[data-testid="language.ar"]').waitFor({ state: 'visible', timeout: 60_000 });
      bytes = await transferred(page);
    } else {
      shown = await firstContentfulPaint(page);
      await page.waitForLoadState('networkidle');
      bytes = await transferred(page);
    }
    await page.waitForLoadState('networkidle');
    const scripts = await Promise.all(bodies);
    return {
      shown,
      bytes,
      jsRaw: scripts.reduce((sum, body) => sum + body.length, 0),
      jsGzip: scripts.reduce((sum, body) => sum + zlib.gzipSync(body).length, 0),
    };
  } finally {
    await context.close();
  }
}

/** The gzip size of the scripts index.html loads (the first chunk), and of every script. */
export function scriptSizes(exportDir: string): { first: number; total: number } {
  const html = fs.readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  const gz = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
  const first = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)]
    .map((match) => path.join(exportDir, match[1].replace(/^\/app\//, '')))
    .reduce((sum, file) => sum + gz(file), 0);
  const jsDir = path.join(exportDir, '_expo', 'static', 'js', 'web');
  const total = fs
    .readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + gz(path.join(jsDir, name)), 0);
  return { first, total };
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
    await coldLoad(browser, `${app.url}/app/`, true);
    await coldLoad(browser, `${blank.url}/app/`, false);
    const appLoads: Load[] = [];
    const blankLoads: Load[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      if (run % 2 === 0) {
        appLoads.push(await coldLoad(browser, `${app.url}/app/`, true));
        blankLoads.push(await coldLoad(browser, `${blank.url}/app/`, false));
      } else {
        blankLoads.push(await coldLoad(browser, `${blank.url}/app/`, false));
        appLoads.push(await coldLoad(browser, `${app.url}/app/`, true));
      }
    }
    const pick = (loads: Load[], key: keyof Load) => median(loads.map((load) => load[key]));
    const ours = scriptSizes(appExport);
    const theirs = scriptSizes(blankExport);
    const results = [
      atMost(
        "web start: splash in the page vs blank app's first contentful paint (ms)",
        pick(appLoads, 'shown'),
        pick(blankLoads, 'shown'),
        1.5,
      ),
      atMost(
        "web start: bytes until the language choice vs blank app's total (kB)",
        pick(appLoads, 'bytes') / 1000,
        pick(blankLoads, 'bytes') / 1000,
        2,
      ),
      atMost('web start: first-chunk JavaScript, gzip (kB)', ours.first / 1000, theirs.first / 1000, 2),
      atMost('web start: all web JavaScript, gzip (kB)', ours.total / 1000, theirs.total / 1000, 3),
      info(
        'web start: JavaScript the start fetched, gzip (kB)',
        pick(appLoads, 'jsGzip') / 1000,
        pick(blankLoads, 'jsGzip') / 1000,
      ),
    ];
    ensureMappedExport();
    return { results, breakdown: breakdown(mappedExport, path.resolve(__dirname, '..')) };
  } finally {
    for (const server of servers) await server.stop();
  }
}
