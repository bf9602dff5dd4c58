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

// Browser zoom at 200% on a 390 x 844 phone leaves a page 195 x 422 CSS pixels wide: labels
// wrap there, and no text may run into its neighbour.

let stack: Stack;
let browser: Browser;

beforeAll(async () => ({ stack, browser } = await startStackAndBrowser()));
afterAll(() => stopStackAndBrowser({ stack, browser }));

/** Pairs of visible texts inside `scope` whose boxes overlap by more than a pixel each way. */
async function overlaps(page: Page, scope: string): Promise<string[]> {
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
    await phone?.context.close();
  });

  it("keeps home's tiles and the car page's specification rows apart", async () => {
    await openAppAtHome(page, stack);
    await shot(page, `zoom-${language}-home`);
    // Hebrew letters, which Tajawal lacks, are drawn by Heebo in the same weight.
    const faces = await page.evaluate(() => {
      const title = document.querySelector('[data-testid="home.tile.cars"] div[dir="auto"]');
      return title === null ? '' : getComputedStyle(title).fontFamily;
    });
    expect(faces).toMatch(/^"?Tajawal"?, "?Heebo"?$/);
    expect(await overlaps(page, 'home')).toEqual([]);

    await page.getByTestId('home.tile.cars').click();
    await page.getByTestId('chooser.all').click();
    const card = page.getByTestId(/^carCard\.\d+$/).first();
    await card.waitFor({ state: 'visible', timeout: 20000 });
    await card.click();
    await page.getByTestId('carDetail.sheet').waitFor({ state: 'visible' });
    await shot(page, `zoom-${language}-car`);
    expect(await overlaps(page, 'carDetail.sheet')).toEqual([]);
  });
});
