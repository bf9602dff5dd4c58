/*
 * Plays the app's first start in a browser, from splash to home, and checks what is on the screen,
 * what local storage holds and which way the page reads. Both groups share one stack and browser,
 * started before the first test and stopped after the last, but each opens its own phone page and
 * closes its context. Slide turns are proved by geometry: the left edges of the pages and of the
 * current dot are measured after each turn. The steps of a test build on each other, so their
 * order matters: the language tapped first decides the texts and the direction checked later.
 */
import type { Browser, Page } from 'playwright-core';

import he from '../assets/translations/he.json';
import {
  newPhonePage,
  shot,
  type PhonePage,
  type Stack,
  startStackAndBrowser,
  stopStackAndBrowser,
} from './support';

const HOME = '[data-testid="home.tile.cars"]';

let stack: Stack;
let browser: Browser;

// The outer parentheses make the braces an assignment to the two variables above instead of a
// function body. Both are filled before the first test reads them.
beforeAll(async () => ({ stack, browser } = await startStackAndBrowser()));
// The object is built when the hook runs, not when it is registered, so it holds the values
// assigned in beforeAll.
afterAll(() => stopStackAndBrowser({ stack, browser }));

/**
 * The callback runs inside the browser and can't see this file's variables, so the key travels as
 * an argument. A key that was never written gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);
const pageDirection = (page: Page) =>
  page.evaluate(() => ({ dir: document.documentElement.dir, lang: document.documentElement.lang }));
/**
 * An element that is not visible has no box and yields NaN. NaN fails both toBeCloseTo and
 * toBeLessThan, so a hidden slide or dot can't pass a position check. An x of 0 is kept, because
 * ?? replaces only null and undefined.
 */
const leftEdge = async (page: Page, testId: string) =>
  (await page.getByTestId(testId).boundingBox())?.x ?? NaN;

/**
 * The pause is needed because leftEdge measures once and the assertions on its number don't retry:
 * read in mid-turn, a page would still be between two places.
 */
async function waitForTurn(page: Page) {
  // A page turn takes 350 ms; the dot and the pages settle with it.
  await page.waitForTimeout(700);
}

