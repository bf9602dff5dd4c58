// Where am I? On every screen and state in both languages: the page's title names the screen and
// the app, the screen has exactly one top-level heading naming it, and a screen that comes to
// the front is announced (the focus on its heading, or its name in the polite live region).
import type { Browser, Page } from 'playwright-core';

import { walkScreens, type ScreenName } from './screens';
import { newPhonePage, type Stack, startStackAndBrowser, stopStackAndBrowser } from './support';

let stack: Stack;
let browser: Browser;

beforeAll(async () => ({ stack, browser } = await startStackAndBrowser()));
afterAll(() => stopStackAndBrowser({ stack, browser }));

const APP = { ar: 'زورفيك-زازودي', he: 'זורביק-זזודי' };

/** Each screen's name for the title, and its heading where that says more than the name. */
const PLACES: Record<
  ScreenName,
  { ar: string; he: string; headingAr?: string; headingHe?: string; photo?: { ar: string; he: string } }
> = {
  // Shown before a language is chosen: in the app's first language whichever is picked next.
  language: { ar: 'اختيار اللغة', he: 'اختيار اللغة' },
  intro: { ar: 'جولة تعريفية', he: 'סיור היכרות' },
  home: { ar: 'الصفحة الرئيسية', he: 'דף הבית' },
  'home-language-menu': { ar: 'الصفحة الرئيسية', he: 'דף הבית' },
  'home-about-app': { ar: 'الصفحة الرئيسية', he: 'דף הבית' },
  chooser: { ar: 'السيارات', he: 'רכבים' },
  cars: { ar: 'جميع السيارات', he: 'כל הרכבים' },
  filters: { ar: 'تصفية', he: 'סינון' },
  car: { ar: 'مرسيدس C 200', he: 'מרצדס C 200' },
  // A screen of its own over the car page, which stays in sight (its heading the one outside the
  // dialog); the photo's dialog, named as the title, has the focus. The car's year follows.
  'car-photo': {
    ar: 'مرسيدس C 200',
    he: 'מרצדס C 200',
    photo: { ar: 'صورة السيارة: مرسيدس C 200', he: 'תמונת הרכב: מרצדס C 200' },
  },
  'test-drive': { ar: 'تجربة قيادة', he: 'נסיעת מבחן' },
  services: {
    ar: 'الخدمات',
    he: 'שירותים',
    headingAr: 'اختر نوع الخدمة',
    headingHe: 'בחרו את סוג השירות',
  },
  appointment: { ar: 'صيانة أو ترخيص', he: 'טיפול או רישוי' },
  'appointment-messages': { ar: 'صيانة أو ترخيص', he: 'טיפול או רישוי' },
  'appointment-filled': { ar: 'صيانة أو ترخيص', he: 'טיפול או רישוי' },
  'car-request': { ar: 'طلب سيارة', he: 'הזמנת רכב' },
  contact: { ar: 'تواصل معنا', he: 'צרו קשר' },
  'contact-sent': { ar: 'تواصل معنا', he: 'צרו קשר' },
  about: { ar: 'من نحن', he: 'מי אנחנו' },
  team: { ar: 'فريق التطوير', he: 'צוות הפיתוח' },
  'cars-error': { ar: 'أضيفت حديثاً', he: 'נוספו לאחרונה' },
  'contact-failed': { ar: 'تواصل معنا', he: 'צרו קשר' },
};

/** The screens the walk reaches by opening them (not a state of the screen before). */
const OPENED: readonly ScreenName[] = [
  'intro',
  'home',
  'chooser',
  'cars',
  'car',
  'test-drive',
  'services',
  'appointment',
  'car-request',
  'contact',
  'about',
  'team',
  'cars-error',
];

interface Place {
  title: string;
  /** The names of the top-level headings on view outside a dialog. */
  headings: string[];
  /** The focused element's heading name, if the focus is on a heading. */
  focusedHeading: string | null;
  announced: string;
  /** What has the focus, for the message when it is not the heading. */
  focused: string;
  /** The name of the dialog holding the focus, if one does. */
  focusedDialog: string | null;
}

// Plain ES5: it runs in the page as written.
const READ_PLACE = `(function () {
  function shown(node) { return node.getClientRects().length > 0; }
  function name(node) { return node.getAttribute('aria-label') || node.textContent.trim(); }
  var headings = Array.prototype.slice.call(document.querySelectorAll('h1, [role="heading"][aria-level="1"]'))
    .filter(function (node) { return shown(node) && !node.closest('[aria-modal="true"]'); })
    .map(name);
  var active = document.activeElement;
  var region = document.querySelector('[aria-live="polite"][data-testid="screenAnnouncer"]');
  return {
    title: document.title,
    headings: headings,
    focusedHeading: active && active.tagName === 'H1' ? name(active) : null,
    focused: active ? active.tagName + ' ' + (active.getAttribute('data-testid') || '') : '',
    focusedDialog: active && active.closest('[role="dialog"]') ? active.closest('[role="dialog"]').getAttribute('aria-label') : null,
    announced: region ? region.textContent : ''
  };
})()`;

