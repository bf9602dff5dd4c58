/*
 * Drives the running app in a real browser with the keyboard and checks where the focus lands,
 * whether it stays visible, and how controls are named, sized and linked. One stack and one
 * browser serve the whole run; tests open their own phone page, go home, and navigate by test id.
 * Key presses are followed by polling inside the page, because the focus and the layout settle
 * some time after a key. Page errors collected on the way also fail a test, and the page's context
 * is closed before the next one starts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import {
  newPhonePage,
  openAppAtHome,
  type PhonePage,
  type Stack,
  startStackAndBrowser,
  stopStackAndBrowser,
} from './support';

// What a customer with a keyboard alone meets beyond what axe reports: the keys each widget's
// role promises, where the focus goes after an action, a focus never hidden or dropped, a ring
// that shows on every colour, and no silent Tab stop.

let stack: Stack;
let browser: Browser;
/**
 * Set once in `beforeAll` and handed to the file chooser by two suites, so it must stay on disk
 * until the run ends.
 */
let pictureFile: string;

beforeAll(async () => {
  ({ stack, browser } = await startStackAndBrowser());
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'focus-e2e-'));
  pictureFile = path.join(folder, 'papers.png');
  fs.copyFileSync(path.join(__dirname, '..', 'assets', 'images', 'Launcher.png'), pictureFile);
});
afterAll(() => stopStackAndBrowser({ stack, browser }));

const byId = (page: Page, id: string) => page.getByTestId(id);
/**
 * Null covers two cases: nothing is focused, or the focused element carries no test id. Callers
 * that need to tell these apart must look at the element itself.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/** Waits until the focused element carries this test id; says where the focus is otherwise. */
async function focusIsOn(page: Page, id: string): Promise<void> {
  try {
    // Polls instead of reading once, since the app may move the focus only after a later render.
    // The catch below turns a bare timeout into a message naming the element that holds the focus.
    await page.waitForFunction(
      (wanted) => document.activeElement?.getAttribute('data-testid') === wanted,
      id,
      { timeout: 5000 },
    );
  } catch {
    const where = await page.evaluate(() => {
      const focused = document.activeElement;
      // Falls from the test id to the tag name, so a focus dropped to the page reads as BODY in
      // the error.
      return focused?.getAttribute('data-testid') ?? focused?.tagName ?? 'nothing';
    });
    throw new Error(`the focus is on ${where}, not on ${id}`);
  }
}

/** Presses Tab (or Shift+Tab) until the element with this test id has the focus. */
async function tabTo(page: Page, wanted: string | RegExp, key = 'Tab', limit = 80): Promise<string> {
  // The key is pressed before the first check, so an element that already has the focus is not
  // accepted at once: the walk must come round to it again. Elements without a test id are passed
  // over but still use up a step of `limit`.
  for (let step = 0; step < limit; step += 1) {
    await page.keyboard.press(key);
    const id = await focusedTestId(page);
    if (id !== null && (typeof wanted === 'string' ? id === wanted : wanted.test(id))) return id;
  }
  throw new Error(`${key} never reached ${String(wanted)}`);
}

/**
 * The wording the tests expect on screen. `licensing` belongs to option `one` of the reservation
 * choice and `maintenance` to option `two`; a change to the app's wording has to be made here too.
 */
const texts = {
  ar: {
    licensing: 'ترخيص',
    maintenance: 'صيانة',
    sheet: 'معلومات السيارة',
  },
  he: {
    licensing: 'רישוי',
    maintenance: 'טיפול',
    sheet: 'פרטי הרכב',
  },
} as const;

type Language = keyof typeof texts;

async function openFirstCar(page: Page): Promise<void> {
  await byId(page, 'home.tile.cars').click();
  await byId(page, 'chooser.all').click();
  // The anchored pattern takes the card itself, such as `carCard.12`, and not a part inside it
  // whose id goes on after the number.
  const card = page.getByTestId(/^carCard\.\d+$/).first();
  await card.waitFor({ state: 'visible', timeout: 20000 });
  await card.click();
  await byId(page, 'carDetail.sheet').waitFor({ state: 'visible' });
  // Waits for `attached` only: the button exists in the sheet but starts below the visible area,
  // which the sheet test relies on.
  await byId(page, 'carDetail.testDrive').waitFor({ state: 'attached' });
}

