// Benchmark 2: a cold load of the web export in headless Chromium, from the reference server:
// when the splash is in the page (its logo then waits a second before fading in, on purpose, so
// the first paint of the logo is no measure of loading), the bytes until the language choice,
// and the JavaScript, next to a blank Expo SDK 56 app exported and served the same way; beside
// each, the stack's own floor (the blank app with the app's libraries, each used minimally)
// against the same blank app, to show how much of each ratio the libraries alone take.
import type { Browser } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { newPhonePage } from '../e2e/support';
import { breakdown, type BreakdownRow } from './lib/bundleBreakdown';
import { startServers, type RunningServers } from './lib/servers';
import { atMost, info, median, stackFloorRow, type Result } from './lib/stats';
import {
  appExport,
  blankExport,
  ensureAppExport,
  ensureBlankExport,
  ensureMappedExport,
  ensureStackExport,
  mappedExport,
  stackExport,
} from './lib/webExports';

const RUNS = 9;

/** What is loaded: the app, the blank app, or the stack floor. */
type Kind = 'app' | 'blank' | 'stack';

interface Load {
  /** The first paint (Chromium's `first-paint`): the app's is its splash surface, drawn by the page. */
  firstPaint: number;
  /** The first contentful paint: the app's is its logo's fade starting, a second after the first paint. */
  contentful: number;
  /**
   * The app: the splash's view in the page; the stack floor: its screen's view in the page; the
   * blank app: its first contentful paint.
   */
  shown: number;
  /**
   * Bytes over the wire (headers included): the app's until the language choice is visible, the
   * others' once the network is idle.
   */
  bytes: number;
  jsGzip: number;
  jsRaw: number;
}

