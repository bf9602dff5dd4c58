import type { Browser, Page } from 'playwright-core';

import {
  fingerSwipe,
  mouseSwipe,
  newPhonePage,
  openAppAtHome,
  shot,
  type Stack,
  startStackAndBrowser,
  stopStackAndBrowser,
} from './support';

// The car page's photos swiped as customers swipe them, with a finger and with a mouse, on a
// 360 × 640 phone in Hebrew: a swipe to the right brings the next photo in from the left.

let stack: Stack;
let browser: Browser;

beforeAll(async () => ({ stack, browser } = await startStackAndBrowser()));
afterAll(() => stopStackAndBrowser({ stack, browser }));

const byId = (page: Page, id: string) => page.getByTestId(id);

/**
 * Checks again every 200 ms until the check holds, failing after `timeout` with what was awaited
 * and, when given, what the page showed last.
 */
async function until(
  what: string,
  check: () => Promise<boolean>,
  timeout = 20000,
  seen?: () => Promise<unknown>,
): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end)
      throw new Error(
        `${what}: not in time${seen === undefined ? '' : `, last seen ${JSON.stringify(await seen())}`}`,
      );
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The index of the dark dot: the photo the carousel shows. */
function currentDot(page: Page): Promise<number> {
  return page.evaluate<number>(`Array.prototype.slice
    .call(document.querySelectorAll('[data-testid^="carDetail.dot."]'))
    .findIndex(function (dot) { return getComputedStyle(dot).backgroundColor === 'rgba(0, 0, 0, 0.9)'; })`);
}

function dotCount(page: Page): Promise<number> {
  return page.evaluate<number>(`document.querySelectorAll('[data-testid^="carDetail.dot."]').length`);
}

/** How many slots stand exactly in the carousel's frame: one once it has settled. */
function slotsInPlace(page: Page): Promise<number> {
  return page.evaluate<number>(`(function () {
    var frame = document.querySelector('[data-testid="carDetail.carousel"]').getBoundingClientRect();
    return Array.prototype.slice.call(document.querySelectorAll('[data-testid="carDetail.carousel"] > *'))
      .filter(function (slot) {
        var box = slot.getBoundingClientRect();
        return getComputedStyle(slot).opacity === '1' && Math.abs(box.left - frame.left) < 0.5;
      }).length;
  })()`);
}

async function openCar(page: Page, lessMotion: boolean) {
  if (lessMotion) await page.emulateMedia({ reducedMotion: 'reduce' });
  await openAppAtHome(page, stack);
  await byId(page, 'home.tile.cars').click();
  await byId(page, 'chooser.all').click();
  const card = page.getByTestId(/^carCard\.\d+$/).first();
  await card.waitFor({ state: 'visible', timeout: 20000 });
  await card.click();
  const carousel = byId(page, 'carDetail.carousel');
  await carousel.waitFor({ state: 'visible' });
  // While the card's picture flies in, the browser hands every press to the page's root.
  await until('the view transition over', () =>
    page.evaluate<boolean>(`!document.activeViewTransition &&
      !document.getAnimations().some(function (animation) {
        var pseudo = animation.effect && animation.effect.pseudoElement;
        return Boolean(pseudo) && pseudo.indexOf('::view-transition') === 0;
      })`),
  );
  const box = await carousel.boundingBox();
  if (box === null) throw new Error('no carousel');
  expect(await dotCount(page)).toBeGreaterThan(1);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('swiping the photos', () => {
  it('a finger swipe turns one page either way and opens nothing; a short push springs back', async () => {
    // Less motion: the carousel holds still by itself, so every turn here is the swipe's own.
    const phone = await newPhonePage(browser, { width: 360, height: 640, seen: true, language: 'he' });
    try {
      const { page } = phone;
      const centre = await openCar(page, true);
      const count = await dotCount(page);
      expect(await currentDot(page)).toBe(0);
      for (const [dx, steps, shown] of [
        // distance, moves → the page it shows after
        [150, 10, 1],
        [150, 10, 2 % count],
        [-150, 10, 1],
        [-150, 10, 0],
        // past the first page the ring goes on to the last
        [-150, 10, count - 1],
        // a short slow push springs back
        [60, 30, count - 1],
      ] as const) {
        await fingerSwipe(page, centre, dx, steps);
        await until(
          `a swipe of ${dx} px in ${steps} moves settled on page ${shown}`,
          async () => (await currentDot(page)) === shown && (await slotsInPlace(page)) === 1,
          5000,
          async () => ({ dot: await currentDot(page), slots: await slotsInPlace(page) }),
        );
        expect(await byId(page, 'photoDialog').count()).toBe(0);
      }
      // Held still for good: no turn in more than the five seconds.
      await new Promise((resolve) => setTimeout(resolve, 6000));
      expect(await currentDot(page)).toBe(count - 1);
      // The page itself did not scroll under the swipes.
      expect(await page.evaluate<number>('window.scrollX + window.scrollY')).toBe(0);
      // A tap after the swipes still opens the photo.
      await page.touchscreen.tap(centre.x, centre.y);
      await byId(page, 'photoDialog').waitFor({ state: 'visible', timeout: 10000 });
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });

  it('a mouse drag turns it with the movement, and the pointer over it holds it there', async () => {
    const phone = await newPhonePage(browser, { width: 360, height: 640, seen: true, language: 'he' });
    try {
      const { page } = phone;
      const centre = await openCar(page, false);
      // With the pointer over it, the carousel does not turn by itself.
      await page.mouse.move(centre.x, centre.y);
      const start = await currentDot(page);
      const count = await dotCount(page);
      await mouseSwipe(page, centre, 150);
      await until(
        'a drag to the next page settled',
        async () => (await slotsInPlace(page)) === 1 && (await currentDot(page)) === (start + 1) % count,
        20000,
        async () => ({ dot: await currentDot(page), slots: await slotsInPlace(page) }),
      );
      await shot(page, 'carousel-swiped');
      await mouseSwipe(page, centre, -150);
      await until(
        'a drag back settled',
        async () => (await slotsInPlace(page)) === 1 && (await currentDot(page)) === start,
        20000,
        async () => ({ dot: await currentDot(page), slots: await slotsInPlace(page) }),
      );
      await new Promise((resolve) => setTimeout(resolve, 6000));
      expect(await currentDot(page)).toBe(start);
      expect(await byId(page, 'photoDialog').count()).toBe(0);
      // Once the pointer leaves, it turns again within its five seconds.
      await page.mouse.move(5, 5);
      await until(
        'a turn by itself once the pointer left',
        async () => (await currentDot(page)) === (start + 1) % count,
        7000,
        () => currentDot(page),
      );
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });
});
