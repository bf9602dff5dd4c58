import type { Browser, Page } from 'playwright-core';

import { newPhonePage, type Stack, startStackAndBrowser, stopStackAndBrowser } from './support';

let stack: Stack;
let browser: Browser;

beforeAll(async () => ({ stack, browser } = await startStackAndBrowser()));
afterAll(() => stopStackAndBrowser({ stack, browser }));

// Page code (a string: the runner's compiled functions carry helpers the page lacks): stamps
// when each element with a test ID of `window.__watch` first appears, from navigation start.
const STAMP_SHOWN = `(function () {
  window.__shownAt = {};
  var observer = new MutationObserver(function () {
    var left = 0;
    window.__watch.forEach(function (id) {
      if (window.__shownAt[id] !== undefined) return;
      if (document.querySelector('[data-testid="' + id + '"]') === null) left += 1;
      else window.__shownAt[id] = performance.now();
    });
    if (left === 0) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

/** The font files fetched, by name without their hash, with when each was asked for. */
function fontsFetched(page: Page): Promise<{ name: string; at: number }[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => ({
        name: /\/([\w-]+)\.[0-9a-f]{32}\.woff2$/.exec(entry.name)?.[1],
        at: entry.startTime,
      }))
      .filter((entry): entry is { name: string; at: number } => entry.name !== undefined),
  );
}

// The splash waits for its slogan's face alone; the next screen's faces come during it.
const SPLASH = ['Sansita-Regular'];
const TAJAWAL = ['Tajawal_400Regular', 'Tajawal_500Medium', 'Tajawal_700Bold'];

describe('web fonts by screen', () => {
  it.each([
    ['a first start', false, 'language.ar', [...TAJAWAL, 'Heebo_400Regular']],
    [
      'a returning start',
      true,
      'home.tile.cars',
      [...TAJAWAL, 'Heebo_400Regular', 'Heebo_500Medium', 'Heebo_700Bold', 'MaterialIcons'],
    ],
  ])(
    '%s fetches what the splash and the next screen draw before it, the rest once it is up',
    async (_, seen, next, before) => {
      const { context, page, errors } = await newPhonePage(browser, { seen });
      try {
        await page.addInitScript(`window.__watch = ${JSON.stringify(['splash', next])};`);
        await page.addInitScript(STAMP_SHOWN);
        await page.goto(stack.appUrl);
        await page.getByTestId(next).waitFor({ state: 'visible', timeout: 30000 });
        // Then, unasked, the faces and icons of the screens further on.
        await page.waitForFunction(
          (names) => {
            const fetched = performance.getEntriesByType('resource').map((entry) => entry.name);
            return names.every((name) => fetched.some((url) => url.includes(`/${name}.`)));
          },
          ['FontAwesome5_Regular', 'FontAwesome5_Solid', 'LexendDeca_400Regular', 'RobotoSlab_700Bold'],
          { timeout: 30000 },
        );
        const shownAt = await page.evaluate(
          () => (window as unknown as { __shownAt: Record<string, number> }).__shownAt,
        );
        const fetched = await fontsFetched(page);
        const until = (at: number) => fetched.filter((font) => font.at < at).map((font) => font.name);
        expect(until(shownAt.splash).sort()).toEqual(SPLASH);
        expect(until(shownAt[next]).sort()).toEqual([...SPLASH, ...before].sort());
        const all = fetched.map((font) => font.name);
        // Each face once, all thirteen in the end.
        expect(all).toHaveLength(13);
        expect(new Set(all).size).toBe(all.length);
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});
