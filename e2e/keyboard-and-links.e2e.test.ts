/*
 * Drives the exported app in a real browser and checks what the user would see: the address bar,
 * the visible screens and the focused element. One server and one browser serve all the groups,
 * while each group or test opens its own phone page with its own language. Steps alternate between
 * an action and a wait for the screen it leads to, since a click or key press returns before the
 * app has drawn the result. The keyboard journeys rest on tabTo, which moves the real focus, so
 * the key pressed next acts on the element it found. Apart from the table of cold addresses, each
 * journey also expects the phone's error list to be empty.
 */
import type { Browser, Page } from 'playwright-core';

import {
  credentials,
  newPhonePage,
  openAppAtHome,
  shot,
  type PhonePage,
  type Stack,
  startStackAndBrowser,
  stopStackAndBrowser,
} from './support';

// The web's own habits: an address per screen with back, forward and reload, a car's address
// opened cold, and every journey done with the keyboard alone, its focus ring in sight.

let stack: Stack;
let browser: Browser;

beforeAll(async () => ({ stack, browser } = await startStackAndBrowser()));
afterAll(() => stopStackAndBrowser({ stack, browser }));

/**
 * Returns a lazy locator, looked up again at each use, so it stays valid across navigation and
 * redraws.
 */
const byId = (page: Page, id: string) => page.getByTestId(id);
const path = (page: Page) => new URL(page.url()).pathname;
/**
 * Gives null when the focused element carries no test id, as when the focus rests on the body;
 * tabTo then simply presses on.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/** Presses Tab until the element with this test id (or matching it) has the focus. */
async function tabTo(page: Page, wanted: string | RegExp, limit = 80): Promise<string> {
  // The key is pressed before the first check, so an element that already has the focus does not
  // count until Tab comes round to it again. The limit turns an unreachable element into a clear
  // error instead of an endless loop.
  for (let step = 0; step < limit; step += 1) {
    await page.keyboard.press('Tab');
    const id = await focusedTestId(page);
    if (id !== null && (typeof wanted === 'string' ? id === wanted : wanted.test(id))) return id;
  }
  throw new Error(`Tab never reached ${String(wanted)}`);
}

/** The focused element's ring: its outline style and width as drawn. */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    // Computed values are read, so the ring counts wherever its style was set; a width of "2px"
    // becomes the number 2.
    const style = getComputedStyle(document.activeElement as Element);
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth), color: style.outlineColor };
  });

describe('addresses', () => {
  let phone: PhonePage;
  let page: Page;

  // The page is shared by all tests of this group, so the cold openings below run in the context
  // the first test has already used.
  beforeAll(async () => {
    phone = await newPhonePage(browser, { seen: true, language: 'ar' });
    page = phone.page;
  });
  afterAll(async () => {
    // The phone is still undefined if its creation failed; the optional call keeps that first
    // error from being hidden by a second one.
    await phone?.context.close();
  });

  it('gives the car page an address that back, forward and a reload keep', async () => {
    await openAppAtHome(page, stack);
    expect(path(page)).toBe('/app/home');
    await byId(page, 'home.tile.cars').click();
    await byId(page, 'chooser.all').click();
    await page.waitForURL(/\/app\/cars\/all$/);
    const card = page.getByTestId(/^carCard\.\d+$/).first();
    await card.waitFor({ state: 'visible', timeout: 20000 });
    // A test id such as carCard.12 splits into "carCard" and "12", and the second part is the id
    // expected in the address.
    const id = ((await card.getAttribute('data-testid')) ?? '').split('.')[1];
    await card.click();
    // The id must be followed by a query or the end of the address, otherwise 12 would also accept
    // /app/car/123.
    await page.waitForURL(new RegExp(`/app/car/${id}(\\?|$)`));
    await byId(page, 'carDetail.sheet').waitFor({ state: 'visible' });
    // The page's whole text is kept here to compare with what the reload draws. A locator that
    // matches several elements makes innerText throw, hence the explicit last one.
    const name = await byId(page, 'carDetail').last().innerText();

    await page.goBack();
    await page.waitForURL(/\/app\/cars\/all$/);
    await byId(page, 'carsList.loaded.all').waitFor({ state: 'visible' });
    await page.goForward();
    await page.waitForURL(new RegExp(`/app/car/${id}`));
    await byId(page, 'carDetail.sheet').waitFor({ state: 'visible' });

    await page.reload();
    await byId(page, 'carDetail.sheet').waitFor({ state: 'visible', timeout: 30000 });
    // Only the path is compared, so a query after the id does not matter.
    expect(path(page)).toBe(`/app/car/${id}`);
    expect(await byId(page, 'carDetail').last().innerText()).toBe(name);
    // Back from a reloaded car page leads home, inside the app.
    await byId(page, 'appBar.back').last().click();
    await byId(page, 'home.tile.cars').waitFor({ state: 'visible' });
    expect(path(page)).toBe('/app/home');
    expect(phone.errors).toEqual([]);
  });

  it.each([
    ['/app/services/appointment', 'form.send'],
    ['/app/contact', 'contact.appInfo'],
    ['/app/team', 'team.card.0'],
    ['/app/cars/special', 'carsList.loaded.special'],
  ])('opens %s cold', async (address, shown) => {
    // A full page load straight from the server, with no earlier screen of the app to take state
    // from.
    await page.goto(`${stack.apiUrl}${address}`);
    await byId(page, shown).last().waitFor({ state: 'visible', timeout: 30000 });
    expect(path(page)).toBe(address);
  });
});

