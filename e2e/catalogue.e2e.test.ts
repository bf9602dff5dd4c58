/*
 * Drives the catalogue in a real browser against a running server, with one stack and one browser
 * shared by the whole file. The main group runs once per language and screen size and keeps a
 * single page for its tests, so they form one journey: each starts on the screen where the one
 * before it ended, and their order matters. The later groups open a page of their own per test and
 * close it in a `finally`. State that changes without a clear signal is polled with `until`, and
 * code for the page is mostly passed as strings.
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

// The catalogue as a customer walks it: chooser, the three lists, filtering, the error view with
// its recovery, and a car's page with its gallery, sheet, photo dialog and share.

let stack: Stack;
let browser: Browser;

beforeAll(async () => ({ stack, browser } = await startStackAndBrowser()));
afterAll(() => stopStackAndBrowser({ stack, browser }));

/**
 * Does not filter by visibility. A click on an id that matches several elements is refused by
 * Playwright, so it suits ids that occur once in the page.
 */
const byId = (page: Page, id: string) => page.getByTestId(id);

/**
 * Expects the home screen in front, and returns only when the marker of the loaded list is
 * visible, so cards can be read straight after it.
 */
async function openList(page: Page, which: 'all' | 'new' | 'special') {
  await byId(page, 'home.tile.cars').click();
  await byId(page, `chooser.${which}`).waitFor({ state: 'visible' });
  await byId(page, `chooser.${which}`).click();
  await byId(page, `carsList.loaded.${which}`).waitFor({ state: 'visible', timeout: 20000 });
}

// Functions handed to the page run there as babel-jest left them, without its helpers: the
// page-side code is written as plain strings.

/** The mounted cards' ids and texts, in order. */
async function cards(page: Page): Promise<{ id: string; text: string }[]> {
  // The backslashes are doubled because the template literal takes one away: the page receives
  // `\.` and `\d`. The pattern keeps `carCard.12` and leaves out longer ids that share the prefix.
  return page.evaluate(`Array.prototype.slice
    .call(document.querySelectorAll('[data-testid^="carCard."]'))
    .filter(function (node) { return /^carCard\\.\\d+$/.test(node.getAttribute('data-testid') || ''); })
    .map(function (node) { return { id: node.getAttribute('data-testid'), text: node.innerText }; })`);
}

