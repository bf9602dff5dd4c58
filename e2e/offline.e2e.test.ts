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

/**
 * Page code: the worker is active and holds the later screens' files, which it asked for once
 * the page was idle (it installs with the first screen's only).
 */
const ACTIVE_AND_CACHED = `navigator.serviceWorker.ready.then(function (r) {
  return r.active !== null && r.active.state === 'activated' && window.__cachedLater !== undefined &&
    window.__cachedLater.count === window.__cachedLater.of;
})`;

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
    // The worker has installed once it is active, and has kept the later screens' files once it says so.
    await page.waitForFunction(ACTIVE_AND_CACHED, null, { timeout: 60_000 });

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

/** The worker's scope: every address the app writes must lie inside it to open offline. */
const SCOPE = '/app/';

/** Page code: the app has drawn its splash and written the splash's address (its history id). */
const splashWritten = `(function () {
  var splash = document.querySelector('[data-testid="splash"]');
  return splash !== null && window.history.state !== null && typeof window.history.state.id === 'string';
})()`;

describe.each([
  ['Arabic', 'ar', 'تعذّر الاتصال، يرجى المحاولة مجدداً'],
  ['Hebrew', 'he', 'החיבור נכשל, נא לנסות שוב'],
])(
  'a returning customer reading %s, with the server down, at an address the app wrote',
  (_label, language, connectionError) => {
    let context: BrowserContext;
    let page: Page;
    let splashAddress = '';
    let carAddress = '';
    const errors: string[] = [];

    /** Waits for the connection error view in `tab`, with its picture, in the customer's language. */
    async function showsConnectionError(tab: Page): Promise<void> {
      const view = byId(tab, 'carsList.error');
      await view.waitFor({ state: 'visible', timeout: 30_000 });
      await tab.waitForFunction(picturesDrawn('carsList.error'), null, { timeout: 20_000 });
      expect(await view.innerText()).toContain(connectionError);
      expect(await tab.evaluate('document.documentElement.lang')).toBe(language);
    }

    /** From home to the list of all cars, which cannot load. */
    async function listFromHome(tab: Page): Promise<void> {
      await byId(tab, 'home.tile.cars').click({ timeout: 30_000 });
      await byId(tab, 'chooser.all').click({ timeout: 30_000 });
      await showsConnectionError(tab);
    }

    beforeAll(async () => {
      await stack.startServer();
      context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
      page = await context.newPage();
      page.on('pageerror', (error) => errors.push(error.message));

      // The first visit, online: the splash writes its address, then the language, the
      // introduction and home; a car of the list is noted for later.
      await page.goto(stack.appUrl);
      await page.waitForFunction(splashWritten, null, { timeout: 30_000 });
      splashAddress = page.url();
      await byId(page, `language.${language}`).click({ timeout: 30_000 });
      await byId(page, 'intro.skip').click({ timeout: 30_000 });
      await byId(page, 'intro.done').click({ timeout: 30_000 });
      await byId(page, 'home.tile.cars').click({ timeout: 30_000 });
      await byId(page, 'chooser.all').click({ timeout: 30_000 });
      const card = page.locator('[data-testid^="carCard."]').filter({ visible: true }).first();
      await card.waitFor({ state: 'visible', timeout: 30_000 });
      const carId = (await card.getAttribute('data-testid'))?.slice('carCard.'.length);
      carAddress = `${stack.apiUrl}${SCOPE}car/${carId}`;
      await page.waitForFunction(ACTIVE_AND_CACHED, null, { timeout: 60_000 });
      await stack.stopServer();
    });

    afterAll(async () => {
      await context?.close();
      await stack.startServer();
    });

    afterEach(() => expect(errors).toEqual([]));

    it('the splash writes an address inside the worker’s scope', () => {
      expect(new URL(splashAddress).pathname.startsWith(SCOPE)).toBe(true);
    });

    it('a reload on the address the splash wrote opens the app', async () => {
      await page.goto(stack.appUrl);
      await page.waitForFunction(splashWritten, null, { timeout: 30_000 });
      await page.reload();
      await listFromHome(page);
    });

    it('a new tab on that address opens the app', async () => {
      const tab = await context.newPage();
      tab.on('pageerror', (error) => errors.push(error.message));
      await tab.goto(splashAddress);
      await listFromHome(tab);
      await tab.close();
    });

    it.each([
      ['the list of all cars', () => `${stack.apiUrl}${SCOPE}cars/all`],
      ['a car’s page', () => carAddress],
    ])('a reload on %s opens it with the connection error', async (_name, address) => {
      await page.goto(address());
      await page.reload();
      await showsConnectionError(page);
    });
  },
);