/** The sheet's top edge on the page, in CSS px. */
const sheetTop = (page: Page) =>
  page.evaluate(
    () => document.querySelector('[data-testid="carDetail.sheet"]')?.getBoundingClientRect().top ?? NaN,
  );

const inSight = (page: Page, id: string) =>
  page.evaluate((wanted) => {
    // Looks at the vertical edges alone, and both must fit: a box from 800 to 860 in a window 844
    // high is not in sight.
    const box = document.querySelector(`[data-testid="${wanted}"]`)?.getBoundingClientRect();
    return box !== undefined && box.top >= 0 && box.bottom <= window.innerHeight;
  }, id);

describe.each(['ar', 'he'] as const)('the keyboard in %s', (language: Language) => {
  const text = texts[language];
  let phone: PhonePage;
  let page: Page;

  beforeEach(async () => {
    phone = await newPhonePage(browser, { seen: true, language });
    page = phone.page;
    await openAppAtHome(page, stack);
  });
  afterEach(async () => {
    // Errors gathered during the test are checked here, so a test whose own assertions passed
    // still fails if the page reported one.
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  async function openAppointment() {
    await byId(page, 'home.tile.services').click();
    await byId(page, 'services.regMaint').click();
    await byId(page, 'form.send').waitFor({ state: 'visible' });
  }

  // A function, not a constant, because `page` is replaced before each test and the locator has to
  // belong to the current one.
  const choice = () => byId(page, 'form.reservationType');
  const expanded = async () => choice().getAttribute('aria-expanded');
  /** The entry the closed control shows (its arrow icon is a glyph of its own). */
  const shown = async () => (await choice().innerText()).split('\n')[0].trim();
  /** The option the list shows as active, by its test id. */
  const activeOption = () =>
    page.evaluate(() => {
      // The DOM focus stays on the closed control while the list is open; `aria-activedescendant`
      // holds the element id of the active option. That id is resolved to a test id here, and null
      // means no option is active.
      const box = document.querySelector('[data-testid="form.reservationType"]');
      const id = box?.getAttribute('aria-activedescendant');
      return id ? (document.getElementById(id)?.getAttribute('data-testid') ?? null) : null;
    });

  it('opens, moves through, picks from and closes the reservation choice as a select', async () => {
    await openAppointment();
    await tabTo(page, 'form.reservationType');

    // Space opens, on the first option; the arrows move; Space picks and closes.
    await page.keyboard.press('Space');
    expect(await expanded()).toBe('true');
    expect(await activeOption()).toBe('form.reservationType.one');
    await page.keyboard.press('ArrowDown');
    expect(await activeOption()).toBe('form.reservationType.two');
    // A second ArrowDown on the last of the two options must stay there: this list stops at its
    // ends and does not wrap.
    await page.keyboard.press('ArrowDown');
    expect(await activeOption()).toBe('form.reservationType.two');
    await page.keyboard.press('Space');
    expect(await expanded()).toBe('false');
    expect(await shown()).toBe(text.maintenance);
    await focusIsOn(page, 'form.reservationType');

    // Enter opens on the chosen option; ArrowUp and Home move back; Escape leaves it as it was.
    await page.keyboard.press('Enter');
    expect(await expanded()).toBe('true');
    expect(await activeOption()).toBe('form.reservationType.two');
    await page.keyboard.press('ArrowUp');
    expect(await activeOption()).toBe('form.reservationType.one');
    await page.keyboard.press('End');
    expect(await activeOption()).toBe('form.reservationType.two');
    await page.keyboard.press('Home');
    expect(await activeOption()).toBe('form.reservationType.one');
    // At this point option `one` is active but `two` is the chosen one. Seeing the maintenance
    // text afterwards proves that moving through the list does not choose and that Escape discards
    // the move.
    await page.keyboard.press('Escape');
    expect(await expanded()).toBe('false');
    await byId(page, 'form.reservationType.one').waitFor({ state: 'detached' });
    expect(await shown()).toBe(text.maintenance);
    await focusIsOn(page, 'form.reservationType');

    // ArrowDown opens too, and Enter picks; the focus stays on the control.
    await page.keyboard.press('ArrowDown');
    expect(await expanded()).toBe('true');
    // The list opens on the chosen option `two`, so one ArrowUp makes `one` active and Enter then
    // picks licensing.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    expect(await expanded()).toBe('false');
    expect(await shown()).toBe(text.licensing);
    await focusIsOn(page, 'form.reservationType');

    // A pick with the pointer leaves the focus on the control as well.
    await choice().click();
    await byId(page, 'form.reservationType.two').click();
    expect(await shown()).toBe(text.maintenance);
    await focusIsOn(page, 'form.reservationType');
  });

  it('keeps the focus in place after Enter in a field, removing the picture and sending', async () => {
    await openAppointment();
    await choice().click();
    await byId(page, 'form.reservationType.one').click();
    for (const [field, value] of [
      ['form.field.fullName', 'Adam Nassar'],
      ['form.field.carNumber', '12-345-90'],
      ['form.field.model', 'BMW'],
      ['form.field.phone', '0542128300'],
      ['form.field.description', 'Oil'],
    ] as const) {
      // Tabbing only goes forward, so the list above has to follow the form's tab order; a field
      // placed out of order would cost a whole round of the page.
      await tabTo(page, field);
      await page.keyboard.type(value);
      if (field !== 'form.field.description') {
        // `focusIsOn` succeeds as soon as it sees the focus in place, so without the pause below
        // it could pass just before a late blur. One frame plus 50 ms gives such a blur time to
        // happen.
        await page.keyboard.press('Enter');
        // The one-line field keeps the focus; a later check must not find it on the page's body.
        await page.evaluate(
          () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))),
        );
        await focusIsOn(page, field);
      }
    }

    // The wait for the chooser is started together with the click; awaiting the click first could
    // let the event pass before anyone listens.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      byId(page, 'form.file.add').click(),
    ]);
    await chooser.setFiles(pictureFile);
    await byId(page, 'form.file.remove').waitFor({ state: 'visible' });
    // Enter removes the very button that holds the focus. The browser would then fall back to the
    // page's body, so the app has to hand the focus to the add button, which is checked once the
    // remove control is gone.
    await byId(page, 'form.file.remove').focus();
    await page.keyboard.press('Enter');
    await byId(page, 'form.file.remove').waitFor({ state: 'detached' });
    await focusIsOn(page, 'form.file.add');

    await tabTo(page, 'form.send');
    await page.keyboard.press('Enter');
    await byId(page, 'form.submitted').waitFor({ state: 'visible', timeout: 15000 });
    // `closest` starts at the element itself, so the focus may be on the confirmation or on
    // anything inside it.
    await page.waitForFunction(
      () => document.activeElement?.closest('[data-testid="form.submitted"]') !== null,
      undefined,
      { timeout: 5000 },
    );
  });

  it('moves through the language menu with the arrows, Home and End, and leaves it with Escape', async () => {
    await tabTo(page, 'home.languageMenu');
    await page.keyboard.press('Enter');
    await byId(page, 'home.languageMenu.list').waitFor({ state: 'visible' });
    // The menu opens on Hebrew in both runs, whatever the page's language, and the key sequence
    // below starts from there.
    await focusIsOn(page, 'home.language.he');
    // With two entries the arrows wrap: from `he`, ArrowDown goes to `ar` and the next one back to
    // `he`, while ArrowUp from `he` goes round to `ar`. The reservation list, by contrast, stops
    // at its ends.
    for (const [key, next] of [
      ['ArrowDown', 'home.language.ar'],
      ['ArrowDown', 'home.language.he'],
      ['ArrowUp', 'home.language.ar'],
      ['ArrowUp', 'home.language.he'],
      ['End', 'home.language.ar'],
      ['Home', 'home.language.he'],
    ] as const) {
      await page.keyboard.press(key);
      await focusIsOn(page, next);
    }
    await page.keyboard.press('Escape');
    await byId(page, 'home.languageMenu.list').waitFor({ state: 'detached' });
    await focusIsOn(page, 'home.languageMenu');
    // The focus passed over both languages, so an unchanged `lang` shows that moving alone does
    // not switch the page.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
  });

  it('scrolls the sheet with its keys once it has the focus', async () => {
    await openFirstCar(page);
    const sheet = byId(page, 'carDetail.sheet');
    expect(await sheet.getAttribute('aria-label')).toBe(text.sheet);
    await tabTo(page, 'carDetail.sheet');
    // The resting position is measured once, and the moves below are compared with it, not with
    // the position before the key.
    const rest = await sheetTop(page);
    // Makes the End check below meaningful: if the button were in sight from the start, that check
    // would pass without any scrolling.
    expect(await inSight(page, 'carDetail.testDrive')).toBe(false);

    /** Presses a key and waits for the sheet's top to be at `rest` less `by` (or above it). */
    const moved = async (key: string, where: 'at rest' | 'raised' | 'up a page') => {
      await page.keyboard.press(key);
      await page.waitForFunction(
        ({ from, wanted }) => {
          const top = document.querySelector('[data-testid="carDetail.sheet"]')?.getBoundingClientRect().top;
          if (top === undefined) return false;
          // A smaller top means a higher sheet. With a rest of 500, `at rest` accepts 499.5,
          // `raised` needs less than 499, and `up a page` less than 400, which tells a page step
          // from a small arrow step.
          if (wanted === 'at rest') return Math.abs(top - from) < 1;
          return wanted === 'raised' ? top < from - 1 : top < from - 100;
        },
        { from: rest, wanted: where },
        { timeout: 3000 },
      );
    };
    // Upward and returning keys alternate on purpose. `at rest` would be true at once if the sheet
    // had not first been seen to leave its place.
    await moved('ArrowDown', 'raised');
    await moved('Home', 'at rest');
    await moved('PageDown', 'up a page');
    await moved('PageUp', 'at rest');
    await moved('Space', 'up a page');
    await moved('Shift+Space', 'at rest');
    await page.keyboard.press('End');
    await page.waitForFunction(() => {
      const box = document.querySelector('[data-testid="carDetail.testDrive"]')?.getBoundingClientRect();
      return box !== undefined && box.bottom <= window.innerHeight;
    });
    await moved('Home', 'at rest');
    await focusIsOn(page, 'carDetail.sheet');
  });

  it('never leaves the focused control under the sheet, going forward or back', async () => {
    await openFirstCar(page);
    /** Whether the focused element's middle is drawn on top, not covered by anything. */
    const uncovered = () =>
      page.waitForFunction(
        () => {
          const focused = document.activeElement as HTMLElement | null;
          // A focus dropped to the body counts as not yet good, so the wait goes on and finally
          // times out.
          if (focused === null || focused === document.body) return false;
          const box = focused.getBoundingClientRect();
          // `elementFromPoint` gives null outside the window, so the middle is pulled inside it:
          // in a window 390 wide, a box from 300 to 500 has its middle at 400 and is probed at
          // 389.
          const x = Math.min(Math.max(box.left + box.width / 2, 0), window.innerWidth - 1);
          const y = Math.min(Math.max(box.top + box.height / 2, 0), window.innerHeight - 1);
          const top = document.elementFromPoint(x, y);
          // The topmost element may be a child, such as the button's label or icon; that still
          // counts as the control being visible.
          return top !== null && (focused === top || focused.contains(top));
        },
        undefined,
        { timeout: 3000 },
      );
    await tabTo(page, 'carDetail.testDrive');
    await uncovered();
    // Walks back from the sheet's button to the share button, probing each stop on the way. Thirty
    // presses are the bound, and the assertion after the loop fails if the share button was not
    // reached by then.
    for (let step = 0; step < 30; step += 1) {
      await page.keyboard.press('Shift+Tab');
      const id = await focusedTestId(page);
      if (id === 'carDetail.share') break;
      try {
        await uncovered();
      } catch {
        throw new Error(`${id ?? 'an element'} is covered after Shift+Tab`);
      }
    }
    expect(await focusedTestId(page)).toBe('carDetail.share');
  });

  it('keeps the focus on the carousel when Tab reaches it mid-move', async () => {
    await openFirstCar(page);
    // Starting from the share button puts the carousel one Tab away, so the key can be pressed the
    // moment a move is seen.
    await byId(page, 'carDetail.share').focus();
    /** Whether a slot stands between two pages: the carousel is moving. */
    const midMove = () =>
      page.evaluate(() => {
        const slot = document.querySelector(
          '[data-testid="carDetail.carousel.page.0"]',
        ) as HTMLElement | null;
        if (slot === null) return false;
        // `m41` is the horizontal shift of the computed transform, in px.
        const x = new DOMMatrix(getComputedStyle(slot).transform).m41;
        const width = slot.getBoundingClientRect().width;
        // Distance from the nearest whole page: a shift of -273 px on a slot 390 wide is -0.7
        // pages, rounds to -1 and leaves 0.3. The value cannot exceed 0.5, and the limits below
        // leave out both the ends of a move and its exact middle.
        const off = Math.abs(x / width - Math.round(x / width));
        return off > 0.1 && off < 0.4;
      });
    // The thumbnails are out of the way: the carousel pages by itself every few seconds.
    const deadline = Date.now() + 15000;
    // No pause between polls: a move is short, and Tab has to land inside it. Each check is a
    // round trip to the page, so the page keeps running meanwhile.
    while (!(await midMove())) {
      if (Date.now() > deadline) throw new Error('the carousel never moved');
    }
    await page.keyboard.press('Tab');
    const slot = await focusedTestId(page);
    // Which photo gets the focus depends on how far the carousel has paged, so any page number is
    // accepted and remembered for the last check.
    expect(slot).toMatch(/^carDetail\.carousel\.page\.\d+$/);
    // Once it has come to rest, the focus is still on the photo it landed on.
    await page.waitForFunction(() => {
      const focused = document.activeElement as HTMLElement | null;
      if (focused === null) return false;
      // A shift near zero means the focused photo is the one standing in view; a neighbour would
      // sit a whole width away.
      const x = new DOMMatrix(getComputedStyle(focused).transform).m41;
      return Math.abs(x) < 1;
    });
    await focusIsOn(page, slot ?? '');
  });

  it('has no silent Tab stop in the about dialog', async () => {
    await byId(page, 'home.info').click();
    await byId(page, 'home.about').waitFor({ state: 'visible' });
    // Tabbing starts only after the focus has entered the dialog; otherwise the first presses
    // could be spent on the page behind it.
    await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') !== null);
    const seen: string[] = [];
    for (let step = 0; step < 8; step += 1) {
      await page.keyboard.press('Tab');
      const where = await page.evaluate(() => {
        const focused = document.activeElement;
        if (focused === null || focused === document.body) return 'body';
        // Something focused inside an `aria-hidden` subtree is not announced by a screen reader,
        // so it is marked as a silent stop. An element merely lacking a test id is not a failure
        // and is listed by its tag name.
        if (focused.closest('[aria-hidden="true"]') !== null)
          return `hidden:${focused.getAttribute('data-testid')}`;
        return focused.getAttribute('data-testid') ?? focused.tagName;
      });
      seen.push(where);
    }
    expect(seen.filter((where) => where === 'body' || where.startsWith('hidden:'))).toEqual([]);
    // The backdrop still closes the dialog for the pointer.
    await page.mouse.click(4, 4);
    await byId(page, 'home.about').waitFor({ state: 'detached' });
  });
});