/** Checks again every 200 ms until the check holds, failing after `timeout`. */
async function until(check: () => Promise<boolean>, timeout = 20000): Promise<void> {
  // The check runs at least once, and the deadline is looked at only after a failed check, so a
  // slow check can overrun it. An error thrown by the check ends the wait at once.
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Whether a view transition is under way: still updating the page, or animating its pictures. */
function viewTransitionRunning(page: Page): Promise<boolean> {
  // In a browser without `activeViewTransition` the first part is simply false, and the running
  // animations on `::view-transition` pseudo-elements decide.
  return page.evaluate<boolean>(`Boolean(document.activeViewTransition) ||
    document.getAnimations().some(function (animation) {
      var pseudo = animation.effect && animation.effect.pseudoElement;
      return Boolean(pseudo) && pseudo.indexOf('::view-transition') === 0;
    })`);
}

/**
 * Fails with a plain expectation on an empty list, before a caller can trip over an undefined
 * card.
 */
async function firstCard(page: Page) {
  const list = await cards(page);
  expect(list.length).toBeGreaterThan(0);
  return list[0];
}

/** Stubs the browser's share sheet so the journey can read what the page handed it. */
async function captureShares(phone: PhonePage) {
  // An init script runs only in documents loaded after it is added, so this has to come before the
  // app is opened. The stub resolves, which the page sees as a completed share, and the array
  // starts empty again on each load.
  await phone.context.addInitScript({
    content: `window.__shared = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: function (data) { window.__shared.push(data); return Promise.resolve(); },
      });`,
  });
}

describe.each([
  ['ar', 390, 844],
  ['he', 360, 640],
] as const)('catalogue in %s at %ix%i', (language, width, height) => {
  let phone: PhonePage;
  let page: Page;
  // Language and size are part of the name, as in `catalogue-ar-390x844-chooser`, so the two runs
  // do not overwrite each other's pictures.
  const name = (what: string) => `catalogue-${language}-${width}x${height}-${what}`;

  // One page for the whole group. A test run on its own would start at the home screen and not
  // find the list or car it expects.
  beforeAll(async () => {
    phone = await newPhonePage(browser, { width, height, seen: true, language });
    await captureShares(phone);
    page = phone.page;
    await openAppAtHome(page, stack);
  });

  afterAll(async () => {
    await phone?.context.close();
  });

  it('opens each of the three lists from the chooser', async () => {
    await byId(page, 'home.tile.cars').click();
    await byId(page, 'chooser.all').waitFor({ state: 'visible' });
    await shot(page, name('chooser'));
    // 'all' comes last on purpose: the loop does not go back from it, and the following tests
    // start on that list.
    for (const which of ['new', 'special', 'all'] as const) {
      await byId(page, `chooser.${which}`).click();
      // A short pause to picture the list while it opens; nothing is asserted about that moment,
      // since the cards may already be there.
      await page.waitForTimeout(300);
      await shot(page, name(`list-${which}-opening`));
      await byId(page, `carsList.loaded.${which}`).waitFor({ state: 'visible', timeout: 20000 });
      await byId(page, 'carsList.header').waitFor({ state: 'visible' });
      expect((await cards(page)).length).toBeGreaterThan(0);
      // Only the list of all cars offers the filter band.
      expect(await byId(page, 'carsList.header.filter').isVisible()).toBe(which === 'all');
      await shot(page, name(`list-${which}`));
      if (which !== 'all') {
        await byId(page, 'carsList.header.back').click();
        await byId(page, 'chooser.all').waitFor({ state: 'visible' });
      }
    }
  });

  it('collapses the header on scroll and brings it back on the way up', async () => {
    const header = byId(page, 'carsList.header');
    // Measured before any scrolling, though compared with 165 only further down, once the header
    // has shrunk.
    const open = await header.boundingBox();
    // Wheel events go to whatever lies under the pointer. At 70% of the height, 448 of 640, it is
    // well below the 165-pixel header and over the list.
    await page.mouse.move(width / 2, height * 0.7);
    await page.mouse.wheel(0, 400);
    const headerHeight = async () => (await header.boundingBox())?.height ?? 0;
    await until(async () => Math.abs((await headerHeight()) - 60) < 0.5);
    expect(open?.height).toBeCloseTo(165, 0);
    // The band is folded away (its button is clipped, so the band's own height tells).
    expect((await byId(page, 'carsList.header.filterBand').boundingBox())?.height ?? 0).toBeLessThan(1);
    await shot(page, name('list-scrolled'));
    // Takes back only 150 of the 400 pixels, so the header has to open on the upward movement and
    // not only at the top of the list.
    await page.mouse.wheel(0, -150);
    await until(async () => (await headerHeight()) > 150);
    // Far more than was scrolled, so the next test finds the list at its top with the filter
    // button in reach.
    await page.mouse.wheel(0, -5000);
    await page.waitForTimeout(300);
  });

  it('filters by a make, then refresh brings the whole list back', async () => {
    // Holds the unfiltered cards, whose first id is used below while waiting for the filtered
    // list.
    const before = await cards(page);
    await byId(page, 'carsList.header.filter').click();
    await byId(page, 'filters.option.brand.0').waitFor({ state: 'visible' });
    // The make is read from the screen, so the test does not depend on which makes the server has.
    const make = (await byId(page, 'filters.option.brand.0').innerText()).trim();
    await byId(page, 'filters.option.brand.0').click();
    await shot(page, name('filters'));
    await byId(page, 'filters.search').click();
    await byId(page, 'carsList.loaded.all').waitFor({ state: 'visible', timeout: 20000 });
    await page.waitForFunction(
      (first) =>
        !document.querySelector(`[data-testid="${first}"]`) ||
        document.querySelectorAll('[data-testid^="carCard."]').length > 0,
      before[0].id,
    );
    const filtered = await cards(page);
    expect(filtered.length).toBeGreaterThan(0);
    for (const card of filtered) expect(card.text).toContain(make);
    await shot(page, name('filtered'));

    await byId(page, 'carsList.header.refresh').click();
    // A single card of another make is enough to show that the filter is gone; this needs a
    // catalogue with more than one make.
    await until(async () => (await cards(page)).some((card) => !card.text.includes(make)));
  });

  it('shows the connection error view while the server is down and recovers with its refresh', async () => {
    // Stops the real server, which the later groups use as well. The `finally` starts it again
    // even when an expectation fails, so one failure does not spread to them.
    await stack.stopServer();
    try {
      await byId(page, 'carsList.header.refresh').click();
      await byId(page, 'carsList.error').waitFor({ state: 'visible', timeout: 20000 });
      await page.waitForTimeout(500);
      await shot(page, name('error'));
    } finally {
      await stack.startServer();
    }
    // This is the button of the error view itself, not the one in the header that was used to
    // provoke the error.
    await byId(page, 'carsList.error.refresh').click();
    await byId(page, 'carsList.loaded.all').waitFor({ state: 'visible', timeout: 20000 });
    expect((await cards(page)).length).toBeGreaterThan(0);
  });

  it("opens a car's page: thumbnails page the carousel, the sheet drags, the photo opens and closes", async () => {
    const card = await firstCard(page);
    await byId(page, card.id).click();
    await byId(page, 'carDetail').waitFor({ state: 'visible' });
    // Waiting for the second thumbnail means that the first car in the list must have at least two
    // photos.
    await byId(page, 'carDetail.thumb.1').waitFor({ state: 'visible' });
    await page.waitForTimeout(500);
    await shot(page, name('detail'));

    // The last thumbnail moves the carousel to the last page, whose dot turns dark.
    const count = await page.evaluate<number>(
      `document.querySelectorAll('[data-testid^="carDetail.thumb."]').length`,
    );
    // Thumbnails and dots are numbered from 0, so with 5 photos the last one is 4.
    const last = count - 1;
    expect(
      await page.evaluate<number>(`document.querySelectorAll('[data-testid^="carDetail.dot."]').length`),
    ).toBe(count);
    // Tells the current page by colour: black at 0.9 opacity marks the dot of the page on view,
    // 0.4 the others. The browser gives computed colours in exactly this spelling, so they can be
    // compared as text.
    const dotColour = (index: number) =>
      page.evaluate(
        `getComputedStyle(document.querySelector('[data-testid="carDetail.dot.${index}"]')).backgroundColor`,
      );
    // Left alone, it turns to the next page within its five seconds.
    expect(await dotColour(0)).toBe('rgba(0, 0, 0, 0.9)');
    // Seven seconds leave two to spare over the five-second turn. This has to come before the
    // thumbnails are clicked, while the carousel has only been left alone.
    await until(async () => (await dotColour(1)) === 'rgba(0, 0, 0, 0.9)', 7000);
    await byId(page, `carDetail.thumb.${last}`).click();
    await until(async () => (await dotColour(last)) === 'rgba(0, 0, 0, 0.9)');
    expect(await dotColour(0)).toBe('rgba(0, 0, 0, 0.4)');
    await byId(page, 'carDetail.thumb.0').click();
    await until(async () => (await dotColour(0)) === 'rgba(0, 0, 0, 0.9)');

    const sheet = byId(page, 'carDetail.sheet');
    // Kept as the resting place: the drag up is measured against it, and the drag down must end on
    // it again.
    const low = await sheet.boundingBox();
    if (low === null) throw new Error('no sheet');
    await page.mouse.move(width / 2, low.y + 30);
    await page.mouse.down();
    // From 30 below the sheet's top edge to 120 above it, a drag of 150 pixels. The steps send
    // moves in between, as a hand does, instead of a single jump.
    await page.mouse.move(width / 2, low.y - 120, { steps: 10 });
    await page.mouse.up();
    // 60 of the 150 pixels are enough to know that the sheet follows; a missing box falls back to
    // `low.y` and so counts as not moved.
    await until(async () => ((await sheet.boundingBox())?.y ?? low.y) < low.y - 60);
    // Settled where the drag left it.
    let high = await sheet.boundingBox();
    // Each check compares the position with the previous reading and then stores it, so `high`
    // ends as the place where the sheet came to rest. The next drag takes hold of it there.
    await until(async () => {
      const now = await sheet.boundingBox();
      const still = now?.y === high?.y;
      high = now;
      return still;
    });
    await shot(page, name('detail-sheet-up'));

    // Back down below where it started: it stops at its lowest.
    await page.mouse.move(width / 2, (high?.y ?? 0) + 30);
    await page.mouse.down();
    // Ends 5 pixels above the bottom of the screen, much lower than the sheet may go, so the final
    // position comes from its limit and not from the pointer.
    await page.mouse.move(width / 2, height - 5, { steps: 10 });
    await page.mouse.up();
    await until(async () => Math.abs(((await sheet.boundingBox())?.y ?? 0) - low.y) < 0.5);

    const carousel = byId(page, 'carDetail.carousel');
    const box = await carousel.boundingBox();
    if (box === null) throw new Error('no carousel');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await byId(page, 'photoDialog').waitFor({ state: 'visible' });
    await page.waitForTimeout(500);
    await shot(page, name('photo-dialog'));
    // The corner of the screen lies outside the photo, and a press there closes the dialog.
    // `detached` asks for its removal from the page, not just for hiding.
    await page.mouse.click(5, 5);
    await byId(page, 'photoDialog').waitFor({ state: 'detached' });
  });

  it('shares the name, the message and the link with the subject "test"', async () => {
    await byId(page, 'carDetail.share').click();
    // Polls until the stub has received something, since the page may call `share` some time after
    // the click. The cast is for the compiler only, as `window` has no such field in its type.
    const shared = await page.waitForFunction(
      () => (window as unknown as { __shared: unknown[] }).__shared[0],
    );
    const data = (await shared.jsonValue()) as { title: string; text: string };
    expect(data.title).toBe('test');
    // A dot does not match a line break, so the text must have exactly three lines: a name of at
    // least two words, the message and the link. The space before each break is part of the
    // expected text, and the port may be any.
    expect(data.text).toMatch(/^.+ .+ \n .+ \n http:\/\/127\.0\.0\.1:\d+\/site\/view\?id=\d+ \n$/);
    // Looked up inside the car's page, so a back button of another screen still in the document
    // cannot be taken for it.
    await byId(page, 'carDetail').getByTestId('appBar.back').click();
    await byId(page, 'carsList.loaded.all').waitFor({ state: 'visible' });
  });
});

describe('sharing in a browser without a share sheet', () => {
  it('copies the text to the clipboard and says so', async () => {
    // `captureShares` is left out here, so the page meets the browser's own `navigator.share`; the
    // test relies on the browser not having one.
    const phone = await newPhonePage(browser, { seen: true, language: 'ar' });
    try {
      // Reading back is for the test itself, which checks the clipboard below. A permission is
      // granted to an origin, hence the address cut down with `new URL`.
      await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: new URL(stack.apiUrl).origin,
      });
      await openAppAtHome(phone.page, stack);
      await openList(phone.page, 'special');
      const card = await firstCard(phone.page);
      await byId(phone.page, card.id).click();
      await byId(phone.page, 'carDetail.share').click();
      await byId(phone.page, 'carDetail.shareNotice').waitFor({ state: 'visible' });
      const copied = await phone.page.evaluate<string>('navigator.clipboard.readText()');
      expect(copied).toMatch(/\/site\/view\?id=\d+ \n$/);
      await shot(phone.page, 'catalogue-share-copied');
    } finally {
      await phone.context.close();
    }
  });
});

