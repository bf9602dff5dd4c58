import type { Browser, BrowserContext, Page } from 'playwright-core';

import { shot, type Stack, startStackAndBrowser, stopStackAndBrowser } from './support';

// A customer who opened the app once comes back while the dealership's server is down: the
// service worker the first visit installed opens the app, and the catalogue says it cannot
// connect, with its picture.

let stack: Stack;
let browser: Browser;

beforeAll(async () => ({ stack, browser } = await startStackAndBrowser()));
afterAll(() => stopStackAndBrowser({ stack, browser }));

const byId = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

/** Page code: whether every picture in the view `id` has been drawn from real image data. */
const picturesDrawn = (id: string) => `(function () {
  var root = document.querySelector('[data-testid="${id}"]');
  if (root === null) return false;
  var images = Array.prototype.slice.call(root.querySelectorAll('img'));
  return images.length > 0 && images.every(function (img) { return img.complete && img.naturalWidth > 0; });
})()`;

describe.each([
  // A phone's usual pixel densities: the pictures come in 1x, 2x and 3x files.
  ['360×640 at 3×', 360, 640, 3],
  ['390×844 at 1×', 390, 844, 1],
])('a returning customer on %s with the server down', (_label, width, height, scale) => {
  let context: BrowserContext;

  beforeAll(async () => {
    await stack.startServer();
    context = await browser.newContext({
      viewport: { width, height },
      deviceScaleFactor: scale,
      hasTouch: true,
    });
  });

  afterAll(async () => {
    await context?.close();
    await stack.startServer();
  });

  it('opens the app and shows the list’s connection error with its picture', async () => {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    // The first visit: language choice, introduction skipped to its end, home.
    await page.goto(stack.appUrl);
    await byId(page, 'language.ar').click({ timeout: 30_000 });
    await byId(page, 'intro.skip').click({ timeout: 30_000 });
    await byId(page, 'intro.done').click({ timeout: 30_000 });
    await byId(page, 'home.tile.cars').waitFor({ state: 'visible', timeout: 30_000 });
    // The worker has installed once it is active: everything it keeps is in its cache by then.
    await page.waitForFunction(
      `navigator.serviceWorker.ready.then(function (r) { return r.active !== null && r.active.state === 'activated'; })`,
      null,
      { timeout: 60_000 },
    );

    await stack.stopServer();
    await page.reload();
    await byId(page, 'home.tile.cars').waitFor({ state: 'visible', timeout: 30_000 });
    await byId(page, 'home.tile.cars').click();
    await byId(page, 'chooser.all').click({ timeout: 30_000 });
    await byId(page, 'carsList.error').waitFor({ state: 'visible', timeout: 30_000 });
    // The picture decodes from the worker's cache: wait for it, not for a time.
    await page.waitForFunction(picturesDrawn('carsList.error'), null, { timeout: 20_000 });
    await shot(page, `offline-error-${width}x${height}@${scale}`);
    expect(errors).toEqual([]);
  });
});
