/*
 * Walks through home, its language menu and the information screens in Arabic and Hebrew, checking
 * texts, links and layout and taking screenshots. All groups share one server and one browser. The
 * tile and social-link tests also share one page, so each of them must end back at home, where the
 * next begins. The screenshot tour opens a new page for each language and size. Covered screens
 * stay in the page, so most lookups go through the helpers that keep only visible matches, and
 * `settle` lets a transition finish before a picture or the next step.
 */
import type { Browser, Page } from 'playwright-core';

import ar from '../assets/translations/ar.json';
import he from '../assets/translations/he.json';
import {
  newPhonePage,
  openAppAtHome,
  shot,
  type PhonePage,
  type Stack,
  startStackAndBrowser,
  stopStackAndBrowser,
} from './support';

/**
 * Holds the word for "language" in both Arabic and Hebrew, so the same string is expected
 * whichever language is active.
 */
const LANGUAGE_HINT = 'اللغة/שפה';

let stack: Stack;
let browser: Browser;

// The outer parentheses make this an assignment to the two variables above; without them the
// braces would be read as a function body.
beforeAll(async () => ({ stack, browser } = await startStackAndBrowser()));
afterAll(() => stopStackAndBrowser({ stack, browser }));

/** The visible copy of a text: screens covered by the one on top stay in the page. */
const visibleText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });
/**
 * Clicking or waiting on a locator that matches several elements throws in Playwright, so a
 * covered screen with the same id has to be filtered out.
 */
const visibleId = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

/**
 * The 700 ms wait is about twice the length of a transition, which leaves room for a slow machine.
 */
async function settle(page: Page) {
  // Screen changes fade and slide for about 350 ms.
  await page.waitForTimeout(700);
}

/**
 * Needs exactly one visible back button. Settling afterwards keeps the next click from landing on
 * a screen that is still leaving.
 */
async function back(page: Page) {
  await visibleId(page, 'appBar.back').click();
  await settle(page);
}

describe('language menu on home', () => {
  let phone: PhonePage;

  beforeAll(async () => {
    phone = await newPhonePage(browser, { seen: true, language: 'ar' });
  });
  afterAll(async () => {
    await phone?.context.close();
  });

  it('switches home and the screens opened later to Hebrew, and a reload stays in Hebrew', async () => {
    const { page, errors } = phone;
    await openAppAtHome(page, stack);
    await visibleText(page, ar.hello).waitFor();

    await page.getByTestId('home.languageMenu').click();
    await page.getByTestId('home.language.he').waitFor();
    await settle(page);
    await shot(page, 'info-home-menu-ar-390x844');
    await page.getByTestId('home.language.he').click();

    await visibleText(page, he.hello).waitFor();
    // The greeting alone could change while the rest of home stayed Arabic, so a second text is
    // checked.
    expect(await visibleText(page, he.choose_serivce).count()).toBe(1);
    // The menu closes and shows its hint again, never the language chosen.
    await page.getByTestId('home.language.he').waitFor({ state: 'detached' });
    expect(await page.getByTestId('home.languageMenu').innerText()).toContain(LANGUAGE_HINT);
    // The choice is stored under this key, outside the page's memory, so it is still there after
    // the reload below.
    expect(await page.evaluate(() => localStorage.getItem('app.language'))).toBe('he');

    await page.getByTestId('home.tile.about').click();
    await visibleText(page, he.welcome2).waitFor();
    expect(await visibleText(page, he.social_media).count()).toBe(1);
    expect(await visibleText(page, he.app_info).count()).toBe(1);

    // A reload stays on the about page, in Hebrew; back leads to home, in Hebrew too.
    await page.reload();
    // The reload starts the whole app again, hence the longer time limit.
    await visibleText(page, he.experience).waitFor({ timeout: 30000 });
    expect(new URL(page.url()).pathname).toBe('/app/about');
    await page.getByTestId('appBar.back').last().click();
    await page.getByTestId('home.tile.cars').waitFor({ state: 'visible', timeout: 30000 });
    await visibleText(page, he.hello).waitFor();
    expect(errors).toEqual([]);
  });
});

