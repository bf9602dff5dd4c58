import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';

import { comparePng } from './compareScreens';
import {
  newPhonePage,
  screenshotDir,
  type Stack,
  startStackAndBrowser,
  stopStackAndBrowser,
} from './support';

// The page draws the splash's first frame itself, before its script has run; the app's splash
// then takes over from it without a visible change, on the clock that frame started.

let stack: Stack;
let browser: Browser;

beforeAll(async () => ({ stack, browser } = await startStackAndBrowser()));
afterAll(() => stopStackAndBrowser({ stack, browser }));

const FIRST_SCRIPT = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;

/** Holds the first script back until `release` is called. */
async function holdFirstScript(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(FIRST_SCRIPT, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Page code: every picture under `selector` has been drawn from real image data. */
function picturesDrawn(selector: string): boolean {
  const images = Array.prototype.slice.call(document.querySelectorAll(selector + ' img'));
  return (
    images.length === 6 &&
    images.every(function (img: HTMLImageElement) {
      return img.complete && img.naturalWidth > 0;
    })
  );
}

// Page code (the page's own source, as babel leaves it: no spread or for-of, whose helpers the
// page lacks): the page's frame is on screen, its pictures and face loaded, and it was painted.
function frameDrawn(): boolean {
  const frame = document.getElementById('boot-splash');
  if (frame === null || frame.hidden) return false;
  const images = Array.prototype.slice.call(frame.querySelectorAll('img'));
  const loaded =
    images.length === 6 &&
    images.every(function (img: HTMLImageElement) {
      return img.complete && img.naturalWidth > 0;
    });
  return (
    loaded && document.fonts.check('18px Sansita') && performance.getEntriesByName('first-paint').length === 1
  );
}

// Both frames at full opacity, so the pictures compared show every part of their layout.
const OPAQUE = `#boot-splash .logo, #boot-splash .lower, [data-testid="splash.logo"], [data-testid="splash.slogan"] {
  opacity: 1 !important; animation: none !important; }`;

describe('the splash before the script', () => {
  it.each([
    ['390×844', 390, 844],
    ['360×640', 360, 640],
  ])('on %s the page paints it first, and the app takes it over unchanged', async (label, width, height) => {
    const { context, page, errors } = await newPhonePage(browser, { width, height });
    try {
      const release = await holdFirstScript(page);
      await page.goto(stack.appUrl, { waitUntil: 'commit' });
      await page.waitForFunction(frameDrawn, null, { timeout: 30_000 });
      // Painted while the script had not run: the app's root is still empty.
      expect(await page.evaluate(() => document.getElementById('root')?.childElementCount)).toBe(0);
      await page.addStyleTag({ content: OPAQUE });
      const before = await page.screenshot();

      release();
      await page.getByTestId('splash').waitFor({ state: 'visible', timeout: 30_000 });
      await page.locator('#boot-splash').waitFor({ state: 'detached', timeout: 30_000 });
      await page.waitForFunction(picturesDrawn, '[data-testid="splash"]', { timeout: 30_000 });
      const after = await page.screenshot();
      // Both kept for a person to look at; the difference only when they part.
      fs.mkdirSync(screenshotDir, { recursive: true });
      fs.writeFileSync(path.join(screenshotDir, `static-splash-${label}-page.png`), before);
      fs.writeFileSync(path.join(screenshotDir, `static-splash-${label}-app.png`), after);
      const diffFile = path.join(screenshotDir, `static-splash-${label}-diff.png`);
      const { changed, total } = comparePng(before, after, diffFile);
      expect(changed / total).toBeLessThan(0.002);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('counts the fades and the 4 s from the frame’s first paint, not from the script', async () => {
    const { context, page, errors } = await newPhonePage(browser);
    try {
      const release = await holdFirstScript(page);
      await page.goto(stack.appUrl, { waitUntil: 'commit' });
      await page.waitForFunction(frameDrawn, null, { timeout: 30_000 });
      // The script comes 2 s after the first paint: past the logo's start (1 s) and the slogan's (1.5 s).
      await page.waitForFunction(
        () => performance.now() - performance.getEntriesByName('first-paint')[0].startTime > 2000,
        null,
        { timeout: 30_000, polling: 50 },
      );
      release();
      await page.getByTestId('splash').waitFor({ state: 'attached', timeout: 30_000 });
      // The app's logo is already part-way in as it first shows: a linear 3.5 s fade from 1 s.
      const shown = await page.evaluate(() => {
        const logo = document.querySelector('[data-testid="splash.logo"]') as HTMLElement;
        const paint = performance.getEntriesByName('first-paint')[0].startTime;
        return { opacity: Number(getComputedStyle(logo).opacity), at: performance.now() - paint };
      });
      expect(shown.opacity).toBeGreaterThan(0);
      expect(shown.opacity).toBeLessThanOrEqual(Math.min(1, (shown.at - 1000) / 3500) + 0.05);
      // The gate follows 4 s after the first paint; counted from the script it would be after 6 s.
      await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 30_000 });
      const ended = await page.evaluate(
        () => performance.now() - performance.getEntriesByName('first-paint')[0].startTime,
      );
      expect(ended).toBeGreaterThanOrEqual(3900);
      expect(ended).toBeLessThan(5900);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('is not drawn at a deeper screen’s address', async () => {
    const { context, page } = await newPhonePage(browser, { seen: true });
    try {
      const release = await holdFirstScript(page);
      await page.goto(`${stack.appUrl}about`, { waitUntil: 'commit' });
      await page.locator('#boot-splash').waitFor({ state: 'attached', timeout: 30_000 });
      expect(await page.locator('#boot-splash').isHidden()).toBe(true);
      release();
      await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
      expect(await page.getByTestId('splash').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