describe('a car address opened cold', () => {
  it.each([['ar'], ['he']] as const)(
    'loads the list first, then the car; an unknown car says so (%s)',
    async (language) => {
      const phone = await newPhonePage(browser, { language });
      const { page } = phone;
      try {
        // Asked from the test's own process, not from the page, so the expected car is known
        // without the app having loaded any list.
        const reply = await fetch(`${stack.apiUrl}/api/app-api/view-list`, {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            signature: credentials.signature,
            operator: credentials.operator,
          },
          body: `list_type=all&lang=${language}`,
        });
        const cars = ((await reply.json()) as { data: { id: number; model: string }[] }).data;
        // The last car of the reply is taken; an empty list would leave it undefined and fail the
        // test at the next line.
        const car = cars[cars.length - 1];
        await page.goto(`${stack.apiUrl}/app/car/${car.id}`);
        await byId(page, 'carDetail.sheet').waitFor({ state: 'visible', timeout: 30000 });
        expect(await byId(page, 'carDetail').innerText()).toContain(car.model);
        await shot(page, `links-${language}-car-cold`);

        // The test relies on the server's list holding no car with this id.
        await page.goto(`${stack.apiUrl}/app/car/987654`);
        await byId(page, 'carDetail.notFound').waitFor({ state: 'visible', timeout: 30000 });
        expect(await byId(page, 'carDetail.notFound').innerText()).toContain(
          language === 'ar' ? 'لم تعد هذه السيارة في القائمة' : 'הרכב הזה כבר לא ברשימה',
        );
        expect(phone.errors).toEqual([]);
      } finally {
        await phone.context.close();
      }
    },
  );
});