describe('home tiles and the about page', () => {
  let phone: PhonePage;

  // Home is opened once for the group, and the tests below do not load it again.
  beforeAll(async () => {
    phone = await newPhonePage(browser, { seen: true, language: 'ar' });
    await openAppAtHome(phone.page, stack);
  });
  afterAll(async () => {
    await phone?.context.close();
  });

  // Each row pairs a tile with a test id that must be visible on the screen it opens. The final
  // wait for the cars tile confirms that the next row starts from home.
  it.each([
    ['home.tile.cars', 'chooser.all'],
    ['home.tile.about', 'about.team'],
    ['home.tile.services', 'services.regMaint'],
    ['home.tile.contact', 'form.send'],
  ])('%s opens its screen, and back returns home', async (tile, landmark) => {
    const { page } = phone;
    await page.getByTestId(tile).click();
    await visibleId(page, landmark).waitFor({ timeout: 15000 });
    await back(page);
    await visibleId(page, 'home.tile.cars').waitFor();
  });

  it('opens each social link in a new tab, in reading order from the right', async () => {
    const { page, errors } = phone;
    // Replaces `window.open` so that the links record their arguments and no tab opens. The
    // replacement lasts until the page is reloaded, and the list sits on `window` for the later
    // `evaluate` to read.
    await page.evaluate(() => {
      const opened: string[][] = [];
      Object.assign(window, { __opened: opened });
      window.open = (...args: unknown[]) => {
        opened.push(args.map(String));
        return null;
      };
    });
    await page.getByTestId('home.tile.about').click();
    const icons = ['facebook', 'youtube', 'instagram', 'web'];
    await visibleId(page, 'about.social.web').waitFor();
    const lefts: number[] = [];
    for (const icon of icons) {
      const target = visibleId(page, `about.social.${icon}`);
      // A missing box becomes NaN, and since no comparison with NaN holds, the order check below
      // fails instead of passing by accident.
      lefts.push((await target.boundingBox())?.x ?? NaN);
      await target.click();
    }
    const opened = await page.evaluate(() => (window as unknown as { __opened: string[][] }).__opened);
    // Comparing whole lists also proves that each of the four taps opened exactly one link.
    // 'noopener' keeps the opened page from reaching back to the app through `window.opener`.
    expect(opened.map(([, target, features]) => [target, features])).toEqual(
      icons.map(() => ['_blank', 'noopener']),
    );
    expect(opened[0][0]).toMatch(/^https:\/\/www\.facebook\.com\//);
    expect(opened[1][0]).toMatch(/youtube\.com\/.*\/featured$/);
    expect(opened[2][0]).toMatch(/instagram\.com\/.*[?&]hl=en$/);
    // The web icon leads to the root of the server under test, so the expected address follows
    // `stack.apiUrl`.
    expect(opened[3][0]).toBe(`${stack.apiUrl}/`);
    // Right to left: each icon stands to the left of the one before.
    for (let i = 1; i < lefts.length; i += 1) expect(lefts[i]).toBeLessThan(lefts[i - 1]);
    // Nothing changed on screen: the about page is still the one shown.
    expect(await visibleId(page, 'about.team').count()).toBe(1);
    await back(page);
    expect(errors).toEqual([]);
  });
});

describe('screenshots of the information screens', () => {
  it.each([
    ['ar', 390, 844],
    ['he', 390, 844],
    ['ar', 360, 640],
    ['he', 360, 640],
  ] as const)('%s at %d x %d', async (language, width, height) => {
    const { page, context, errors } = await newPhonePage(browser, { seen: true, language, width, height });
    const name = (screen: string) => `info-${screen}-${language}-${width}x${height}`;
    try {
      await openAppAtHome(page, stack);
      await settle(page);
      await shot(page, name('home'));

      await page.getByTestId('home.info').click();
      await page.getByTestId('home.about.licenses').waitFor({ state: 'visible' });
      await settle(page);
      await shot(page, name('about-app'));
      // The first licence is tapped because its text has to become visible before the picture is
      // taken.
      await page.getByTestId('home.about.licenses').click();
      await page.getByTestId('licenses.0').click();
      await page.getByTestId('licenses.0.text').waitFor({ state: 'visible' });
      await settle(page);
      await shot(page, name('licences'));
      await back(page);
      // A single back from the licences must lead to home, as the tile clicked next has to be on
      // view there.
      await page.getByTestId('home.tile.services').waitFor({ state: 'visible' });

      await page.getByTestId('home.tile.services').click();
      await visibleId(page, 'services.carRequest').waitFor();
      await settle(page);
      await shot(page, name('services'));
      await back(page);

      await page.getByTestId('home.tile.about').click();
      await visibleId(page, 'about.team').waitFor();
      await settle(page);
      await shot(page, name('about'));
      await visibleId(page, 'about.team').scrollIntoViewIfNeeded();
      await settle(page);
      await shot(page, name('about-end'));

      await visibleId(page, 'about.team').click();
      await visibleId(page, 'team.card.1').waitFor();
      await settle(page);
      await shot(page, name('team'));
      // The long address is scaled to its box, never cut: the text fits inside the card.
      for (const card of ['team.card.0', 'team.card.1']) {
        const box = await visibleId(page, card).boundingBox();
        const email = await visibleId(page, `${card}.email`).boundingBox();
        expect(box).not.toBeNull();
        expect(email).not.toBeNull();
        // The expectations above have already failed on null; this line only narrows the types for
        // the comparisons below.
        if (box === null || email === null) continue;
        // The address must lie within the card from side to side: in a card at x = 20 that is 350
        // wide, it may reach from 20 to 370.
        expect(email.x).toBeGreaterThanOrEqual(box.x);
        expect(email.x + email.width).toBeLessThanOrEqual(box.x + box.width);
        // With 0 digits the height may be off by less than half a pixel: 219.6 passes and 220.5
        // fails.
        expect(box.height).toBeCloseTo(220, 0);
        // A box can fit the card while its text runs out of it, so the content's width is checked
        // too. One pixel is allowed for rounding: in a box 300 wide, 301 passes and 302 counts as
        // overflow.
        const overflows = await visibleId(page, `${card}.email`).evaluate(
          (node) => node.scrollWidth > node.clientWidth + 1,
        );
        expect(overflows).toBe(false);
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