describe('the photo on a 360 × 640 screen', () => {
  // Returns the carousel's centre, where the tests press, and its width, the least the opened
  // photo may have. Both are measured after the transition, when the page stands still.
  async function openCarAt360(phone: PhonePage) {
    const { page } = phone;
    await openAppAtHome(page, stack);
    await openList(page, 'all');
    await byId(page, (await firstCard(page)).id).click();
    const carousel = byId(page, 'carDetail.carousel');
    await carousel.waitFor({ state: 'visible' });
    // While the card's picture flies in, the browser hands every touch to the page's root: the
    // customer's taps count from the moment the page stands.
    await until(async () => !(await viewTransitionRunning(page)));
    const box = await carousel.boundingBox();
    if (box === null) throw new Error('no carousel');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width };
  }

  async function closePhoto(page: Page) {
    // Without a position Playwright would click the middle of the backdrop, where the photo lies;
    // the offset counts from the backdrop's own corner.
    await byId(page, 'photoDialog.outside').click({ position: { x: 5, y: 5 } });
    await byId(page, 'photoDialog').waitFor({ state: 'detached' });
  }

  it('opens on every press that does not move, however long it rests, no smaller than the carousel', async () => {
    const phone = await newPhonePage(browser, { width: 360, height: 640, seen: true, language: 'he' });
    try {
      const { page } = phone;
      const centre = await openCarAt360(phone);
      // A finger or a mouse resting a moment before it lifts, as people press; the carousel
      // keeps turning meanwhile.
      for (const holdMs of [0, 80, 250, 600, 900, 1500]) {
        // The mouse is placed before it is pressed, so between down and up there is no movement
        // that could be taken for a swipe.
        await page.mouse.move(centre.x, centre.y);
        await page.mouse.down();
        if (holdMs > 0) await new Promise((resolve) => setTimeout(resolve, holdMs));
        await page.mouse.up();
        await byId(page, 'photoDialog').waitFor({ state: 'visible', timeout: 10000 });
        const photo = page.getByTestId('photoDialog').locator('img').first();
        // An image has no proper size until it has loaded, so the width is polled. Half a pixel
        // allows for rounding: for a carousel 360 wide, 359.5 passes.
        await until(async () => ((await photo.boundingBox())?.width ?? 0) >= centre.width - 0.5);
        await closePhoto(page);
      }
    } finally {
      await phone.context.close();
    }
  });

  // The browser follows a tap with emulated mouse events and a click at the same point, after
  // the photo has opened: they must not reach the dialog's backdrop and close it at once.
  it('opens on every touch tap and stays open', async () => {
    const phone = await newPhonePage(browser, { width: 360, height: 640, seen: true, language: 'he' });
    try {
      const { page } = phone;
      const centre = await openCarAt360(phone);
      // Repeated on one page, so each tap also shows that the photo opens again after it was
      // closed.
      for (let tap = 0; tap < 6; tap += 1) {
        await page.touchscreen.tap(centre.x, centre.y);
        await byId(page, 'photoDialog').waitFor({ state: 'visible', timeout: 10000 });
        // Still there once its photo has loaded and taken its size, long after any echo.
        const photo = page.getByTestId('photoDialog').locator('img').first();
        // Also proves that the dialog stayed: had it closed by itself, its image would be gone and
        // this wait would fail.
        await until(async () => ((await photo.boundingBox())?.width ?? 0) >= centre.width - 0.5);
        await closePhoto(page);
      }
    } finally {
      await phone.context.close();
    }
  });
});