/** WCAG's contrast ratio of two CSS colours, in the page. */
const ringContrast = (page: Page, id: string) =>
  page.evaluate((wanted) => {
    // Reads the comma form that computed styles use: `rgba(0, 0, 0, 0.5)` becomes [0, 0, 0, 0.5],
    // and `rgb(...)` gets an alpha of 1. Other notations give null and are treated as no colour.
    const parse = (css: string): [number, number, number, number] | null => {
      const match = /rgba?\(([^)]+)\)/.exec(css);
      if (match === null) return null;
      const parts = match[1].split(',').map((part) => Number(part.trim()));
      return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
    };
    // Relative luminance: each channel is scaled to 0–1, made linear and weighted, which gives 0
    // for black and 1 for white.
    const luminance = (rgb: number[]) => {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(rgb[0]) + 0.7152 * channel(rgb[1]) + 0.0722 * channel(rgb[2]);
    };
    const ratio = (one: number[], two: number[]) => {
      const a = luminance(one);
      const b = luminance(two);
      // The lighter colour goes on top, so the order of the arguments does not matter: white and
      // black give 1.05 / 0.05 = 21, two equal colours give 1.
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    };
    /** The first opaque background from this element outwards. */
    const backgroundOf = (from: Element | null): number[] => {
      // Layers with an alpha of 0.5 or less, such as the usual fully transparent default, are
      // passed over. If nothing opaque is found up to the root, white is assumed.
      for (let node = from; node !== null; node = node.parentElement) {
        const colour = parse(getComputedStyle(node).backgroundColor);
        if (colour !== null && colour[3] > 0.5) return colour;
      }
      return [255, 255, 255];
    };
    const focused = document.activeElement;
    // Null when the focus is elsewhere; the caller's comparisons then receive undefined and fail
    // instead of measuring the wrong element.
    if (focused === null || focused.getAttribute('data-testid') !== wanted) return null;
    const own = getComputedStyle(focused);
    const after = getComputedStyle(focused, '::after');
    // A ring may be drawn as the element's outline, as the border of its `::after`, or as both.
    // Anything thinner than 2 px is not counted.
    const rings = [
      own.outlineStyle !== 'none' && parseFloat(own.outlineWidth) >= 2 ? parse(own.outlineColor) : null,
      after.content !== 'none' && after.borderStyle !== 'none' && parseFloat(after.borderTopWidth) >= 2
        ? parse(after.borderTopColor)
        : null,
    ].filter((ring): ring is [number, number, number, number] => ring !== null);
    const control = backgroundOf(focused);
    // Starts from the parent so that the control's own fill is not mistaken for what surrounds it.
    const surroundings = backgroundOf(focused.parentElement);
    // Takes the strongest ring for each surface separately, so a two-colour ring passes if one
    // colour stands out on the control and the other around it. Without a ring the result is 0,
    // below the 3 the tests ask for.
    const best = (against: number[]) => rings.reduce((most, ring) => Math.max(most, ratio(ring, against)), 0);
    return { control: best(control), surroundings: best(surroundings) };
  }, id);