describe('first start, in Hebrew', () => {
  let phone: PhonePage;

  beforeAll(async () => {
    phone = await newPhonePage(browser);
  });
  afterAll(async () => {
    // If opening the page failed, phone is still undefined; the optional chaining keeps this hook
    // from adding a second error to the first.
    await phone?.context.close();
  });

  it('goes splash, language choice, three slides, home; a reload goes straight to home in Hebrew', async () => {
    const { page, errors } = phone;
    await page.goto(stack.appUrl);

    await page.getByTestId('splash').waitFor({ state: 'visible', timeout: 30000 });
    // Only dir is compared here, as no language has been picked yet. After the choice the same
    // helper is compared with toEqual, lang included.
    expect(await pageDirection(page)).toMatchObject({ dir: 'rtl' });
    await page.waitForTimeout(2500);
    await shot(page, 'first-run-1-splash');

    await page.getByTestId('language.he').waitFor({ state: 'visible', timeout: 15000 });
    // The flag is written before the choice shows.
    expect(await stored(page, 'seen')).toBe('true');
    // isVisible answers at once without waiting, so this relies on the wait for language.he above
    // having brought the screen up.
    expect(await page.getByText('אנא בחר את השפה').isVisible()).toBe(true);
    await page.waitForTimeout(400);
    await shot(page, 'first-run-2-language');

    await page.getByTestId('language.he').click();
    await page.getByTestId('intro.next').waitFor({ state: 'visible', timeout: 10000 });
    await page.waitForTimeout(500);
    expect(await page.getByText(he.IntroOneTitile).isVisible()).toBe(true);
    expect(await page.getByTestId('intro.skip').innerText()).toBe(he.Skip);
    expect(await pageDirection(page)).toEqual({ dir: 'rtl', lang: 'he' });
    // Page 1 fills the screen; page 2 waits to its left.
    expect(await leftEdge(page, 'intro.page.0')).toBeCloseTo(0, 0);
    // Pages run right to left, so the next one has a negative x. The bound is loose: a page lying
    // one full width away on a screen 390 pixels wide would be at -390, which passes.
    expect(await leftEdge(page, 'intro.page.1')).toBeLessThan(-300);
    // Kept for comparison: the dot must move further left with each turn, so the three measured
    // positions have to fall strictly. Comparing them avoids fixing exact pixels.
    const dotOnSlide1 = await leftEdge(page, 'intro.dots.current');
    await shot(page, 'first-run-3-slide-1');

    await page.getByTestId('intro.next').click();
    await waitForTurn(page);
    expect(await page.getByText(he.IntroTwoTitile).isVisible()).toBe(true);
    // With a precision of 0, toBeCloseTo accepts less than half a pixel of difference, so the
    // second page must now fill the place the first one had.
    expect(await leftEdge(page, 'intro.page.1')).toBeCloseTo(0, 0);
    const dotOnSlide2 = await leftEdge(page, 'intro.dots.current');
    expect(dotOnSlide2).toBeLessThan(dotOnSlide1);
    await shot(page, 'first-run-4-slide-2');

    await page.getByTestId('intro.next').click();
    await waitForTurn(page);
    expect(await page.getByText(he.IntroThreeTitile).isVisible()).toBe(true);
    // A count of 0 means the button is gone from the document, not merely hidden. The last slide
    // is left through intro.done alone.
    expect(await page.getByTestId('intro.skip').count()).toBe(0);
    expect(await page.getByTestId('intro.next').count()).toBe(0);
    expect(await leftEdge(page, 'intro.dots.current')).toBeLessThan(dotOnSlide2);
    await shot(page, 'first-run-5-slide-3');

    await page.getByTestId('intro.done').click();
    await page.locator(HOME).first().waitFor({ state: 'visible', timeout: 10000 });
    // The choice made on the language screen must be stored by now, since the reload below has to
    // come back in Hebrew without asking again.
    expect(await stored(page, 'app.language')).toBe('he');
    await page.waitForTimeout(500);
    await shot(page, 'first-run-6-home');

    // Home has its own address now: a reload stays there, without the splash or the first start.
    expect(new URL(page.url()).pathname).toBe('/app/home');
    await page.reload();
    // Started without await so that it watches while the wait for home runs; a first-start screen
    // that shows briefly before home is caught too. The state 'attached' also counts elements that
    // are in the document but not visible. Both outcomes become a boolean, so the expected timeout
    // is no rejection: true if one of the screens turned up, false if the wait failed.
    const sawFirstRunScreens = page
      .locator('[data-testid="splash"], [data-testid="language.ar"], [data-testid="intro.next"]')
      .first()
      .waitFor({ state: 'attached', timeout: 8000 })
      .then(
        () => true,
        () => false,
      );
    await page.locator(HOME).first().waitFor({ state: 'visible', timeout: 15000 });
    // In a passing run this takes the rest of the 8 seconds even when home appeared at once,
    // because false comes only when the watch runs out.
    expect(await sawFirstRunScreens).toBe(false);
    expect(await pageDirection(page)).toEqual({ dir: 'rtl', lang: 'he' });
    await shot(page, 'first-run-7-home-after-reload');

    // Checked last so that it covers the whole journey, the reload included. Only entries
    // beginning with 'pageerror' fail the test; other collected lines are let through.
    expect(errors.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});

describe('skip', () => {
  it('jumps from slide 1 to slide 3, where the skip box is empty', async () => {
    const { page, context } = await newPhonePage(browser);
    // The page belongs to this test alone, so the finally block closes its context even when an
    // assertion throws.
    try {
      await page.goto(stack.appUrl);
      // The splash is not awaited separately here, so this longer limit has to cover it as well as
      // the loading of the app.
      await page.getByTestId('language.ar').waitFor({ state: 'visible', timeout: 30000 });
      await page.getByTestId('language.ar').click();
      await page.getByTestId('intro.skip').waitFor({ state: 'visible', timeout: 10000 });
      await page.getByTestId('intro.skip').click();
      await page.getByTestId('intro.done').waitFor({ state: 'visible', timeout: 5000 });
      expect(await page.getByTestId('intro.skip').count()).toBe(0);
      // Page ids count from 0, so intro.page.2 is the third slide; its left edge at 0 shows that
      // the second was passed over.
      expect(await leftEdge(page, 'intro.page.2')).toBeCloseTo(0, 0);
      // Arabic and Hebrew both read right to left, so dir is the same for either choice and it is
      // lang that tells them apart.
      expect(await pageDirection(page)).toEqual({ dir: 'rtl', lang: 'ar' });
      await shot(page, 'first-run-8-skipped-ar');
    } finally {
      await context.close();
    }
  });
});