/** The focus on the heading, or the heading's text in the live region. */
function announcedAs(place: Place, heading: string): boolean {
  return place.focusedHeading === heading || place.announced === heading;
}

function readPlace(page: Page): Promise<Place> {
  return page.evaluate(READ_PLACE) as Promise<Place>;
}

describe.each(['ar', 'he'] as const)('a sense of place in %s', (language) => {
  it('titles every screen, gives it one heading naming it, and announces each screen opened', async () => {
    const wrong: string[] = [];
    await walkScreens(browser, stack, { language, size: { width: 390, height: 844 } }, async (name, page) => {
      const place = PLACES[name];
      const screen = place[language];
      const heading = (language === 'ar' ? place.headingAr : place.headingHe) ?? screen;
      const app = name === 'language' ? APP.ar : APP[language];
      let found = await readPlace(page);
      // A dialog of the screen before may still be fading out: the announcement may come a moment later.
      for (let tries = 0; OPENED.includes(name) && !announcedAs(found, heading) && tries < 50; tries += 1) {
        await page.clock.runFor(100);
        await page.waitForTimeout(20);
        found = await readPlace(page);
      }
      if (place.photo !== undefined) {
        const photo = new RegExp(`^${place.photo[language]} \\d{4}$`);
        for (let tries = 0; !photo.test(found.focusedDialog ?? '') && tries < 50; tries += 1) {
          await page.clock.runFor(100);
          await page.waitForTimeout(20);
          found = await readPlace(page);
        }
        const title = new RegExp(`^${place.photo[language]} \\d{4} – ${app}$`);
        if (!title.test(found.title)) wrong.push(`${name}: title ${found.title}`);
        if (!photo.test(found.focusedDialog ?? '')) {
          wrong.push(`${name}: focus on ${found.focused} in dialog "${found.focusedDialog}"`);
        }
      } else if (found.title !== `${screen} – ${app}`) wrong.push(`${name}: title ${found.title}`);
      if (JSON.stringify(found.headings) !== JSON.stringify([heading])) {
        wrong.push(`${name}: headings ${JSON.stringify(found.headings)}`);
      }
      if (OPENED.includes(name) && !announcedAs(found, heading)) {
        wrong.push(`${name}: not announced (focus on ${found.focused}, said "${found.announced}")`);
      }
    });
    expect(wrong).toEqual([]);
  });

  it('gives the focus back to the control that opened a screen when Back returns, and says where', async () => {
    const phone = await newPhonePage(browser, { seen: true, language });
    try {
      const { page } = phone;
      await page.goto(stack.appUrl);
      await page.getByTestId('home.tile.cars').waitFor({ state: 'visible', timeout: 30000 });
      await page.getByTestId('home.tile.cars').focus();
      await page.keyboard.press('Enter');
      const all = page.getByTestId('chooser.all');
      await all.waitFor({ state: 'visible' });
      await all.focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('carsList.loaded.all').waitFor({ state: 'visible' });
      await page.waitForFunction(() => document.activeElement?.tagName === 'H1');
      expect((await readPlace(page)).focusedHeading).toBe(PLACES.cars[language]);

      await page.goBack();
      await all.waitFor({ state: 'visible' });
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('data-testid') === 'chooser.all',
        undefined,
        { timeout: 10000 },
      );
      await page.waitForFunction(
        (expected) => document.querySelector('[data-testid="screenAnnouncer"]')?.textContent === expected,
        PLACES.chooser[language],
        { timeout: 10000 },
      );
      expect((await readPlace(page)).title).toBe(`${PLACES.chooser[language]} – ${APP[language]}`);
    } finally {
      await phone.context.close();
    }
  });

  // Opened from their address, with the screens beneath them.
  it.each([
    ['app/cars/special', { ar: 'سيارات مميزة', he: 'רכבים מובחרים' }],
    ['app/cars/new', { ar: 'أضيفت حديثاً', he: 'נוספו לאחרונה' }],
    ['app/about-app/licences', { ar: 'تراخيص البرمجيات', he: 'רישיונות תוכנה' }],
    ['app/car/1', { ar: 'مرسيدس C 200', he: 'מרצדס C 200' }],
    ['app/services/car-request', { ar: 'طلب سيارة', he: 'הזמנת רכב' }],
  ])('titles %s opened from its address and gives it one heading', async (address, names) => {
    const phone = await newPhonePage(browser, { seen: true, language });
    try {
      const { page } = phone;
      await page.goto(`${stack.apiUrl}/${address}`);
      const expected = `${names[language]} – ${APP[language]}`;
      await page.waitForFunction((title) => document.title === title, expected, { timeout: 30000 });
      await page.waitForFunction(
        (name) => {
          const shown = Array.from(document.querySelectorAll('h1')).filter(
            (node) => node.getClientRects().length > 0,
          );
          return (
            shown.length === 1 &&
            (shown[0].getAttribute('aria-label') ?? shown[0].textContent?.trim()) === name
          );
        },
        names[language],
        { timeout: 30000 },
      );
    } finally {
      await phone.context.close();
    }
  });
});
