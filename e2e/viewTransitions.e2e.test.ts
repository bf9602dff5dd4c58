/*
 * Checks in a real browser which elements take part in the app's view transitions, by wrapping
 * `startViewTransition` before the app's scripts load. `phoneWith` installs the wrapper, or
 * deletes the API, ahead of the first navigation; each wrapped call then adds a record to
 * `window.__flights`, and `flights` copies those records back to Node. The flying tests drive the
 * app, poll with `until` for finished records and only then assert on them. One server and browser
 * serve all the tests, while each test opens its own context and closes it in `finally`.
 */
import type { Browser, Page } from 'playwright-core';

import {
  newPhonePage,
  openAppAtHome,
  type Stack,
  startStackAndBrowser,
  stopStackAndBrowser,
} from './support';

// The pictures that fly between screens in the browser: the splash's logo into the next screen,
// a card's picture into its car page, each through the View Transitions API where the browser
// has it; without it, or with less motion asked for, the app only moves on.

let stack: Stack;
let browser: Browser;

beforeAll(async () => ({ stack, browser } = await startStackAndBrowser()));
// After a failed start both variables are still undefined, which `stopStackAndBrowser` accepts.
afterAll(() => stopStackAndBrowser({ stack, browser }));

const byId = (page: Page, id: string) => page.getByTestId(id);

/**
 * Mirrors the object literal built in `RECORDER`. `evaluate<Flight[]>` does not check the shape,
 * so a field changed in one place must be changed in the other.
 */
interface Flight {
  /** The named elements when the transition starts, and once the page has changed under it. */
  before: { name: string; id: string }[];
  /**
   * Stays null until the promise of the app's update callback resolves.
   */
  after: { name: string; id: string }[] | null;
  /**
   * True once the transition's `ready` promise resolves; a transition the browser skips leaves it
   * false.
   */
  ran: boolean;
  /** The transition's own groups the browser animated, as `::view-transition-group(name)`. */
  groups: string[];
  /**
   * Set whether `finished` resolves or rejects, so it means over, not successful. That is why the
   * tests assert `ran` separately.
   */
  finished: boolean;
}

// Runs in the page as babel left it: plain functions, no for-of or spread.
const RECORDER = `
  window.__flights = [];
  (function () {
    var original = Document.prototype.startViewTransition;
    if (typeof original !== 'function') return;
    function named() {
      return Array.prototype.slice.call(document.querySelectorAll('*'))
        .filter(function (node) {
          return node.style && node.style.viewTransitionName && node.style.viewTransitionName !== 'none';
        })
        .map(function (node) {
          var host = node.closest('[data-testid]');
          return { name: node.style.viewTransitionName, id: host ? host.getAttribute('data-testid') : '' };
        });
    }
    Document.prototype.startViewTransition = function (update) {
      var flight = { before: named(), after: null, ran: false, groups: [], finished: false };
      window.__flights.push(flight);
      var transition = original.call(this, function () {
        return Promise.resolve(update()).then(function () { flight.after = named(); });
      });
      transition.ready.then(function () {
        flight.ran = true;
        flight.groups = document.getAnimations()
          .map(function (animation) { return animation.effect && animation.effect.pseudoElement; })
          .filter(function (pseudo) { return pseudo && pseudo.indexOf('::view-transition-group(') === 0; })
          .filter(function (pseudo, index, all) { return all.indexOf(pseudo) === index; });
      }, function () {});
      transition.finished.then(function () { flight.finished = true; }, function () { flight.finished = true; });
      return transition;
    };
  })();
`;

/**
 * As an init script this runs before the app's own, so a feature check in the app finds no such
 * method.
 */
const WITHOUT_API = `delete Document.prototype.startViewTransition;`;

async function flights(page: Page): Promise<Flight[]> {
  // The fallback covers pages where `RECORDER` was not installed and the array was never made. The
  // array belongs to one document, so a full page load starts it afresh.
  return page.evaluate<Flight[]>('window.__flights || []');
}