/** In the page: the focused element's test id, and whether its box meets the search button's. */
const FOCUSED_UNDER_SEARCH = `(function () {
  var focused = document.activeElement;
  var id = focused ? focused.getAttribute('data-testid') : null;
  var search = document.querySelector('[data-testid="filters.search"]');
  if (!focused || !search || !id) return { id: id, covered: false };
  var a = focused.getBoundingClientRect();
  var b = search.getBoundingClientRect();
  return { id: id, covered: a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom };
})()`;

// The search button floats over the list at phone widths (it docks under the list only below
// 300 px): the option the keyboard reaches must scroll clear of it, not stop underneath.
describe.each(['ar', 'he'] as const)('the filter options in %s', (language: Language) => {
  it.each([
    [390, 844],
    [195, 422],
  ])('at %i × %i are never focused under the search button', async (width, height) => {
    const phone = await newPhonePage(browser, { width, height, seen: true, language });
    const { page } = phone;
    try {
      await openAppAtHome(page, stack);
      await byId(page, 'home.tile.cars').click();
      await byId(page, 'chooser.all').click();
      await byId(page, 'carsList.header.filter').click();
      await byId(page, 'filters.option.year.0').waitFor({ state: 'visible', timeout: 20000 });
      const options = await page.locator('[data-testid^="filters.option."]').count();
      const reached = new Set<string>();
      const covered: string[] = [];
      // Twenty presses beyond the number of options allow for other Tab stops in between: with 12
      // options the loop gives up after 32 presses, or ends early once all 12 were reached. The
      // set keeps an option met twice from counting twice.
      for (let step = 0; step < options + 20 && reached.size < options; step += 1) {
        await page.keyboard.press('Tab');
        const found = (await page.evaluate(FOCUSED_UNDER_SEARCH)) as { id: string | null; covered: boolean };
        if (found.id === null || !found.id.startsWith('filters.option.')) continue;
        reached.add(found.id);
        if (found.covered) covered.push(found.id);
      }
      // Checked before the coverage result, because an empty `covered` list says nothing about
      // options the keyboard did not reach.
      expect(reached.size).toBe(options);
      expect(covered).toEqual([]);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });
});

describe('the focus ring', () => {
  it.each([
    ['the filters’ yellow search button', 'filters.search'],
    ['a white test-drive button on the blue sheet', 'carDetail.testDrive'],
    ['a white field on the blue form', 'form.reservationType'],
    ['a tile on home', 'home.tile.cars'],
  ])('reads at 3:1 against %s and around it', async (_what, id) => {
    const phone = await newPhonePage(browser, { seen: true, language: 'ar' });
    const { page } = phone;
    try {
      await openAppAtHome(page, stack);
      // Each control lives on a different screen; the home tile needs no navigation, hence no
      // branch for it.
      if (id === 'filters.search') {
        await byId(page, 'home.tile.cars').click();
        await byId(page, 'chooser.all').click();
        await byId(page, 'carsList.header.filter').click();
        await byId(page, 'filters.search').waitFor({ state: 'visible' });
      } else if (id === 'carDetail.testDrive') {
        await openFirstCar(page);
      } else if (id === 'form.reservationType') {
        await byId(page, 'home.tile.services').click();
        await byId(page, 'services.regMaint').click();
      }
      // Gets there with the Tab key, since browsers may withhold the keyboard focus style from an
      // element focused by pointer or script.
      await tabTo(page, id);
      const contrast = await ringContrast(page, id);
      expect(contrast?.control).toBeGreaterThanOrEqual(3);
      expect(contrast?.surroundings).toBeGreaterThanOrEqual(3);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });
});

describe.each(['ar', 'he'] as const)('targets, links and languages in %s', (language: Language) => {
  let phone: PhonePage;
  let page: Page;

  beforeEach(async () => {
    phone = await newPhonePage(browser, { seen: true, language });
    page = phone.page;
    await openAppAtHome(page, stack);
  });
  afterEach(async () => {
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('gives the attached picture a remove control of 44 by 44 at least', async () => {
    await byId(page, 'home.tile.services').click();
    await byId(page, 'services.regMaint').click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      byId(page, 'form.file.add').click(),
    ]);
    await chooser.setFiles(pictureFile);
    const box = await byId(page, 'form.file.remove').boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(44);
    expect(box?.height).toBeGreaterThanOrEqual(44);
  });

  it("links the team's numbers and addresses to the dialler and the mail app", async () => {
    await page.goto(`${stack.apiUrl}/app/team`);
    await byId(page, 'team.card.0').waitFor({ state: 'visible', timeout: 30000 });
    for (const card of [0, 1]) {
      // The test id sits on the content inside the link, so the enclosing anchor is selected
      // through `:has`. Counting exactly one of each first makes sure the `href` read below is
      // unambiguous.
      const phoneLink = page.locator(`a:has([data-testid="team.card.${card}.phone"])`);
      const mailLink = page.locator(`a:has([data-testid="team.card.${card}.email"])`);
      expect([await phoneLink.count(), await mailLink.count()]).toEqual([1, 1]);
      // Requires the international form with digits only, as in `+` followed by 9 to 15 digits;
      // spaces or dashes from the displayed number must not reach the link.
      expect(await phoneLink.getAttribute('href')).toMatch(/^tel:\+\d{9,15}$/);
      expect(await mailLink.getAttribute('href')).toMatch(/^mailto:[^@\s]+@[^@\s]+\.[a-z]+$/);
      for (const link of [phoneLink, mailLink]) {
        const box = await link.boundingBox();
        expect(box?.height).toBeGreaterThanOrEqual(44);
      }
    }
  });

  it('marks each half of the language hint with its own language', async () => {
    // Collects the parts in document order, so Arabic has to come before Hebrew whichever language
    // the page is in.
    const halves = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid="home.languageMenu"] [lang]')).map((node) => [
        node.getAttribute('lang'),
        node.textContent,
      ]),
    );
    expect(halves).toEqual([
      ['ar', 'اللغة'],
      ['he', 'שפה'],
    ]);
    // The button is still named in the page's language too.
    expect(await byId(page, 'home.languageMenu').textContent()).toContain(
      language === 'ar' ? 'اختيار اللغة' : 'בחירת שפה',
    );
  });
});
