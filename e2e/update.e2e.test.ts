import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { createDealerServer } from '../server/src/server';
import { finishWebExport } from '../scripts/finish-web-export';
import { credentials, launchBrowser, webRoot } from './support';

// A customer has the app open when a new version is put on the server. The page keeps running
// the version it started with, lazy screens included, until every tab of it is closed; the next
// visit runs the new one, all of it. Never the new page with old scripts or the other way round.

const JS = path.join('_expo', 'static', 'js', 'web');

/** A copy of the test export as the next version: every script renamed, the page pointing at them. */
async function nextVersion(from: string, to: string): Promise<void> {
  fs.cpSync(from, to, { recursive: true });
  const renames = fs
    .readdirSync(path.join(to, JS))
    .filter((name) => name.endsWith('.js'))
    .map((name) => [
      name,
      name.replace(/-([0-9a-f]{32})\.js$/, (_, hash: string) => `-${[...hash].reverse().join('')}.js`),
    ]);
  for (const [old, renamed] of renames) {
    const body = fs.readFileSync(path.join(to, JS, old), 'utf8');
    const pointed = renames.reduce((text, [a, b]) => text.split(a).join(b), body);
    fs.rmSync(path.join(to, JS, old));
    fs.writeFileSync(path.join(to, JS, renamed), `${pointed}\n//# next`);
  }
  const html = fs.readFileSync(path.join(to, 'index.html'), 'utf8');
  fs.writeFileSync(
    path.join(to, 'index.html'),
    renames.reduce((text, [a, b]) => text.split(a).join(b), html),
  );
  await finishWebExport(to);
}

/** The app's scripts the page has run, by file name. */
const scriptsRun = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((url) => url.endsWith('.js') && !url.endsWith('/sw.js'))
      .map((url) => url.slice(url.lastIndexOf('/') + 1)),
  );

let browser: Browser;
let work: string;
let server: Awaited<ReturnType<typeof createDealerServer>> | null = null;
let port = 0;

async function serve(root: string): Promise<string> {
  await server?.close();
  server = await createDealerServer({
    host: '127.0.0.1',
    port,
    dataDir: path.join(work, 'data'),
    signature: credentials.signature,
    operator: credentials.operator,
    adminToken: credentials.adminToken,
    webRoot: root,
    logger: false,
  });
  port = Number(new URL(server.url).port);
  return `${server.url}/app/`;
}

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'dealer-update-'));
  fs.mkdirSync(path.join(work, 'data'));
  await nextVersion(webRoot, path.join(work, 'v2'));
  browser = await launchBrowser();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  fs.rmSync(work, { recursive: true, force: true });
});

it('an open page keeps its version through an update; the next visit runs the new one whole', async () => {
  const v1 = new Set(fs.readdirSync(path.join(webRoot, JS)).filter((name) => name.endsWith('.js')));
  const v2 = new Set(fs.readdirSync(path.join(work, 'v2', JS)).filter((name) => name.endsWith('.js')));
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const errors: string[] = [];
  try {
    const url = await serve(webRoot);
    let page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    await page.addInitScript(() => localStorage.setItem('seen', 'true'));
    await page.goto(url);
    await page.getByTestId('home.tile.cars').waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForFunction(
      `navigator.serviceWorker.ready.then(function (r) { return r.active !== null && r.active.state === 'activated'; })`,
      null,
      { timeout: 60_000 },
    );
    // A reload under the worker: the page and every script come from its cache, all of version 1.
    await page.reload();
    await page.getByTestId('home.tile.cars').waitFor({ state: 'visible', timeout: 30_000 });

    // Version 2 goes up; the server no longer has version 1's files.
    await serve(path.join(work, 'v2'));
    await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.update()));
    await page.waitForFunction(
      `navigator.serviceWorker.getRegistration().then(function (r) { return r !== undefined && r.waiting !== null; })`,
      null,
      { timeout: 60_000 },
    );
    // The open page goes on with its own screens: the lazy ones still come, as version 1.
    await page.getByTestId('home.tile.cars').click();
    await page.getByTestId('chooser.all').waitFor({ state: 'visible', timeout: 30_000 });
    // And opened again in the same tab, it is still version 1, the page and its scripts.
    await page.goto(url);
    await page.getByTestId('home.tile.cars').waitFor({ state: 'visible', timeout: 30_000 });
    const during = await scriptsRun(page);
    expect(during.length).toBeGreaterThan(0);
    expect(during.filter((name) => !v1.has(name))).toEqual([]);

    // Every tab closed, then a new visit: version 2 throughout.
    await page.close();
    page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    // With no page of the app left, the new worker takes over; watched from outside its scope.
    await page.goto(url.replace(/app\/$/, ''));
    await page.waitForFunction(
      `navigator.serviceWorker.getRegistration('/app/').then(function (r) {
        return r !== undefined && r.waiting === null && r.active !== null && r.active.state === 'activated';
      })`,
      null,
      { timeout: 60_000 },
    );
    await page.goto(url);
    await page.getByTestId('home.tile.cars').waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByTestId('home.tile.cars').click();
    await page.getByTestId('chooser.all').waitFor({ state: 'visible', timeout: 30_000 });
    const after = await scriptsRun(page);
    expect(after.length).toBeGreaterThan(1);
    expect(after.filter((name) => !v2.has(name))).toEqual([]);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
