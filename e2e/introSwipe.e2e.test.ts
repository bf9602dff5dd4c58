// The introduction's pages swiped as customers swipe them, with a finger and with a mouse, on a
// 360 × 640 phone: right to left, a swipe to the right brings the next page in from the left.
import type { Browser, Page } from 'playwright-core';

import {
  fingerSwipe,
  mouseSwipe,
  newPhonePage,
  type Stack,
  startStackAndBrowser,
  stopStackAndBrowser,
} from './support';

let stack: Stack;
let browser: Browser;

beforeAll(async () => ({ stack, browser } = await startStackAndBrowser()));
afterAll(() => stopStackAndBrowser({ stack, browser }));

const leftEdge = async (page: Page, testId: string) =>
  (await page.getByTestId(testId).boundingBox())?.x ?? NaN;

/** Waits until page `index` fills the screen (its left edge at 0) and the turn has ended. */
async function landedOn(page: Page, index: number) {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const [edge, dot] = [
      await leftEdge(page, `intro.page.${index}`),
      await leftEdge(page, 'intro.dots.current'),
    ];
    await page.waitForTimeout(50);
    if (Math.abs(edge) < 0.5 && dot === (await leftEdge(page, 'intro.dots.current'))) return;
    if (Date.now() > deadline) throw new Error(`page ${index} never landed (left edge ${edge})`);
  }
}

describe('swiping the introduction', () => {
  it('a finger or a mouse swipe to the right moves on, to the left goes back, and the controls follow', async () => {
    const { page, context, errors } = await newPhonePage(browser, { width: 360, height: 640 });
    try {
      await page.goto(stack.appUrl);
      await page.getByTestId('language.he').waitFor({ state: 'visible', timeout: 30000 });
      await page.getByTestId('language.he').click();
      await page.getByTestId('intro.next').waitFor({ state: 'visible', timeout: 10000 });
      await landedOn(page, 0);
      const start = { x: 100, y: 250 };
      const dotOnPage1 = await leftEdge(page, 'intro.dots.current');

      await fingerSwipe(page, start, 200);
      await landedOn(page, 1);
      expect(await leftEdge(page, 'intro.dots.current')).toBeLessThan(dotOnPage1);
      expect(await page.getByTestId('intro.skip').count()).toBe(1);

      await mouseSwipe(page, start, 200);
      await landedOn(page, 2);
      await page.getByTestId('intro.done').waitFor({ state: 'visible', timeout: 5000 });
      expect(await page.getByTestId('intro.skip').count()).toBe(0);

      // Past the last page there is nothing: the pager stays.
      await fingerSwipe(page, start, 200);
      await landedOn(page, 2);

      await fingerSwipe(page, { x: 300, y: 250 }, -200);
      await landedOn(page, 1);
      await page.getByTestId('intro.next').waitFor({ state: 'visible', timeout: 5000 });

      // A short, slow push springs back.
      await fingerSwipe(page, start, 40, 30);
      await landedOn(page, 1);
      expect(errors.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