// Page code (a string: the runner's compiled functions carry helpers the page lacks): stamps the
// moment the view with this test ID first appears in the page, from navigation start.
const watchFor = (testId: string) => `(function () {
  window.__shownAt = {};
  var observer = new MutationObserver(function () {
    if (document.querySelector('[data-testid="${testId}"]') === null) return;
    window.__shownAt.view = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;
const WATCHED: Record<Exclude<Kind, 'blank'>, string> = { app: 'splash', stack: 'stackFloor.screen' };

/** Bytes over the wire of what had arrived by `until` (ms from navigation start), or of all. */
async function transferred(page: import('playwright-core').Page, until = Infinity): Promise<number> {
  return page.evaluate(
    (limit) =>
      [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
        .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= (limit ?? Infinity))
        .reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).transferSize, 0),
    Number.isFinite(until) ? until : null,
  );
}

// Page code: stamps when the language choice first appears, so that the bytes counted are the
// ones that had arrived by then, not the later faces and screens fetched as it gets focus.
const WATCH_LANGUAGE = `(function () {
  var observer = new MutationObserver(function () {
    if (document.querySelector('[data-testid="language.ar"]') === null) return;
    window.__languageAt = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

/** When the paint `name` (`first-paint`, `first-contentful-paint`) came, from navigation start. */
async function paintTime(page: import('playwright-core').Page, name: string): Promise<number> {
  return page.evaluate(
    (wanted) =>
      new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${wanted} within 30 s`)), 30_000);
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName(wanted)[0];
          if (entry !== undefined) {
            clearTimeout(timer);
            resolve(entry.startTime);
          }
        }).observe({ type: 'paint', buffered: true });
      }),
    name,
  );
}

async function firstContentfulPaint(page: import('playwright-core').Page): Promise<number> {
  return paintTime(page, 'first-contentful-paint');
}

async function coldLoad(browser: Browser, url: string, kind: Kind): Promise<Load> {
  const { context, page } = await newPhonePage(browser);
  try {
    const bodies: Promise<Buffer>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      const body = response.body();
      // A script that arrives after the figures are taken (a preload) is read no more once the
      // page closes; only the ones awaited below may fail the run.
      body.catch(() => undefined);
      bodies.push(body);
    });
    if (kind !== 'blank') {
      await page.addInitScript(watchFor(WATCHED[kind]));
    }
    if (kind === 'app') await page.addInitScript(WATCH_LANGUAGE);
    await page.goto(url, { waitUntil: 'load' });
    let shown: number;
    let bytes: number;
    if (kind !== 'blank') {
      await page.waitForFunction(
        () => (window as unknown as { __shownAt: Record<string, number> }).__shownAt.view,
        null,
        {
          timeout: 60_000,
        },
      );
      shown = await page.evaluate(
        () => (window as unknown as { __shownAt: Record<string, number> }).__shownAt.view,
      );
    } else {
      shown = await firstContentfulPaint(page);
    }
    if (kind === 'app') {
      await page.locator('[data-testid="language.ar"]').waitFor({ state: 'visible', timeout: 60_000 });
      // What had arrived when it entered the page (its two small flags may follow).
      const shownAt = await page.evaluate(() => (window as unknown as { __languageAt: number }).__languageAt);
      bytes = await transferred(page, shownAt);
    } else {
      // The stack floor's screen is done once its text is drawn in the loaded face.
      if (kind === 'stack')
        await page.getByTestId('stackFloor.text').waitFor({ state: 'visible', timeout: 60_000 });
      await page.waitForLoadState('networkidle');
      bytes = await transferred(page);
    }
    await page.waitForLoadState('networkidle');
    const scripts = await Promise.all(bodies);
    return {
      firstPaint: await paintTime(page, 'first-paint'),
      contentful: await firstContentfulPaint(page),
      shown,
      bytes,
      jsRaw: scripts.reduce((sum, body) => sum + body.length, 0),
      jsGzip: scripts.reduce((sum, body) => sum + zlib.gzipSync(body).length, 0),
    };
  } finally {
    await context.close();
  }
}

// Page code: the connection saves data, as a phone on mobile data says it does.
const SAVE_DATA = `Object.defineProperty(Navigator.prototype, 'connection', {
  configurable: true,
  get: function () { return { saveData: true, effectiveType: '4g' }; },
});`;

/**
 * A first visit's bytes with the service worker's: the page's own (resource timing, headers
 * included) and what the worker fetched to install and, when the connection allows, what it
 * asks for later, once it is active and the network idle. The worker's fetches that the HTTP
 * cache answered cost nothing on the wire.
 */
async function firstVisitBytes(browser: Browser, url: string, saveData: boolean): Promise<number> {
  const { context, page } = await newPhonePage(browser);
  try {
    if (saveData) await page.addInitScript(SAVE_DATA);
    await page.goto(url, { waitUntil: 'load' });
    // The blank app registers no worker.
    const hasWorker = await page.evaluate(() => document.head.innerHTML.includes('serviceWorker'));
    if (hasWorker) {
      await page.waitForFunction(
        () =>
          navigator.serviceWorker
            .getRegistration()
            .then((registration) => registration?.active?.state === 'activated'),
        null,
        { timeout: 60_000 },
      );
      // An older build's worker keeps everything as it installs, and says nothing.
      const keepsLater = await page.evaluate(() => document.head.innerHTML.includes('cache-later'));
      if (!saveData && keepsLater) {
        await page.waitForFunction(
          () => (window as unknown as { __cachedLater?: unknown }).__cachedLater !== undefined,
          null,
          { timeout: 60_000 },
        );
      }
    }
    await page.waitForLoadState('networkidle');
    let bytes = await transferred(page);
    for (const worker of context.serviceWorkers()) {
      bytes += await worker.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).transferSize, 0),
      );
    }
    return bytes;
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
  await ensureStackExport();
  const servers: RunningServers[] = [];
  try {
    const urls = {} as Record<Kind, string>;
    for (const [kind, webRoot] of [
      ['app', appExport],
      ['blank', blankExport],
      ['stack', stackExport],
    ] as const) {
      const served = await startServers({ cars: null, webRoot, proxy: false, floor: false });
      servers.push(served);
      urls[kind] = `${served.url}/app/`;
    }
    const kinds: Kind[] = ['app', 'blank', 'stack'];
    // One load each first, so the server's file cache and Chromium's start-up are not in the runs.
    for (const kind of kinds) await coldLoad(browser, urls[kind], kind);
    const loads: Record<Kind, Load[]> = { app: [], blank: [], stack: [] };
    for (let run = 0; run < RUNS; run += 1) {
      // Each goes first, second and third in turn, so a drift in the machine's load is shared.
      for (let step = 0; step < kinds.length; step += 1) {
        const kind = kinds[(run + step) % kinds.length];
        loads[kind].push(await coldLoad(browser, urls[kind], kind));
      }
    }
    const pick = (kind: Kind, key: keyof Load) => median(loads[kind].map((load) => load[key]));
    // First visits with the worker: on a connection that saves data (a phone's mobile data), and
    // on one that does not, where the worker keeps every later screen's files when idle.
    const visits: Record<'app' | 'blank' | 'appAll', number[]> = { app: [], blank: [], appAll: [] };
    for (let run = 0; run < 3; run += 1) {
      visits.app.push(await firstVisitBytes(browser, urls.app, true));
      visits.blank.push(await firstVisitBytes(browser, urls.blank, true));
      visits.appAll.push(await firstVisitBytes(browser, urls.app, false));
    }
    const ours = scriptSizes(appExport);
    const theirs = scriptSizes(blankExport);
    const stack = scriptSizes(stackExport);
    // The same event on both sides: the first paint, which for the app is its splash surface
    // (drawn by index.html), for the blank app its first text.
    const splash = atMost(
      "web start: first paint (the splash surface) vs blank app's first paint (ms)",
      pick('app', 'firstPaint'),
      pick('blank', 'firstPaint'),
      1.3,
    );
    // The app's first contentful paint is its logo's fade starting, a second after its surface
    // on purpose: its goal is that second plus 1.3× the blank app's.
    const appFade = pick('app', 'contentful');
    const blankContentful = pick('blank', 'contentful');
    const fade: Result = {
      ...info(
        "web start: the logo's fade starts (first contentful paint) vs blank app's (ms)",
        appFade,
        blankContentful,
      ),
      goal: '≤ 1,000 ms + 1.3×',
      met: appFade <= 1000 + 1.3 * blankContentful,
    };
    const visit = atMost(
      "web start: first visit's bytes with the worker's, saving data, vs blank app's (kB)",
      median(visits.app) / 1000,
      median(visits.blank) / 1000,
      3,
    );
    const bytes = atMost(
      "web start: bytes until the language choice vs blank app's total (kB)",
      pick('app', 'bytes') / 1000,
      pick('blank', 'bytes') / 1000,
      2,
    );
    const first = atMost(
      'web start: first-chunk JavaScript, gzip (kB)',
      ours.first / 1000,
      theirs.first / 1000,
      2,
    );
    const total = atMost(
      'web start: all web JavaScript, gzip (kB)',
      ours.total / 1000,
      theirs.total / 1000,
      3,
    );
    const results = [
      splash,
      stackFloorRow(
        "stack floor: first paint vs blank app's first paint (ms)",
        pick('stack', 'firstPaint'),
        pick('blank', 'firstPaint'),
        splash,
      ),
      fade,
      info(
        "web start: splash's view in the page (the app's script has run) vs blank app's first contentful paint (ms)",
        pick('app', 'shown'),
        blankContentful,
      ),
      visit,
      info(
        "web start: first visit's bytes with the worker's keeping every screen when idle vs blank app's (kB)",
        median(visits.appAll) / 1000,
        median(visits.blank) / 1000,
      ),
      bytes,
      stackFloorRow(
        "stack floor: bytes until its screen vs blank app's total (kB)",
        pick('stack', 'bytes') / 1000,
        pick('blank', 'bytes') / 1000,
        bytes,
      ),
      first,
      stackFloorRow(
        'stack floor: first-chunk JavaScript, gzip (kB)',
        stack.first / 1000,
        theirs.first / 1000,
        first,
      ),
      total,
      stackFloorRow(
        'stack floor: all web JavaScript, gzip (kB)',
        stack.total / 1000,
        theirs.total / 1000,
        total,
      ),
      info(
        'web start: JavaScript the start fetched, gzip (kB)',
        pick('app', 'jsGzip') / 1000,
        pick('blank', 'jsGzip') / 1000,
      ),
    ];
    ensureMappedExport();
    return { results, breakdown: breakdown(mappedExport, path.resolve(__dirname, '..')) };
  } finally {
    for (const server of servers) await server.stop();
  }
}
