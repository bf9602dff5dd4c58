// Every screen and state of the app, visited in one walk per language and size, with the page's
// clock under our control: time moves only when the walk moves it, so the splash, the carousel's
// paging, the shimmer and every transition are in the same place on every run.
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';

import { newPhonePage, type Stack } from './support';

export type Language = 'ar' | 'he';
export interface Size {
  width: number;
  height: number;
  /** Device pixels per CSS pixel (1 unless told). */
  scale?: number;
}

/** Called at each screen and state with its name; takes the picture. */
export type Capture = (name: ScreenName, page: Page) => Promise<void>;

const pictureFile = path.join(__dirname, '..', 'assets', 'images', 'services.png');

/**
 * The page as it stays: pictures are taken until two in a row match, so a layout the browser
 * has yet to redraw on a busy machine is never the one compared.
 */
export async function steadyScreenshot(page: Page): Promise<Buffer> {
  const take = () => page.screenshot({ animations: 'disabled', caret: 'hide' });
  let last = await take();
  for (let look = 0; look < 20; look += 1) {
    await page.waitForTimeout(150);
    const next = await take();
    if (next.equals(last)) return next;
    last = next;
  }
  throw new Error('the screen never came to rest');
}

/** The control on the screen in front: screens below stay in the page, hidden. */
function shown(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true }).first();
}

/** Moves the page's clock on in small steps until `target` is visible. */
async function advanceUntil(page: Page, target: Locator, timeout = 30000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await target.isVisible())) {
    if (Date.now() > end) throw new Error(`not shown in time: ${target}`);
    await page.clock.runFor(100);
    // Real time too, for the network and the browser's own work.
    await page.waitForTimeout(20);
  }
}

const NO_CARET = '* { caret-color: transparent !important; }';

// The browser's own animations (fades of dialogs and pictures): finite ones jump to their end,
// so their end events still fire; endless ones stop at their start.
const FINISH_ANIMATIONS = `(function () {
  document.getAnimations().forEach(function (animation) {
    var timing = animation.effect ? animation.effect.getComputedTiming() : null;
    if (timing && timing.endTime === Infinity) { animation.pause(); animation.currentTime = 0; }
    else animation.finish();
  });
  return true;
})()`;

/**
 * Lets the screen come to rest: transitions played out on the page's clock, every picture in the
 * page decoded, the fonts loaded, and the browser's own animations at rest.
 */
export async function settle(page: Page, ms = 1200): Promise<void> {
  await page.addStyleTag({ content: NO_CARET });
  const end = Date.now() + 30000;
  for (;;) {
    await page.clock.runFor(100);
    const ready = await page.evaluate(`(function () {
      var images = Array.prototype.slice.call(document.images);
      var loaded = images.every(function (img) {
        if (img.complete) return true;
        // A lazy picture off the screen (or on a page hidden under another) is fetched only once
        // it comes near: nothing to wait for.
        var box = img.getBoundingClientRect();
        var hidden = box.width === 0 || box.height === 0;
        var away = hidden || box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth;
        return img.loading === 'lazy' && away;
      });
      return loaded && document.fonts.status === 'loaded';
    })()`);
    if (ready) break;
    if (Date.now() > end) throw new Error('pictures or fonts never finished loading');
    await page.waitForTimeout(50);
  }
  await page.evaluate('document.fonts.ready.then(function () { return true; })');
  await page.clock.runFor(ms);
  await page.evaluate(FINISH_ANIMATIONS);
}

/**
 * Scrolls `target` to the middle of the screen, again until it stays put: a block sized from its
 * own measured content grows a frame or two after it shows, later still on a busy machine. The
 * page's clock moves on too, as react-native-web hands each measurement over through a timer.
 */
async function centre(page: Page, target: Locator, timeout = 10000): Promise<void> {
  const end = Date.now() + timeout;
  let last = '';
  let same = 0;
  while (same < 3) {
    if (Date.now() > end) throw new Error(`kept moving: ${target}`);
    await target.evaluate((node) => node.scrollIntoView({ block: 'center' }));
    await page.clock.runFor(100);
    await page.waitForTimeout(100);
    const box = JSON.stringify(await target.boundingBox());
    same = box === last ? same + 1 : 0;
    last = box;
  }
}

async function back(page: Page): Promise<void> {
  await shown(page, 'appBar.back').click();
}

export interface WalkOptions {
  language: Language;
  size: Size;
  /** The screens to picture; all of them when left out. */
  only?: readonly string[];
  /** The browser's default font size in px, as a customer sets it (the browser's 16 unless told). */
  defaultFontPx?: number;
}

