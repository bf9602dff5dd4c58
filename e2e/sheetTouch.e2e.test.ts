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

// The car page's sheet under a finger on a small touch phone: it follows the finger up, glides
// on after a flick, and the page itself neither scrolls nor zooms under it.

let stack: Stack;
let browser: Browser;

beforeAll(async () => ({ stack, browser } = await startStackAndBrowser()));
afterAll(() => stopStackAndBrowser({ stack, browser }));

/**
 * A one-finger swipe from `fromY` to `toY` at x, in `steps` moves 16 ms apart; the finger rests
 * `holdMs` at the end before it lifts.
 */
async function swipe(page: Page, x: number, fromY: number, toY: number, steps: number, holdMs = 0) {
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromY) });
  for (let step = 1; step <= steps; step += 1) {
    await new Promise((resolve) => setTimeout(resolve, 16));
    const y = fromY + ((toY - fromY) * step) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
  }
  if (holdMs > 0) {
    await new Promise((resolve) => setTimeout(resolve, holdMs));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(toY) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function until(check: () => Promise<boolean>, ms = 10000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe.each(['ar', 'he'] as const)('the sheet under a finger at 360 × 640 in %s', (language) => {
  let phone: PhonePage;
  let page: Page;

  beforeAll(async () => {
    phone = await newPhonePage(browser, { width: 360, height: 640, seen: true, language });
    page = phone.page;
  });
  afterAll(async () => {
    await phone?.context.close();
  });

  it('follows a slow swipe, glides on after a flick to the top, and comes back down', async () => {
    await openAppAtHome(page, stack);
    await page.getByTestId('home.tile.cars').click();
    await page.getByTestId('chooser.all').click();
    const card = page.getByTestId(/^carCard\.\d+$/).first();
    await card.waitFor({ state: 'visible', timeout: 20000 });
    await card.click();
    const sheet = page.getByTestId('carDetail.sheet');
    await sheet.waitFor({ state: 'visible' });
    const top = async () => (await sheet.boundingBox())?.y ?? Number.NaN;
    const low = await top();

    // Slowly, 100 up, then held: it stays where the finger left it.
    await swipe(page, 180, low + 40, low - 60, 20, 300);
    const held = await top();
    expect(held).toBeCloseTo(low - 100, 0);
    await page.waitForTimeout(500);
    expect(await top()).toBe(held);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);

    // A flick glides on until the sheet fills the body.
    const settled = async (was: { y: number }) => {
      const now = await top();
      const still = Math.abs(now - was.y) < 0.5;
      was.y = now;
      return still;
    };
    await swipe(page, 180, held + 40, held - 20, 3);
    const flicked = { y: await top() };
    await until(() => settled(flicked));
    expect(flicked.y).toBeLessThan(held - 60);
    await shot(page, `sheet-touch-${language}-up`);

    // A long swipe down brings it back to its lowest.
    await swipe(page, 180, flicked.y + 20, 630, 12);
    await until(async () => Math.abs((await top()) - low) < 0.5);
    expect(phone.errors).toEqual([]);
  });
});