describe('the mouse wheel', () => {
  it("moves the car page's sheet up to its last rows and back", async () => {
    const phone = await newPhonePage(browser, { seen: true, language: 'he', width: 1280, height: 720 });
    const { page } = phone;
    try {
      await openAppAtHome(page, stack);
      await byId(page, 'home.tile.cars').click();
      await byId(page, 'chooser.all').click();
      const card = page.getByTestId(/^carCard\.\d+$/).first();
      await card.waitFor({ state: 'visible', timeout: 20000 });
      await card.click();
      const button = byId(page, 'carDetail.testDrive');
      // Being attached is enough here, because the button starts below the window's edge; inSight
      // judges its position.
      await button.waitFor({ state: 'attached' });
      // True only when the button's full height lies within the window; a partly cut button counts
      // as out of sight.
      const inSight = () =>
        page.evaluate(() => {
          const box = document.querySelector('[data-testid="carDetail.testDrive"]')?.getBoundingClientRect();
          return box !== undefined && box.top >= 0 && box.bottom <= window.innerHeight;
        });
      // Without this check the test could pass with a wheel that moves nothing.
      expect(await inSight()).toBe(false);
      const sheet = await byId(page, 'carDetail.sheet').boundingBox();
      if (sheet === null) throw new Error('no sheet');
      // Wheel events go to whatever lies under the pointer, so it is first placed over the sheet,
      // 40 px below its top edge.
      await page.mouse.move(sheet.x + sheet.width / 2, sheet.y + 40);
      // At most 30 turns of 200 px, 6000 px in all, stopping as soon as the button is in sight.
      for (let turn = 0; turn < 30 && !(await inSight()); turn += 1) await page.mouse.wheel(0, 200);
      expect(await inSight()).toBe(true);
      await shot(page, 'wheel-he-sheet-up');
      // Playwright scrolls a target into view before clicking, so the click must come after the
      // check that the wheel alone brought it there.
      await button.click();
      await byId(page, 'form.field.car').waitFor({ state: 'visible' });
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });
});

describe('the keyboard alone', () => {
  let phone: PhonePage;
  let page: Page;

  // A fresh context for each test: focus, filters and the chosen language would otherwise carry
  // over into the next one.
  beforeEach(async () => {
    phone = await newPhonePage(browser, { seen: true, language: 'ar' });
    page = phone.page;
    await openAppAtHome(page, stack);
  });
  afterEach(async () => {
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('filters the list, opens a car, and opens and closes its photo', async () => {
    await tabTo(page, 'home.tile.cars');
    const ring = await focusRing(page);
    expect(ring.style).toBe('solid');
    expect(ring.width).toBeGreaterThanOrEqual(2);
    // Browsers report computed colours in rgb() form, whatever notation the style sheet uses.
    expect(ring.color).toBe('rgb(255, 212, 59)');
    await shot(page, 'keyboard-focus-ring');
    await page.keyboard.press('Enter');
    // Tab presses made before the chooser is drawn would count against tabTo's limit without being
    // able to reach it.
    await byId(page, 'chooser.all').waitFor({ state: 'visible' });
    await tabTo(page, 'chooser.all');
    await page.keyboard.press('Enter');
    await byId(page, 'carsList.loaded.all').waitFor({ state: 'visible', timeout: 20000 });
    await page
      .getByTestId(/^carCard\.\d+$/)
      .first()
      .waitFor({ state: 'visible' });

    // The header's controls come before the cards.
    expect(await tabTo(page, /^(carsList\.header\.|carCard\.)/)).toMatch(/^carsList\.header\./);
    await tabTo(page, 'carsList.header.filter');
    await page.keyboard.press('Enter');
    await byId(page, 'filters.option.brand.0').waitFor({ state: 'visible' });
    await tabTo(page, 'filters.option.brand.0');
    // Space is the key that toggles a checkbox; the new state is then polled, as it is drawn after
    // the key press returns.
    await page.keyboard.press('Space');
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="filters.option.brand.0"]')?.getAttribute('aria-checked') ===
        'true',
    );
    await tabTo(page, 'filters.search');
    await page.keyboard.press('Enter');
    await byId(page, 'carsList.loaded.all').waitFor({ state: 'visible', timeout: 20000 });

    await tabTo(page, /^carCard\.\d+$/);
    await page.keyboard.press('Enter');
    await byId(page, 'carDetail.sheet').waitFor({ state: 'visible' });
    await tabTo(page, /^carDetail\.carousel\.page\.\d+$/);
    // The pattern accepts whichever photo comes first, so its exact id is noted before Enter moves
    // the focus into the dialog.
    const slot = await focusedTestId(page);
    await page.keyboard.press('Enter');
    await byId(page, 'photoDialog').waitFor({ state: 'visible' });
    // The focus moved into the dialog, and Tab keeps it there.
    await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') !== null);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
    await page.keyboard.press('Escape');
    await byId(page, 'photoDialog').waitFor({ state: 'detached' });
    // ... and it comes back to the photo that opened it.
    await page.waitForFunction((id) => document.activeElement?.getAttribute('data-testid') === id, slot);

    // The sheet's lower rows and the test-drive button are reached by the keyboard too, and
    // the sheet brings the focused one into sight.
    await tabTo(page, 'carDetail.testDrive');
    await page.waitForFunction(() => {
      const box = document.querySelector('[data-testid="carDetail.testDrive"]')?.getBoundingClientRect();
      return box !== undefined && box.top >= 0 && box.bottom <= window.innerHeight;
    });
    await page.keyboard.press('Enter');
    await byId(page, 'form.field.car').waitFor({ state: 'visible' });
  });

  it('sends the contact form', async () => {
    await tabTo(page, 'home.tile.contact');
    await page.keyboard.press('Enter');
    await byId(page, 'contact.appInfo').waitFor({ state: 'visible' });
    // The fields are listed in the order they are filled, each search going on from the field
    // before.
    for (const [field, text] of [
      ['form.field.fullName', 'Omar Khalil'],
      ['form.field.email', 'omar@example.com'],
      ['form.field.subject', 'Price'],
      ['form.field.description', 'Hello'],
    ]) {
      await tabTo(page, field);
      // The text goes to whatever has the focus, so it lands in the right field only because tabTo
      // has just returned.
      await page.keyboard.type(text);
    }
    await tabTo(page, 'form.send');
    await page.keyboard.press('Enter');
    await byId(page, 'form.submitted').waitFor({ state: 'visible', timeout: 15000 });
    // The status element must hold at least one visible character; an empty one would leave this
    // waiting until it times out.
    await page.locator('[data-testid="form.submitted"] [role="status"]').filter({ hasText: /\S/ }).waitFor();
  });

  it('switches the language from the menu', async () => {
    await tabTo(page, 'home.languageMenu');
    await page.keyboard.press('Enter');
    await byId(page, 'home.languageMenu.list').waitFor({ state: 'visible' });
    // The focus is on the first entry, Hebrew, marked as Hebrew.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'home.language.he',
    );
    expect(await byId(page, 'home.language.he').getAttribute('lang')).toBe('he');
    await page.keyboard.press('Enter');
    // The page started in Arabic, so this can only become true through the choice just made.
    await page.waitForFunction(() => document.documentElement.lang === 'he');
    await byId(page, 'home.languageMenu.list').waitFor({ state: 'detached' });
  });
});