/** Sets the page's default font size, as the browser's own setting does. */
export async function setDefaultFont(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

/** The names of every picture the walk takes, in order. */
export const SCREENS = [
  'language',
  'intro',
  'home',
  'home-language-menu',
  'home-about-app',
  'chooser',
  'cars',
  'filters',
  'car',
  'car-photo',
  'test-drive',
  'services',
  'appointment',
  'appointment-messages',
  'appointment-filled',
  'car-request',
  'contact',
  'contact-sent',
  'about',
  'team',
  'cars-error',
  'contact-failed',
] as const;
export type ScreenName = (typeof SCREENS)[number];

/**
 * Walks the app in one language and size, calling `capture` at each screen. The server is
 * stopped near the end to show the failure views; it is running again when the walk returns.
 */
export async function walkScreens(
  browser: Browser,
  stack: Stack,
  options: WalkOptions,
  capture: Capture,
): Promise<void> {
  const wanted = (name: ScreenName) => options.only === undefined || options.only.includes(name);
  /** Pictures the screen once it is at rest, with `focus` (a test ID) in the middle if given. */
  const take = async (page: Page, name: ScreenName, focus?: string) => {
    if (!wanted(name)) return;
    await settle(page);
    if (focus !== undefined) {
      await centre(page, shown(page, focus));
      await settle(page, 200);
    }
    await capture(name, page);
  };
  const { width, height } = options.size;
  const deviceScaleFactor = options.size.scale;

  // The first start: the language choice and the introduction.
  if (wanted('language') || wanted('intro')) {
    const first = await newPhonePage(browser, { width, height, deviceScaleFactor });
    try {
      const { page } = first;
      if (options.defaultFontPx !== undefined) await setDefaultFont(page, options.defaultFontPx);
      await page.clock.install({ time: new Date('2026-05-18T09:00:00Z') });
      await page.clock.pauseAt(new Date('2026-05-18T09:00:01Z'));
      await page.goto(stack.appUrl);
      await advanceUntil(page, shown(page, `language.${options.language}`));
      await take(page, 'language');
      await shown(page, `language.${options.language}`).click();
      await advanceUntil(page, shown(page, 'intro.next'));
      await take(page, 'intro');
    } finally {
      await first.context.close();
    }
  }

  const phone = await newPhonePage(browser, {
    width,
    height,
    deviceScaleFactor,
    seen: true,
    language: options.language,
  });
  const { page } = phone;
  try {
    if (options.defaultFontPx !== undefined) await setDefaultFont(page, options.defaultFontPx);
    await page.clock.install({ time: new Date('2026-05-18T09:00:00Z') });
    await page.clock.pauseAt(new Date('2026-05-18T09:00:01Z'));
    await page.goto(stack.appUrl);
    await advanceUntil(page, shown(page, 'home.tile.cars'));
    await take(page, 'home');

    if (wanted('home-language-menu')) {
      await shown(page, 'home.languageMenu').click();
      await advanceUntil(page, shown(page, 'home.languageMenu.list'));
      await take(page, 'home-language-menu');
      await shown(page, 'home.languageMenu.dismiss').click();
      await advanceUntil(page, shown(page, 'home.tile.cars'));
    }
    if (wanted('home-about-app')) {
      await shown(page, 'home.info').click();
      await advanceUntil(page, shown(page, 'home.about'));
      await take(page, 'home-about-app');
      await shown(page, 'home.about.close').click();
      await advanceUntil(page, shown(page, 'home.tile.cars'));
    }

    // The catalogue.
    const catalogue = ['chooser', 'cars', 'filters', 'car', 'car-photo', 'test-drive'] as const;
    if (catalogue.some(wanted)) {
      await shown(page, 'home.tile.cars').click();
      await advanceUntil(page, shown(page, 'chooser.all'));
      await take(page, 'chooser');
      await shown(page, 'chooser.all').click();
      await advanceUntil(page, shown(page, 'carsList.loaded.all'));
      await take(page, 'cars');
      if (wanted('filters')) {
        await shown(page, 'carsList.header.filter').click();
        await advanceUntil(page, shown(page, 'filters.option.brand.0'));
        await shown(page, 'filters.option.brand.0').click();
        await take(page, 'filters');
        await back(page);
        await advanceUntil(page, shown(page, 'carsList.loaded.all'));
      }
      if (wanted('car') || wanted('car-photo') || wanted('test-drive')) {
        await page.locator('[data-testid^="carCard."]').filter({ visible: true }).first().click();
        await advanceUntil(page, shown(page, 'carDetail.testDrive'));
        // Well inside the carousel's five seconds, so it is always on its first page.
        await take(page, 'car');
        if (wanted('car-photo')) {
          await shown(page, 'carDetail.carousel.page.0').click();
          await advanceUntil(page, shown(page, 'photoDialog'));
          await take(page, 'car-photo');
          await shown(page, 'photoDialog.outside').click({ position: { x: 5, y: 5 } });
          await advanceUntil(page, shown(page, 'carDetail.testDrive'));
          await page.waitForFunction(`!document.querySelector('[data-testid="photoDialog"]')`);
        }
        if (wanted('test-drive')) {
          await shown(page, 'carDetail.testDrive').click();
          await advanceUntil(page, shown(page, 'form.field.car'));
          await take(page, 'test-drive');
          await back(page);
          await advanceUntil(page, shown(page, 'carDetail.testDrive'));
        }
        await back(page);
        await advanceUntil(page, shown(page, 'carsList.header.back'));
      }
      await shown(page, 'carsList.header.back').click();
      await advanceUntil(page, shown(page, 'chooser.all'));
      await back(page);
      await advanceUntil(page, shown(page, 'home.tile.cars'));
    }

    // Services and their forms.
    const services = [
      'services',
      'appointment',
      'appointment-messages',
      'appointment-filled',
      'car-request',
    ] as const;
    if (services.some(wanted)) {
      await shown(page, 'home.tile.services').click();
      await advanceUntil(page, shown(page, 'services.regMaint'));
      await take(page, 'services');
      if (wanted('appointment') || wanted('appointment-messages') || wanted('appointment-filled')) {
        await shown(page, 'services.regMaint').click();
        await advanceUntil(page, shown(page, 'form.send'));
        await take(page, 'appointment');
        if (wanted('appointment-messages')) {
          await shown(page, 'form.send').click();
          await advanceUntil(page, shown(page, 'form.field.fullName.message'));
          await take(page, 'appointment-messages', 'form.reservationType');
        }
        if (wanted('appointment-filled')) {
          // A fresh form, without the messages of the untouched send.
          await back(page);
          await advanceUntil(page, shown(page, 'services.regMaint'));
          await shown(page, 'services.regMaint').click();
          await advanceUntil(page, shown(page, 'form.send'));
          await shown(page, 'form.field.fullName').fill('Adam Nassar');
          // A Latin line and a line in the page's script: both follow the page's direction.
          await shown(page, 'form.field.description').fill(
            options.language === 'ar' ? 'Service, 30,000 km\nوتغيير الزيت' : 'Service, 30,000 km\nוהחלפת שמן',
          );
          const [chooser] = await Promise.all([
            page.waitForEvent('filechooser'),
            shown(page, 'form.file.add').click(),
          ]);
          await chooser.setFiles(pictureFile);
          await advanceUntil(page, shown(page, 'form.file.name'));
          await page.evaluate('document.activeElement && document.activeElement.blur()');
          await take(page, 'appointment-filled', 'form.field.description');
        }
        await back(page);
        await advanceUntil(page, shown(page, 'services.carRequest'));
      }
      if (wanted('car-request')) {
        await shown(page, 'services.carRequest').click();
        await advanceUntil(page, shown(page, 'form.send'));
        await take(page, 'car-request');
        await back(page);
        await advanceUntil(page, shown(page, 'services.carRequest'));
      }
      await back(page);
      await advanceUntil(page, shown(page, 'home.tile.cars'));
    }

    const fillContact = async () => {
      await shown(page, 'form.field.fullName').fill('Omar Haddad');
      await shown(page, 'form.field.email').fill('omar@example.com');
      await shown(page, 'form.field.subject').fill('Price');
      await shown(page, 'form.field.description').fill(
        options.language === 'ar' ? 'هل هي متوفرة؟' : 'האם הרכב זמין?',
      );
    };

    if (wanted('contact') || wanted('contact-sent')) {
      await shown(page, 'home.tile.contact').click();
      await advanceUntil(page, shown(page, 'form.send'));
      await take(page, 'contact');
      if (wanted('contact-sent')) {
        await fillContact();
        await shown(page, 'form.send').click();
        await advanceUntil(page, shown(page, 'form.submitted'));
        await take(page, 'contact-sent', 'form.submitted');
      }
      await back(page);
      await advanceUntil(page, shown(page, 'home.tile.cars'));
    }

    if (wanted('about') || wanted('team')) {
      await shown(page, 'home.tile.about').click();
      await advanceUntil(page, shown(page, 'about.team'));
      await take(page, 'about');
      if (wanted('team')) {
        await shown(page, 'about.team').click();
        await advanceUntil(page, shown(page, 'team.card.1'));
        await take(page, 'team');
        await back(page);
        await advanceUntil(page, shown(page, 'about.team'));
      }
      await back(page);
      await advanceUntil(page, shown(page, 'home.tile.cars'));
    }

    // The failure views, with the server down.
    if (wanted('cars-error') || wanted('contact-failed')) {
      await stack.stopServer();
      try {
        if (wanted('cars-error')) {
          // The walk has not opened the recently added list yet: it asks the stopped server.
          await shown(page, 'home.tile.cars').click();
          await advanceUntil(page, shown(page, 'chooser.new'));
          await shown(page, 'chooser.new').click();
          await advanceUntil(page, shown(page, 'carsList.error'));
          await take(page, 'cars-error');
          await back(page);
          await advanceUntil(page, shown(page, 'chooser.all'));
          await back(page);
          await advanceUntil(page, shown(page, 'home.tile.cars'));
        }
        if (wanted('contact-failed')) {
          await shown(page, 'home.tile.contact').click();
          await advanceUntil(page, shown(page, 'form.send'));
          await fillContact();
          await shown(page, 'form.send').click();
          await advanceUntil(page, shown(page, 'form.failed'));
          await take(page, 'contact-failed', 'form.failed');
        }
      } finally {
        await stack.startServer();
      }
    }
  } finally {
    await phone.context.close();
  }
}