/** Checks again every 100 ms until the check holds, failing after `timeout`. */
async function until(check: () => Promise<boolean>, timeout = 20000): Promise<void> {
  // The deadline is looked at only after a failed check, so the check runs at least once and a
  // slow one can overrun `timeout`.
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Names left on the page's elements. */
function namesLeft(page: Page): Promise<string[]> {
  // Reads inline styles only, as the recorder does. A name left behind would pull its element into
  // the next transition, and two rendered elements sharing a name make the browser skip it.
  return page.evaluate<string[]>(`Array.prototype.slice.call(document.querySelectorAll('*'))
    .map(function (node) { return node.style ? node.style.viewTransitionName : ''; })
    .filter(function (name) { return name && name !== 'none'; })`);
}

async function phoneWith(script: string, options: { seen: boolean; reducedMotion?: boolean }) {
  const phone = await newPhonePage(browser, { seen: options.seen, language: 'ar' });
  // The page already exists but has loaded nothing yet, so the script and the reduced-motion
  // setting are both in force at the caller's first `goto`.
  await phone.context.addInitScript({ content: script });
  if (options.reducedMotion) await phone.page.emulateMedia({ reducedMotion: 'reduce' });
  return phone;
}

async function openFirstCar(page: Page): Promise<string> {
  await openAppAtHome(page, stack);
  await byId(page, 'home.tile.cars').click();
  await byId(page, 'chooser.all').click();
  await byId(page, 'carsList.loaded.all').waitFor({ state: 'visible', timeout: 20000 });
  // The prefix also matches ids of a card's parts, such as its `.picture`. The first match in
  // document order has to be the card itself, because the gallery test appends `.picture` to the
  // id returned here.
  const card = page.locator('[data-testid^="carCard."]').first();
  const id = (await card.getAttribute('data-testid')) ?? '';
  await card.click();
  await byId(page, 'carDetail.carousel').waitFor({ state: 'visible', timeout: 20000 });
  return id;
}

describe('pictures flying between screens in Chromium', () => {
  it("carries the splash's logo into the language choice", async () => {
    const phone = await phoneWith(RECORDER, { seen: false });
    try {
      const { page } = phone;
      await page.goto(stack.appUrl);
      await byId(page, 'language.ar').waitFor({ state: 'visible', timeout: 30000 });
      await until(async () => (await flights(page)).some((flight) => flight.finished));
      const [flight] = await flights(page);
      expect(flight.before).toEqual([{ name: 'logo', id: 'splash.logo' }]);
      // The recorder reports the nearest `data-testid` at or above the named element, so here the
      // logo is identified by the screen's id.
      expect(flight.after).toEqual([{ name: 'logo', id: 'language' }]);
      expect(flight.ran).toBe(true);
      expect(flight.groups).toContain('::view-transition-group(logo)');
      expect(await namesLeft(page)).toEqual([]);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });

  it("carries a card's picture into its car page's gallery", async () => {
    const phone = await phoneWith(RECORDER, { seen: true });
    try {
      const { page } = phone;
      const card = await openFirstCar(page);
      // Index 1 is the car's flight because the app's start has already recorded one at index 0.
      // Another transition on the way through the chooser or the list would shift it.
      await until(async () => (await flights(page)).filter((flight) => flight.finished).length >= 2);
      const flight = (await flights(page))[1];
      expect(flight.before).toEqual([{ name: 'car-picture', id: `${card}.picture` }]);
      expect(flight.after).toEqual([{ name: 'car-picture', id: 'carDetail.gallery' }]);
      expect(flight.ran).toBe(true);
      expect(flight.groups).toContain('::view-transition-group(car-picture)');
      expect(await namesLeft(page)).toEqual([]);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });

  it.each([
    ['without the API', WITHOUT_API, false],
    ['with less motion asked for', RECORDER, true],
  ])('%s the app moves on from the splash and opens a car, with nothing flying', async (_, script, calm) => {
    const phone = await phoneWith(script, { seen: true, reducedMotion: calm });
    try {
      const { page } = phone;
      await openFirstCar(page);
      // With less motion the recorder is still in place, so an empty list shows that the app never
      // called the API.
      expect(await flights(page)).toEqual([]);
      expect(await namesLeft(page)).toEqual([]);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });
});
