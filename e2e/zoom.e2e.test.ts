/*
 * Opens the app on very narrow pages and collects layout faults as lists of strings, so that a
 * failed test names the texts at fault. The first suite compares text boxes on the home screen and
 * the car page through `overlaps`; the second runs `fitFaults` on the screens `walkScreens`
 * visits, then on states it reaches by its own clicks. Pictures are saved before the checks, so a
 * failing screen can still be looked at. Server and browser are shared by all suites.
 */
import type { Browser, Page } from 'playwright-core';

import {
  newPhonePage,
  openAppAtHome,
  shot,
  type PhonePage,
  type Stack,
  startStackAndBrowser,
  stopStackAndBrowser,
} from './support';
import { fitFaults } from './fits';
import { SCREENS, walkScreens } from './screens';

// Browser zoom at 200% on a 390 x 844 phone leaves a page 195 x 422 CSS pixels wide: labels
// wrap there, and no text may run into its neighbour.

let stack: Stack;
let browser: Browser;

beforeAll(async () => ({ stack, browser } = await startStackAndBrowser()));
afterAll(() => stopStackAndBrowser({ stack, browser }));

/** Pairs of visible texts inside `scope` whose boxes overlap by more than a pixel each way. */
async function overlaps(page: Page, scope: string): Promise<string[]> {
  // Only innermost texts are compared, since a text nested in another would always overlap its
  // parent. Boxes spanning 10 to 60 and 58 to 100 across give x = 2; they count only if y is also
  // above 1. A missing root returns an entry instead of an empty list, so a wrong `scope` fails
  // the test. `scope` goes into the selector as it is and must hold no quotes.
  return page.evaluate(`(function () {
    var root = document.querySelector('[data-testid="${scope}"]');
    if (!root) return ['no ' + ${JSON.stringify(scope)}];
    var texts = Array.prototype.slice.call(root.querySelectorAll('div[dir="auto"]')).filter(function (node) {
      var box = node.getBoundingClientRect();
      return node.innerText.trim() !== '' && box.width > 0 && box.height > 0 && !node.querySelector('div[dir="auto"]');
    });
    var found = [];
    for (var i = 0; i < texts.length; i++) {
      for (var j = i + 1; j < texts.length; j++) {
        var a = texts[i].getBoundingClientRect(), b = texts[j].getBoundingClientRect();
        var x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        var y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (x > 1 && y > 1) found.push(texts[i].innerText + ' / ' + texts[j].innerText);
      }
    }
    return found;
  })()`);
}

describe.each(['ar', 'he'] as const)('at 200%% zoom in %s', (language) => {
  let phone: PhonePage;
  let page: Page;

  beforeAll(async () => {
    phone = await newPhonePage(browser, { width: 195, height: 422, seen: true, language });
    page = phone.page;
  });
  afterAll(async () => {
    // `phone` is undefined when `newPhonePage` failed.
    await phone?.context.close();
  });

  it("keeps home's tiles and the car page's specification rows apart", async () => {
    await openAppAtHome(page, stack);
    await shot(page, `zoom-${language}-home`);
    // Hebrew letters, which Tajawal lacks, are drawn by Heebo in the same weight.
    const faces = await page.evaluate(() => {
      const title = document.querySelector('[data-testid="home.tile.cars"] div[dir="auto"]');
      // An empty string cannot match the pattern below, so a missing title fails there.
      return title === null ? '' : getComputedStyle(title).fontFamily;
    });
    // The order matters: the browser tries Heebo only for glyphs the first family does not have.
    // The quotes are optional because either form is a valid way to write the list.
    expect(faces).toMatch(/^"?Tajawal"?, "?Heebo"?$/);
    expect(await overlaps(page, 'home')).toEqual([]);

    await page.getByTestId('home.tile.cars').click();
    await page.getByTestId('chooser.all').click();
    // Anchored at both ends, so `carCard.7` matches but a part such as `carCard.7.picture` does
    // not.
    const card = page.getByTestId(/^carCard\.\d+$/).first();
    await card.waitFor({ state: 'visible', timeout: 20000 });
    await card.click();
    await page.getByTestId('carDetail.sheet').waitFor({ state: 'visible' });
    await shot(page, `zoom-${language}-car`);
    expect(await overlaps(page, 'carDetail.sheet')).toEqual([]);
  });
});

// Every screen and state of the walk, and what it leaves out (the other two lists, the raised
// sheet), at 200% of a 390 px phone and at the narrowest width pages are made for.
describe.each([
  ['ar', 195, 422],
  ['he', 195, 422],
  ['ar', 320, 568],
  ['he', 320, 568],
] as const)('every text fits in %s at %i x %i', (language, width, height) => {
  // Keeps the four runs' pictures apart, as in `fit-ar-195-home.png` and `fit-ar-320-home.png`.
  const where = `${language}-${width}`;

  it('on each screen of the walk', async () => {
    const faults: string[] = [];
    const pictured: string[] = [];
    let stopped: unknown;
    await walkScreens(
      browser,
      stack,
      {
        language,
        size: { width, height },
        only: SCREENS.filter((name) => name !== 'language' && name !== 'intro'),
      },
      async (name, page) => {
        pictured.push(name);
        await shot(page, `fit-${where}-${name}`);
        for (const fault of await fitFaults(page)) faults.push(`${name}: ${fault}`);
      },
    ).catch((error: unknown) => {
      stopped = error;
    });
    // Every fault seen up to a walk that stopped short, then why it stopped.
    expect(faults).toEqual([]);
    if (stopped !== undefined) throw stopped;
    // The 2 stands for the two names filtered out above; excluding another screen means changing
    // both. It also catches a walk that ends early without an error.
    expect(pictured).toHaveLength(SCREENS.length - 2);
  });

  it('on the other lists and the car page with its sheet raised', async () => {
    const phone = await newPhonePage(browser, { width, height, seen: true, language });
    const { page } = phone;
    const faults: string[] = [];
    // Waits for the fonts first, since text measured in a fallback font has other widths. The
    // promise is mapped to `true` because its own value, the page's font set, is of no use in
    // Node.
    const look = async (name: string) => {
      await page.evaluate('document.fonts.ready.then(function () { return true; })');
      await shot(page, `fit-${where}-${name}`);
      for (const fault of await fitFaults(page)) faults.push(`${name}: ${fault}`);
    };
    try {
      await openAppAtHome(page, stack);
      await page.getByTestId('home.tile.cars').click();
      for (const list of ['new', 'special'] as const) {
        await page.getByTestId(`chooser.${list}`).click();
        await page
          .getByTestId(`carsList.loaded.${list}`)
          .filter({ visible: true })
          .waitFor({ timeout: 30000 });
        await look(`cars-${list}`);
        // The visibility filter passes over matches that are in the DOM but hidden; with several
        // matches left, Playwright's strict mode would throw.
        await page.getByTestId('carsList.header.back').filter({ visible: true }).click();
        await page.getByTestId('chooser.all').filter({ visible: true }).waitFor();
      }
      await page.getByTestId('chooser.all').click();
      await page.locator('[data-testid^="carCard."]').filter({ visible: true }).first().click();
      const sheet = page.getByTestId('carDetail.sheet').filter({ visible: true });
      await sheet.waitFor();
      const rest = await sheet.evaluate((node) => node.getBoundingClientRect().top);
      // The key press goes to the focused element, so the sheet must have focus before End is
      // sent.
      await sheet.focus();
      await page.keyboard.press('End');
      // Raised once it stops moving well above where it lay.
      await page.waitForFunction(
        (low) => {
          // With a resting top of 250, polls reading 250, 180, 120, 120 pass at the fourth: 120 is
          // under 210 and equals the reading before it. The first poll can never pass, having
          // nothing to compare with, and a missing sheet gives NaN, which fails both tests.
          const node = document.querySelector('[data-testid="carDetail.sheet"]');
          const top = node === null ? NaN : node.getBoundingClientRect().top;
          const w = window as unknown as { lastTop?: number };
          const still = w.lastTop === top;
          w.lastTop = top;
          return top < low - 40 && still;
        },
        rest,
        { polling: 200 },
      );
      await look('car-sheet-raised');
    } finally {
      await phone.context.close();
    }
    // Asserted after the context is closed, so one failure lists the faults of all three states
    // together.
    expect(faults).toEqual([]);
  });
});
