/*
 * Drives the console's pages in a real browser against a running server and checks the outcome
 * from several sides: the page itself, the app's list replies, the public car page, exported files
 * and axe. One server and one browser serve the tests, except for the session suite, which starts
 * a server of its own. Browser contexts are opened per test and closed in a finally block, so
 * cookies do not pass between tests, but what a test stores on the server stays for those after
 * it. The usual path is staffPage for a fresh context, then signIn, which ends on the Arabic car
 * list, then the steps under test.
 */
import fs from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';

import {
  newPhonePage,
  openAppAtHome,
  shot,
  credentials,
  type Stack,
  startStack,
  startStackAndBrowser,
  stopStackAndBrowser,
} from './support';

// The dealer console as the dealership's staff use it: signing in, adding a car with pictures
// that the app then lists, a request marked handled, and every page checked by axe-core at
// desktop and phone widths in both languages.

let stack: Stack;
/**
 * Shared by the whole run: tests take contexts from it and close only those. Closing the browser
 * itself is left to the afterAll hook, since later tests still need it.
 */
let browser: Browser;

// The parentheses make this a destructuring assignment to the two variables above; without them
// the brace would open a function body. The arrow returns a promise, so no test starts before both
// values are set.
beforeAll(async () => ({ stack, browser } = await startStackAndBrowser()));
// Wrapped in an arrow so that stack and browser are read when the hook runs. At registration time
// neither has been assigned yet.
afterAll(() => stopStackAndBrowser({ stack, browser }));

/**
 * Read once while the module loads and reused by each axe call. Resolving through the package name
 * finds the script wherever the dependency is installed, whatever the working directory.
 */
const axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Opens a separate context on each call, so two calls give two independent sessions, which the
 * conflict test relies on. The caller owns the context and has to close it. Touch is on below 600
 * pixels: the 360 and 390 widths get it, 1280 and 1366 do not.
 */
async function staffPage(width: number, height: number): Promise<{ context: BrowserContext; page: Page }> {
  // axe is injected as an inline script, which the console's policy (rightly) forbids.
  const context = await browser.newContext({
    viewport: { width, height },
    bypassCSP: true,
    hasTouch: width < 600,
  });
  return { context, page: await context.newPage() };
}

/** Signs in; the owner's first password is the admin token until they set one. */
async function signIn(
  page: Page,
  username = 'owner',
  password = stack.adminToken,
  server = stack.apiUrl,
): Promise<void> {
  // The language is fixed to Arabic because the labels and the heading below are looked up in
  // Arabic. Tests in Hebrew call this first and then ask for their language in the next address
  // they open.
  await page.goto(`${server}/admin/sign-in?lang=ar`);
  await page.getByLabel('اسم المستخدم').fill(username);
  await page.getByLabel('كلمة المرور').fill(password);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  // The heading of the car list is the proof that the sign-in went through. Returning earlier
  // would let the caller's next navigation cut the sign-in short; a refused password ends here as
  // a timeout.
  await page.getByRole('heading', { level: 1, name: 'السيارات' }).waitFor();
}

/**
 * Checks the page as it stands now and returns its serious and critical violations, so an empty
 * array means none were found. The library is injected on each call because a navigation discards
 * the scripts added to the previous document. It needs a context from staffPage, whose policy
 * bypass lets the inline script run.
 */
async function axe(page: Page): Promise<{ id: string; impact: string; nodes: string[] }[]> {
  await page.addScriptTag({ content: axeSource });
  // Passed as a string, so it runs as an expression in the page, where axe is a global, and its
  // promise is awaited. The result is cut down to plain strings, with each node's target joined
  // into one selector, so that it crosses back to the test and reads well in a failed comparison.
  const found = (await page.evaluate(`axe.run(document, { resultTypes: ['violations'] }).then(function (r) {
    return r.violations.map(function (v) { return { id: v.id, impact: v.impact, nodes: v.nodes.map(function (n) { return n.target.join(' '); }) }; });
  })`)) as { id: string; impact: string; nodes: string[] }[];
  // Moderate and minor findings are dropped here, so they never fail a test.
  return found.filter((violation) => violation.impact === 'critical' || violation.impact === 'serious');
}

/**
 * Makes a single-colour 900 by 560 JPEG in memory, so the uploads need no picture files on disk.
 * It returns a promise, which callers await; different colours give pictures that can be told
 * apart.
 */
const colour = (background: string) =>
  sharp({ create: { width: 900, height: 560, channels: 3, background } })
    .jpeg()
    .toBuffer();

describe('signing in', () => {
  // Both attempts use one page and one context, so this also shows that a refused attempt does not
  // block the correct one straight after it.
  it('refuses a wrong password and lets the right one in', async () => {
    const { context, page } = await staffPage(1280, 800);
    try {
      // Opened without a session, the console's root is expected to show the sign-in form. No
      // language is named here, yet the labels are Arabic, so the test also depends on Arabic
      // being what a new visitor gets.
      await page.goto(`${stack.apiUrl}/admin/`);
      await page.getByLabel('اسم المستخدم').fill('owner');
      await page.getByLabel('كلمة المرور').fill('wrong-password');
      await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
      await page.getByRole('alert').filter({ hasText: 'اسم المستخدم أو كلمة المرور غير صحيحة.' }).waitFor();
      await signIn(page);
      await shot(page, 'console-cars-desktop');
    } finally {
      await context.close();
    }
  });
});

describe('a car added in the console', () => {
  // Set by the first test of this suite from the saved car's address and read by the two that
  // follow. They therefore have to run in order: run alone, a later one would look for a car with
  // an undefined id.
  let carId: number;

  it('is added with three pictures in both languages', async () => {
    const { context, page } = await staffPage(1280, 900);
    try {
      await signIn(page);
      await page.getByRole('link', { name: 'إضافة سيارة' }).click();
      // Keyed by field name, with the Arabic text first and the Hebrew second. The loop below
      // depends on that order: for horse_power it fills ar.horse_power from the first entry and
      // he.horse_power from the second.
      const texts: Record<string, [string, string]> = {
        model: ['فورستر', 'פורסטר'],
        passengers: ['5 ركاب', '5 נוסעים'],
        horse_power: ['182 حصان', '182 כ״ס'],
        interior_trim: ['قماش', 'בד'],
      };
      for (const [key, [ar, he]] of Object.entries(texts)) {
        await page.locator(`input[name="ar.${key}"]`).fill(ar);
        await page.locator(`input[name="he.${key}"]`).fill(he);
      }
      // Chosen from the pick lists: one entry gives both languages' names.
      const chosen: Record<string, string> = {
        manufacturer_of_cars: 'سوبارو · סובארו',
        car_color: 'أخضر · ירוק',
        fuel_type: 'بنزين · בנזין',
        lime_type: 'أوتوماتيك · אוטומטי',
        push_the_car: 'دفع رباعي · הנעה כפולה',
        shape: 'جيب · ג׳יפ',
      };
      // The label has to equal the option's full text, both names and the dot between them. An
      // option that showed only one language would not be found, so this also checks how the pick
      // lists are worded.
      for (const [key, label] of Object.entries(chosen)) {
        await page.locator(`select[name="pick.${key}"]`).selectOption({ label });
      }
      await page.getByLabel('سنة الصنع').fill('2023');
      await page.getByLabel('سعة المحرك (سم³)').fill('2498');
      await page.getByLabel('عدد الكيلومترات').fill('12000');
      await page.getByLabel('جديدة أو مستعملة').selectOption('used');
      // The main picture and the gallery are separate inputs. One file goes here and two go to the
      // gallery, which is where the counts of two and three checked later come from.
      await page
        .getByLabel('الصورة الرئيسية *')
        .setInputFiles({ name: 'main.jpg', mimeType: 'image/jpeg', buffer: await colour('#2f6b45') });
      await page.getByLabel('صور السيارة (حتى 12)').setInputFiles([
        { name: 'side.jpg', mimeType: 'image/jpeg', buffer: await colour('#b3202a') },
        { name: 'back.jpg', mimeType: 'image/jpeg', buffer: await colour('#24559e') },
      ]);
      await page.getByRole('button', { name: 'حفظ' }).click();
      await page.getByRole('status').filter({ hasText: 'تم الحفظ.' }).waitFor();
      // A saved car has its id in its address: a path ending in /admin/cars/57 gives 57. The wait
      // for the saved message has to come first, because until then the address is still that of
      // the new-car form, which holds no number.
      carId = Number(/\/admin\/cars\/(\d+)/.exec(page.url())![1]);
      // Two rather than three, because the gallery leaves out the main picture.
      expect(await page.locator('.gallery img').count()).toBe(2);
      await shot(page, 'console-car-saved');
    } finally {
      await context.close();
    }
  });

  it("is in the app's all-cars and latest lists and on its shared page", async () => {
    // The phone runs in Hebrew while the console was used in Arabic, so finding the Hebrew make on
    // the card shows that the single pick-list choice reached the app in the other language.
    const phone = await newPhonePage(browser, { seen: true, language: 'he' });
    try {
      await openAppAtHome(phone.page, stack);
      await phone.page.getByTestId('home.tile.cars').click();
      await phone.page.getByTestId('chooser.new').click();
      const card = phone.page.getByTestId(`carCard.${carId}`);
      await card.waitFor({ state: 'visible', timeout: 20000 });
      expect(await card.innerText()).toContain('סובארו');
      // The all-cars list is long and mounts only the cards in view: its reply is what counts.
      await openAppAtHome(phone.page, stack);
      await phone.page.getByTestId('home.tile.cars').click();
      // Listening starts before the click that causes the request; started afterwards, it could
      // miss a quick reply. The lists share one address and differ only in the posted body, so the
      // filter has to look for list_type=all there.
      const allReply = phone.page.waitForResponse(
        (response) =>
          response.url().includes('/api/app-api/view-list') &&
          (response.request().postData() ?? '').includes('list_type=all'),
      );
      await phone.page.getByTestId('chooser.all').click();
      const all = (await (await allReply).json()) as { data: { id: number; manufacturer_of_cars: string }[] };
      // Looks the car up by id in the reply itself, so the result does not depend on how far the
      // list has been scrolled. If the car is missing, find gives undefined and the comparison
      // fails.
      expect(all.data.find((car) => car.id === carId)?.manufacturer_of_cars).toBe('סובארו');
      await phone.page.getByTestId('carsList.loaded.all').waitFor({ timeout: 20000 });
      await shot(phone.page, 'console-car-in-app');
    } finally {
      await phone.context.close();
    }
    // Fetched outside the browser, without a session, as somebody opening a shared link would. No
    // language is given and the Arabic model name is expected.
    const shared = await fetch(`${stack.apiUrl}/site/view?id=${carId}`);
    expect(shared.status).toBe(200);
    expect(await shared.text()).toContain('فورستر');
  });

  it('is edited, featured, sold and removed, and the app follows', async () => {
    const { context, page } = await staffPage(390, 844);
    // Asks for a list the way the app does, with its form body and its two credential headers, and
    // returns the cars. The steps below call it after a change in the console to see at once what
    // the app would show.
    const list = async (type: string) => {
      const reply = await fetch(`${stack.apiUrl}/api/app-api/view-list`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          signature: credentials.signature,
          operator: credentials.operator,
        },
        body: `list_type=${type}&lang=ar`,
      });
      return ((await reply.json()) as { data: { id: number; model: string }[] }).data;
    };
    try {
      await signIn(page);
      await page.goto(`${stack.apiUrl}/admin/cars/${carId}`);
      await page.locator('input[name="ar.model"]').fill('فورستر e-Boxer');
      // Label lookups match part of a label by default. The exact option keeps this one from also
      // catching a longer label that contains the same words.
      await page.getByLabel('عدد الملّاك', { exact: true }).fill('1');
      await page.getByLabel('سيارة مميزة', { exact: true }).check();
      await page.getByRole('button', { name: 'حفظ' }).click();
      await page.getByRole('status').filter({ hasText: 'تم الحفظ.' }).waitFor();
      // One lookup checks two things: the car is in the featured list, so the tick was stored, and
      // it carries the new model name, so the text edit was too. Only the Arabic name was changed,
      // and the list is asked for in Arabic.
      expect((await list('featured')).find((car) => car.id === carId)?.model).toBe('فورستر e-Boxer');

      // Sold: out of the app's lists; the shared link says so, in both languages, and offers
      // the dealership's other cars.
      await page.getByLabel('حالة العرض').selectOption('sold');
      await page.getByRole('button', { name: 'حفظ' }).click();
      await page.getByRole('status').filter({ hasText: 'تم الحفظ.' }).waitFor();
      // The featured tick was not removed, so an empty result for that list shows that being sold
      // outweighs being featured.
      for (const type of ['all', 'latest', 'featured']) {
        expect((await list(type)).some((car) => car.id === carId)).toBe(false);
      }
      for (const [lang, heading] of [
        ['ar', 'بيعت هذه السيارة'],
        ['he', 'הרכב הזה נמכר'],
      ]) {
        const reply = await page.goto(`${stack.apiUrl}/site/view?id=${carId}&lang=${lang}`);
        // A sold car answers 410, gone for good, yet with a full page to read. A car moved to the
        // trash answers 404 instead, as the test on car #3 shows.
        expect(reply?.status()).toBe(410);
        await page.getByRole('heading', { level: 1, name: new RegExp(heading) }).waitFor();
        expect(await page.locator('main a[href^="/site/view?id="]').count()).toBeGreaterThan(0);
        expect(await axe(page)).toEqual([]);
        await shot(page, `site-sold-${lang}-390`);
      }
      // The loop above left the browser on the public page, so the edit page has to be opened
      // again before the car can be removed.
      await page.goto(`${stack.apiUrl}/admin/cars/${carId}`);
      await page.getByRole('button', { name: `حذف السيارة #${carId}` }).click();
      // Asked first, naming the car and its pictures; then to the trash.
      await page.getByRole('heading', { level: 1, name: 'حذف السيارة؟' }).waitFor();
      // The count covers the main picture and the two gallery pictures: 1 + 2 = 3.
      expect(await page.locator('[data-pictures]').textContent()).toBe('3');
      await page.getByRole('button', { name: `نعم، احذف: حذف السيارة #${carId}` }).click();
      await page.getByRole('status').filter({ hasText: 'تم الحذف.' }).waitFor();
      expect((await list('all')).some((car) => car.id === carId)).toBe(false);
    } finally {
      await context.close();
    }
  });
});

describe("a car's pictures", () => {
  const words = {
    ar: {
      save: 'حفظ',
      gallery: 'صور السيارة (حتى 12)',
      main: 'الصورة الرئيسية *',
      down: 'تأخير',
      up: 'تقديم',
      makeMain: 'اجعلها الرئيسية',
      madeMain: 'صارت الصورة الرئيسية.',
    },
    he: {
      save: 'שמירה',
      gallery: 'תמונות הגלריה (עד 12)',
      main: 'התמונה הראשית *',
      down: 'הזזה אחורה',
      up: 'הזזה קדימה',
      makeMain: 'הפיכה לתמונה הראשית',
      madeMain: 'זו עכשיו התמונה הראשית.',
    },
  };

  // Runs once per language and adds a car of its own each time, so neither run depends on the
  // order the other left behind.
  it.each(['ar', 'he'] as const)(
    'refuses a file over the limit before sending it and reorders by keys without a reload (%s)',
    async (lang) => {
      const w = words[lang];
      const { context, page } = await staffPage(1280, 900);
      try {
        await signIn(page);
        await page.goto(`${stack.apiUrl}/admin/cars/new?lang=${lang}`);
        for (const form of ['ar', 'he']) await page.locator(`input[name="${form}.model"]`).fill('CX-5');
        // The make from the pick list, the page's language first.
        await page
          .locator('select[name="pick.manufacturer_of_cars"]')
          .selectOption({ label: lang === 'ar' ? 'مازدا · מאזדה' : 'מאזדה · مازدا' });
        await page
          .getByLabel(w.main)
          .setInputFiles({ name: 'main.jpg', mimeType: 'image/jpeg', buffer: await colour('#2f6b45') });
        // A 16 MB file: over the console's 15 MB limit.
        await page.getByLabel(w.gallery).setInputFiles({
          name: 'IMG_7001.HEIC',
          mimeType: 'image/heic',
          buffer: Buffer.alloc(16 * 1024 * 1024, 1),
        });
        // A locator is looked up again whenever it is used, so this one serves both for the
        // message appearing now and for its being empty after a better choice of files.
        const sizeMessage = page.locator('#f-gallery-size');
        await sizeMessage.filter({ hasText: 'IMG_7001.HEIC' }).waitFor();
        expect(await sizeMessage.innerText()).toContain('15 MB');
        // Recording starts only now, after the sign-in, whose own post would otherwise be in the
        // list. Any post during the next click would show that the oversized file had been let
        // through.
        const posts: string[] = [];
        page.on('request', (request) => {
          if (request.method() === 'POST') posts.push(request.url());
        });
        await page.getByRole('button', { name: w.save }).click();
        // Three signs that the save was held back in the browser: nothing was posted, the address
        // is still that of the new form, and the typed model is still in its field.
        expect(posts).toEqual([]);
        expect(page.url()).toMatch(/\/admin\/cars\/new/);
        expect(await page.locator('input[name="he.model"]').inputValue()).toBe('CX-5');

        // Choosing files again replaces the input's earlier selection, so the oversized file is
        // gone without being removed by hand, and its message has to clear with it.
        await page.getByLabel(w.gallery).setInputFiles([
          { name: 'a.jpg', mimeType: 'image/jpeg', buffer: await colour('#b3202a') },
          { name: 'b.jpg', mimeType: 'image/jpeg', buffer: await colour('#24559e') },
          { name: 'c.jpg', mimeType: 'image/jpeg', buffer: await colour('#d4a017') },
        ]);
        expect(await sizeMessage.innerText()).toBe('');
        await page.getByRole('button', { name: w.save }).click();
        await page.waitForURL(/\/admin\/cars\/\d+/);
        // The data-name of each item serves as the picture's identity. The checks below compare
        // these names rather than positions or button texts, which change with each move.
        const before = await page
          .locator('ol.gallery li')
          .evaluateAll((items) => items.map((item) => (item as HTMLElement).dataset.name));
        expect(before).toHaveLength(3);
        // A page that reloads loses this mark.
        await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));

        // Only focus and Enter are used, so the move is proven to work without a mouse. The number
        // in a button's name is the picture's position, here the first.
        await page.getByRole('button', { name: `${w.down} 1` }).focus();
        await page.keyboard.press('Enter');
        // Waiting for the announced position keeps the second key press from arriving before the
        // first move is finished. The pattern accepts either language's wording, so both runs can
        // share it.
        await page
          .locator('#gallery-status')
          .filter({ hasText: /(المكان|למקום) 2/ })
          .waitFor();
        // Nothing is focused again before this press. It reaches the right picture only if the
        // focus travelled with it from the first place to the second.
        await page.keyboard.press('Enter');
        await page
          .locator('#gallery-status')
          .filter({ hasText: /(المكان|למקום) 3/ })
          .waitFor();
        const after = await page
          .locator('ol.gallery li')
          .evaluateAll((items) => items.map((item) => (item as HTMLElement).dataset.name));
        // Traced with the names A, B, C: the first press gives B, A, C and the second gives B, C,
        // A, which is the old second, third and first.
        expect(after).toEqual([before[1], before[2], before[0]]);
        // At the end of the list the key moves to the picture's other button, still on it.
        expect(
          await page.evaluate(
            () => (document.activeElement as HTMLElement | null)?.closest('li')?.dataset.name,
          ),
        ).toBe(before[0]);
        expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);

        // Dragged: the last picture dropped on the first.
        await page.locator('ol.gallery li').nth(2).dragTo(page.locator('ol.gallery li').nth(0));
        // Dropping the third picture on the first turns B, C, A back into A, B, C, so the order
        // expected below is the one the test began with.
        await page
          .locator('#gallery-status')
          .filter({ hasText: /(المكان|למקום) 1/ })
          .waitFor();
        const dragged = [before[0], before[1], before[2]];
        expect(
          await page
            .locator('ol.gallery li')
            .evaluateAll((items) => items.map((item) => (item as HTMLElement).dataset.name)),
        ).toEqual(dragged);
        expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);

        // Stored: a reload shows the new order.
        await page.reload();
        expect(
          await page
            .locator('ol.gallery li')
            .evaluateAll((items) => items.map((item) => (item as HTMLElement).dataset.name)),
        ).toEqual(dragged);
        // The name with the number 3 shows that after the reload the buttons are there again and
        // numbered by the stored order.
        await page.getByRole('button', { name: `${w.up} 3` }).waitFor();

        // The second picture made the main one, still without a reload: the two change places.
        const mainSrc = () => page.locator('#main-picture').getAttribute('src');
        // The picture's name is the part of its source between the cars folder and the _lg.jpg
        // ending. It has to be read before the swap, because afterwards this element shows another
        // picture.
        const oldMain = /cars\/(.+)_lg\.jpg$/.exec((await mainSrc()) ?? '')![1];
        // The reload above wiped the earlier mark, so it is set again before the next change that
        // must happen in place.
        await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
        await page.getByRole('button', { name: `${w.makeMain} 2` }).click();
        await page.locator('#gallery-status').filter({ hasText: w.madeMain }).waitFor();
        expect(await mainSrc()).toBe(`/temp/uploads/cars/${dragged[1]}_lg.jpg`);
        // With the gallery A, B, C and the main picture M, promoting the second makes B the main
        // one and puts M in the place B left: A, M, C.
        const swapped = [dragged[0], oldMain, dragged[2]];
        const shown = () =>
          page
            .locator('ol.gallery li')
            .evaluateAll((items) =>
              items.map((item) => [(item as HTMLElement).dataset.name, item.querySelector('img')!.src]),
            );
        // Name and image are compared as pairs, so an item that took the new name but kept the old
        // image would fail. The src property gives the full address, hence the server prefix here;
        // the main picture's check reads the attribute as written, which is only the path.
        expect(await shown()).toEqual(
          swapped.map((name) => [name, `${stack.apiUrl}/temp/uploads/cars/${name}_lg.jpg`]),
        );
        expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
        // The buttons now act on the picture they show: moving the old main one stores the order.
        await page.getByRole('button', { name: `${w.down} 2` }).click();
        await page
          .locator('#gallery-status')
          .filter({ hasText: /(المكان|למקום) 3/ })
          .waitFor();
        // Loading the page afresh makes the following checks read what the server stored and not
        // what the script left on screen.
        await page.reload();
        expect(await mainSrc()).toBe(`/temp/uploads/cars/${dragged[1]}_lg.jpg`);
        expect((await shown()).map(([name]) => name)).toEqual([dragged[0], dragged[2], oldMain]);
        expect(await axe(page)).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});

describe('a file over the limit without the page script', () => {
  it('gives the car form back as typed, naming the file and the limit', async () => {
    // Built directly because staffPage has no setting for turning scripts off. Nothing in the page
    // can check the file size now, so the form is really sent and the refusal has to come from the
    // server.
    const context = await browser.newContext({
      viewport: { width: 1280, height: 900 },
      javaScriptEnabled: false,
    });
    const page = await context.newPage();
    try {
      await signIn(page);
      await page.goto(`${stack.apiUrl}/admin/cars/new?lang=he`);
      for (const form of ['ar', 'he']) await page.locator(`input[name="${form}.model"]`).fill('Civic');
      // Used twice: to choose the make, and after the refusal to read the chosen option. The
      // second use finds the select in the page that came back, so it shows that the server
      // returned the choice.
      const make = page.locator('select[name="pick.manufacturer_of_cars"]');
      await make.selectOption({ label: 'הונדה · هوندا' });
      await page.getByLabel('התמונה הראשית *').setInputFiles({
        name: 'IMG_7002.HEIC',
        mimeType: 'image/heic',
        buffer: Buffer.alloc(35 * 1024 * 1024, 2),
      });
      await page.getByRole('button', { name: 'שמירה' }).click();
      // The file name may stand in more than one alert, and waiting on several matches would be an
      // error, so the first is taken. The next line then looks for the limit in the summary list.
      await page.getByRole('alert').filter({ hasText: 'IMG_7002.HEIC' }).first().waitFor();
      expect(await page.locator('.error[role="alert"] ul').innerText()).toContain('15 MB');
      expect(await make.locator('option:checked').textContent()).toBe('הונדה · هوندا');
      expect(await page.locator('input[name="ar.model"]').inputValue()).toBe('Civic');
    } finally {
      await context.close();
    }
  });
});

describe('a received request', () => {
  it('sent from the app, shows in the console, is marked handled and waits in the outbox', async () => {
    const phone = await newPhonePage(browser, { seen: true, language: 'he' });
    try {
      await openAppAtHome(phone.page, stack);
      await phone.page.getByTestId('home.tile.contact').click();
      await phone.page.getByTestId('form.field.fullName').fill('עומר חדד');
      await phone.page.getByTestId('form.field.email').fill('omar@example.com');
      await phone.page.getByTestId('form.field.subject').fill('Niro');
      await phone.page.getByTestId('form.field.description').fill('האם הוא זמין?');
      await phone.page.getByTestId('form.send').click();
      // The confirmation has to be seen before the finally block closes the phone, or the request
      // could be cut off before the server has it.
      await phone.page.getByTestId('form.submitted').waitFor({ state: 'visible', timeout: 15000 });
    } finally {
      await phone.context.close();
    }
    const { context, page } = await staffPage(390, 844);
    try {
      await signIn(page);
      await page.getByRole('link', { name: 'الطلبات' }).click();
      const item = page.locator('li[data-request]').filter({ hasText: 'Niro - עומר חדד' });
      // Matched by its beginning only, because the button's name goes on after these words. The
      // search stays inside the one item, so another request's button cannot be pressed.
      await item.getByRole('button', { name: /^إغلاق الطلب/ }).click();
      // Looks for the item again with its new status and the name of the account that closed it,
      // so both the change and its author have to be shown.
      await page
        .locator('li[data-request][data-status="closed"]')
        .filter({ hasText: 'Niro - עומר חדד' })
        .getByText('مغلق: owner')
        .waitFor();
      // No mail server is set: the mail is written to the outbox and listed on the mail page.
      const id = await page
        .locator('li[data-request]')
        .filter({ hasText: 'Niro - עומר חדד' })
        .getAttribute('data-request');
      // The mail is written some time after the request, so the page is opened again until the
      // file is listed. The count does not wait, hence the pause of a tenth of a second between
      // looks. The loop gives up on its 102nd look, when tries is 101, after roughly ten seconds
      // of pauses plus the page loads.
      for (let tries = 0; ; tries += 1) {
        await page.getByRole('link', { name: 'البريد', exact: true }).click();
        if ((await page.locator(`a[href="/admin/mail/outbox/request-${id}.eml"]`).count()) > 0) break;
        if (tries > 100) throw new Error('the mail never reached the outbox');
        await page.waitForTimeout(100);
      }
      await shot(page, 'console-mail-phone');
    } finally {
      await context.close();
    }
  });
});

describe("a lead's life", () => {
  const words = {
    ar: {
      requests: 'الطلبات',
      assignee: 'المسؤول',
      assign: 'تعيين',
      contacted: 'تسجيل التواصل',
      closed: 'إغلاق الطلب',
    },
    he: {
      requests: 'בקשות',
      assignee: 'אחראי',
      assign: 'שיוך',
      contacted: 'סימון שנוצר קשר',
      closed: 'סגירת הבקשה',
    },
  };

  it.each([
    ['ar', 1280, 800],
    ['he', 390, 844],
  ] as const)(
    'in %s: arrives from the app, is assigned, contacted, closed and exported',
    async (lang, width, height) => {
      const w = words[lang];
      // The time in the name keeps this lead apart from others on the shared server, since the
      // item is later found by this text alone.
      const name = `Lead ${lang} ${Date.now()}`;
      // What the app's car request form posts.
      const sent = await fetch(`${stack.apiUrl}/api/app-api/request-car`, {
        method: 'POST',
        headers: {
          signature: credentials.signature,
          operator: credentials.operator,
          'content-type': 'application/x-www-form-urlencoded',
        },
        body: new URLSearchParams({
          company: 'Kia',
          full_name: name,
          model: 'Niro',
          mobile: '0591234567',
          email: 'lead@example.com',
          description: '<b>black</b>',
        }).toString(),
      });
      expect(await sent.json()).toEqual({ status: true });
      const { context, page } = await staffPage(width, height);
      try {
        await signIn(page);
        await page.goto(`${stack.apiUrl}/admin/cars?lang=${lang}`);
        await page.getByRole('link', { name: w.requests }).first().click();
        // Found by the lead's name and not by its status, so the same lookup keeps working while
        // the status moves from new to contacted to closed.
        const item = () => page.locator('li[data-request]').filter({ hasText: name });
        const id = await item().getAttribute('data-request');
        // The number was sent in its local form, 0591234567. The link needs the international one,
        // so the leading zero is dropped and 972 put in front: 972591234567.
        await expect(item().locator('a[data-action="whatsapp"]').getAttribute('href')).resolves.toBe(
          'https://wa.me/972591234567',
        );
        // The description was posted with tags in it and has to appear as typed. If the page
        // treated it as markup, the tags would not be part of the visible text and this wait would
        // time out.
        await item().getByText('<b>black</b>').waitFor();
        await item().getByLabel(w.assignee).selectOption({ label: 'owner' });
        await item()
          .getByRole('button', { name: new RegExp(`^${w.assign}`) })
          .click();
        // Assigning leads back to the list at this lead's anchor. Waiting for that address keeps
        // the next click from landing on the page that is about to be replaced.
        await page.waitForURL(new RegExp(`#r-${id}$`));
        await item()
          .getByRole('button', { name: new RegExp(`^${w.contacted}`) })
          .click();
        await page.locator(`li[data-request="${id}"][data-status="contacted"]`).waitFor();
        await item()
          .getByRole('button', { name: new RegExp(`^${w.closed}`) })
          .click();
        await page.locator(`li[data-request="${id}"][data-status="closed"]`).waitFor();
        expect(await axe(page)).toEqual([]);
        // Requests made through the page's context carry its cookies, so the export is fetched as
        // the signed-in owner. Both filters fit this lead, which was assigned to owner and has
        // just been closed.
        const csv = await page.request.get(`${stack.apiUrl}/admin/inbox.csv?status=closed&assignee=owner`);
        const text = await csv.text();
        expect(text).toContain(name);
        // A row starts with the id, the kind of request, the status and the assignee, in that
        // order. The trailing comma makes sure the assignee is exactly owner.
        expect(text).toContain(`${id},request-car,closed,owner,`);
        await page.goto(`${stack.apiUrl}/admin/inbox/${id}?lang=${lang}`);
        expect(await axe(page)).toEqual([]);
        await shot(page, `console-lead-${lang}-${width}`);
      } finally {
        await context.close();
      }
    },
  );
});

describe('the catalogue exported and imported again', () => {
  it('runs as a job whose page ends with every car unchanged, at a phone width in Hebrew', async () => {
    const { context, page } = await staffPage(390, 844);
    try {
      await signIn(page);
      const exported = await page.request.get(`${stack.apiUrl}/admin/catalogue/export.zip`);
      expect(exported.status()).toBe(200);
      // The archive is kept in memory and uploaded as it came, so any difference reported later
      // would come from the export or the import itself.
      const zip = await exported.body();
      await page.goto(`${stack.apiUrl}/admin/catalogue?lang=he`);
      await page.getByLabel('ייבוא קטלוג (קובץ JSON או zip)').setInputFiles({
        name: 'catalogue.zip',
        mimeType: 'application/zip',
        buffer: zip,
      });
      // With the whole catalogue to be replaced, a car left out of the archive would count as
      // removed. That makes the zero for removals below a real check that the export was complete.
      await page.getByLabel('החלפת כל הקטלוג הנוכחי').check();
      await page.getByRole('button', { name: 'שמירה' }).click();
      await page.waitForURL(/\/admin\/catalogue\/jobs\/\d+$/);
      // The page refreshes itself until the file is read; its preview changes nothing.
      await page.getByRole('button', { name: 'החלת הייבוא' }).waitFor({ timeout: 90_000 });
      // The preview is read before anything is applied: a catalogue compared with its own export
      // has nothing to change and nothing to remove.
      expect(await page.locator('[data-preview-changed]').textContent()).toBe('0');
      expect(await page.locator('[data-preview-removed]').textContent()).toBe('0');
      expect(await axe(page)).toEqual([]);
      await page.getByRole('button', { name: 'החלת הייבוא' }).click();
      await page.getByText('הייבוא הושלם').first().waitFor({ timeout: 90_000 });
      // Finds the value beside a label: the first dd after the dt. The pattern is anchored at both
      // ends because a plain text filter would also accept longer labels containing the same
      // words.
      const row = (label: string) =>
        page.locator('dt', { hasText: new RegExp(`^${label}$`) }).locator('xpath=following-sibling::dd[1]');
      // The progress reads as done / total, so a text such as 40 / 40 gives 40 as the second
      // group. The number of unchanged cars has to equal that total, whatever the size of the
      // catalogue.
      const total = /(\d+)\s*\/\s*(\d+)/.exec((await row('רכבים שהושלמו').textContent()) ?? '');
      expect(total).not.toBeNull();
      expect(await row('ללא שינוי').textContent()).toBe(total![2]);
      expect(await row('נוספו').textContent()).toBe('0');
      expect(await row('נמחקו').textContent()).toBe('0');
      await shot(page, 'console-import-job-he-390');
    } finally {
      await context.close();
    }
  });
});

describe('accounts, sessions and the audit log', () => {
  // The two runs use different usernames because both add an account to the same server, and the
  // second would otherwise meet the first one's account.
  it.each([
    ['Arabic at 1366×768', 'ar', 1366, 768, 'rana'],
    ['Hebrew at 390×844', 'he', 390, 844, 'yael'],
  ])(
    'the owner adds a staff account, who signs in and sees their sessions; the audit filters by person (%s)',
    async (_label, lang, width, height, username) => {
      const say =
        lang === 'ar'
          ? {
              username: 'اسم المستخدم',
              name: 'الاسم الظاهر',
              password: 'كلمة المرور الجديدة (10 أحرف على الأقل)',
              add: 'إضافة حساب',
              added: 'تمت إضافة الحساب.',
              sessions: 'جلساتي',
              thisSession: 'هذه الجلسة',
              audit: 'سجل العمليات',
              person: 'الشخص',
              kind: 'النوع',
              filter: 'تصفية',
              signIn: 'تسجيل دخول',
              signOut: 'تسجيل الخروج',
              everywhere: 'تسجيل الخروج من كل الأجهزة',
            }
          : {
              username: 'שם משתמש',
              name: 'שם לתצוגה',
              password: 'הסיסמה החדשה (10 תווים לפחות)',
              add: 'הוספת חשבון',
              added: 'החשבון נוסף.',
              sessions: 'ההתחברויות שלי',
              thisSession: 'ההתחברות הזו',
              audit: 'יומן פעולות',
              person: 'אדם',
              kind: 'סוג',
              filter: 'סינון',
              signIn: 'התחברות',
              signOut: 'יציאה',
              everywhere: 'התנתקות מכל המכשירים',
            };
      // Derived from the username so that each account has its own. The added part is 11
      // characters, so a four-letter name gives 15, above the ten that the form's label asks for.
      const password = `${username}-password-1`;
      const { context, page } = await staffPage(width as number, height as number);
      try {
        const problems: Record<string, unknown> = {};
        // Stores what axe finds under the page's name instead of failing at once. The comparison
        // at the end then reports all the pages of this run together.
        const check = async (name: string) => {
          const found = await axe(page);
          if (found.length > 0) problems[name] = found;
        };
        await signIn(page);
        await page.goto(`${stack.apiUrl}/admin/accounts?lang=${lang}`);
        // Keeps the lookups inside the form that adds an account, so a field or button with a
        // similar label elsewhere on the page cannot be taken by mistake.
        const form = page.locator('form[action="/admin/accounts"]');
        await form.getByLabel(say.username).fill(username as string);
        await form.getByLabel(say.name).fill(`${username} staff`);
        await form.getByLabel(say.password).fill(password);
        await form.getByRole('button', { name: say.add }).click();
        await page.getByRole('status').filter({ hasText: say.added }).waitFor();
        await page.getByRole('cell', { name: username as string, exact: true }).waitFor();
        await check('accounts');
        await page.getByRole('button', { name: new RegExp(say.signOut) }).click();

        // The new staff member signs in with their own username and password.
        await page.getByLabel(lang === 'ar' ? 'اسم المستخدم' : 'שם משתמש').fill(username as string);
        await page.getByLabel(lang === 'ar' ? 'كلمة المرور' : 'סיסמה').fill(password);
        // Filled in by hand because after signing out the form is in the run's language, while
        // signIn would open it in Arabic. The button is found by the form's action, which is the
        // same in both.
        await page.locator('form[action="/admin/sign-in"] button[type="submit"]').click();
        await page.getByRole('link', { name: say.sessions }).click();
        await page.getByRole('cell', { name: new RegExp(say.thisSession) }).waitFor();
        await check('sessions');
        await shot(page, `console-sessions-${lang}-${width}`);
        // The owner's pages are not in a staff member's menu.
        expect(await page.getByRole('link', { name: say.audit }).count()).toBe(0);
        // Signing out everywhere has to end this session as well, which the return of the sign-in
        // form confirms.
        await page.getByRole('button', { name: say.everywhere }).click();
        await page.locator('form[action="/admin/sign-in"]').waitFor();

        // The audit log belongs to the owner, so the owner signs in again before it is opened.
        await signIn(page);
        await page.goto(`${stack.apiUrl}/admin/audit?lang=${lang}`);
        await page.getByLabel(say.person).selectOption({ label: `${username} staff (${username})` });
        await page.getByLabel(say.kind).selectOption({ label: say.signIn });
        await page.getByRole('button', { name: say.filter }).click();
        const rows = page.locator('tbody tr');
        await rows.first().waitFor();
        // The new account signed in once, so the two filters together leave exactly one row. The
        // owner's own sign-ins during this test would show up here if the filter by person did
        // nothing.
        expect(await rows.count()).toBe(1);
        expect(await rows.first().getByRole('cell').nth(2).textContent()).toBe(say.signIn);
        await check('audit filtered');
        await shot(page, `console-audit-${lang}-${width}`);
        expect(problems).toEqual({});
      } finally {
        await context.close();
      }
    },
  );
});

describe('two staff members on car #3, and the trash', () => {
  const words = {
    ar: {
      save: 'حفظ',
      saved: 'تم الحفظ.',
      conflict: 'حفظ شخص آخر هذه السيارة بعد أن فتحتَها',
      remove: 'حذف السيارة #3',
      confirm: 'نعم، احذف: حذف السيارة #3',
      removed: 'تم الحذف.',
      trash: 'سلة المحذوفات',
      restored: 'تم الاسترجاع.',
    },
    he: {
      save: 'שמירה',
      saved: 'נשמר.',
      conflict: 'מישהו אחר שמר את הרכב אחרי שפתחת אותו',
      remove: 'מחיקת הרכב #3',
      confirm: 'כן, למחוק: מחיקת הרכב #3',
      removed: 'נמחק.',
      trash: 'סל המחזור',
      restored: 'שוחזר.',
    },
  } as const;

  // All four runs work on the same car. Each ends by restoring it from the trash, which is what
  // lets the next one open it again.
  it.each([
    ['ar', 1366, 768],
    ['he', 1366, 768],
    ['ar', 390, 844],
    ['he', 390, 844],
  ] as const)(
    'shows the conflict, then removes and restores the car (%s, %i×%i)',
    async (lang, width, height) => {
      const w = words[lang];
      // Two contexts hold two separate sessions, although both sign in with the same account. The
      // conflict therefore comes from two open copies of the form and not from two different
      // users.
      const first = await staffPage(width, height);
      const second = await staffPage(width, height);
      const problems: Record<string, unknown> = {};
      const check = async (name: string) => {
        const found = await axe(first.page);
        if (found.length > 0) problems[name] = found;
      };
      try {
        await signIn(first.page);
        await signIn(second.page);
        await first.page.goto(`${stack.apiUrl}/admin/cars/3?lang=${lang}`);
        await second.page.goto(`${stack.apiUrl}/admin/cars/3?lang=${lang}`);
        // The price differs in each run: 13661 and 13662 at the desktop width, 3901 and 3902 at
        // the phone width. A value left by an earlier run can therefore not be mistaken for this
        // one.
        const price = `${width}${lang === 'ar' ? 1 : 2}`;
        await second.page.locator('input[name="price"]').fill(price);
        await second.page.getByRole('button', { name: w.save, exact: true }).click();
        await second.page.getByRole('status').filter({ hasText: w.saved }).waitFor();

        // The first still has the page opened before that save: its save is refused, nothing lost.
        await first.page.locator('input[name="car_speedometer"]').fill(`${height}00`);
        await first.page.getByRole('button', { name: w.save, exact: true }).click();
        await first.page.getByRole('heading', { level: 2, name: w.conflict }).waitFor();
        // The two edited different fields, yet the save is refused and the other person's price is
        // shown. The next line checks that the first person's mileage, 76800 or 84400 depending on
        // the height, is still in the form.
        expect(await first.page.locator('[data-conflict="price"] [data-theirs]').textContent()).toBe(price);
        expect(await first.page.locator('input[name="car_speedometer"]').inputValue()).toBe(`${height}00`);
        await check('conflict');
        await shot(first.page, `console-conflict-${lang}-${width}`);
        // Re-applied on purpose, with their price kept.
        await first.page.locator('input[name="price"]').fill(price);
        // The same button that was refused a moment ago now succeeds: having been shown the
        // conflict, the person may save over it.
        await first.page.getByRole('button', { name: w.save, exact: true }).click();
        await first.page.getByRole('status').filter({ hasText: w.saved }).waitFor();

        await first.page.getByRole('button', { name: w.remove }).click();
        await first.page.locator('[data-confirm]').waitFor();
        await check('confirm');
        await first.page.getByRole('button', { name: w.confirm }).click();
        await first.page.getByRole('status').filter({ hasText: w.removed }).waitFor();
        expect(await first.page.locator('[data-car="3"]').count()).toBe(0);
        expect((await fetch(`${stack.apiUrl}/site/view?id=3`)).status).toBe(404);

        // Phone widths open the trash by its address and wider ones by the menu link. The address
        // names no language, yet the restored message is awaited in the run's own, so the language
        // chosen earlier has to last.
        if (width < 600) await first.page.goto(`${stack.apiUrl}/admin/trash`);
        else await first.page.getByRole('link', { name: w.trash }).click();
        await first.page.locator('[data-trash-car="3"]').waitFor();
        await check('trash');
        await shot(first.page, `console-trash-${lang}-${width}`);
        await first.page.locator('form[data-restore-car="3"] button').click();
        await first.page.getByRole('status').filter({ hasText: w.restored }).waitFor();
        expect(first.page.url()).toContain('/admin/cars/3');
        // After the restore the car opens on its own page with the price from before the removal,
        // and its public page answers again, so the trash kept the data intact.
        expect(await first.page.locator('input[name="price"]').inputValue()).toBe(price);
        expect((await fetch(`${stack.apiUrl}/site/view?id=3`)).status).toBe(200);
        expect(problems).toEqual({});
      } finally {
        await first.context.close();
        await second.context.close();
      }
    },
  );
});

describe('a session about to run out', () => {
  it('warns on a form page, and "stay signed in" keeps the session past its idle limit, in place', async () => {
    // A server of its own with the shortest idle limit, one minute: the warning comes at half.
    const short = await startStack({ console: { sessionIdleMinutes: 1 } });
    // A context on the shared browser but for the separate server. It is not made by staffPage, so
    // the console's own policy stays in force while its warning script runs.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    try {
      const page = await context.newPage();
      await signIn(page, 'owner', short.adminToken, short.apiUrl);
      await page.goto(`${short.apiUrl}/admin/cars/1?lang=ar`);
      // The last request the session saw: without "stay" it ends a minute after this.
      const loaded = Date.now();
      // Typed but not saved, so that the later check can show whether the entry survives the
      // warning and the button.
      await page.locator('input[name="price"]').fill('123456');
      await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
      const warning = page.locator('.session-warning[role="alert"]');
      await warning.waitFor({ timeout: 60_000 });
      expect(await warning.locator('p').textContent()).toBe(
        'ستنتهي جلستك خلال دقائق. ما كتبته لن يضيع، لكن اضغط للبقاء متصلاً.',
      );
      // The wait for the reply is set up before the click, so a fast answer cannot slip past. A
      // 204 carries no content, which fits a call that only keeps the session going.
      const alive = page.waitForResponse((reply) => reply.url().endsWith('/admin/sessions/alive'));
      await warning.getByRole('button', { name: 'ابقَ متصلاً' }).click();
      expect((await alive).status()).toBe(204);
      await warning.waitFor({ state: 'detached' });
      expect(await page.locator('input[name="price"]').inputValue()).toBe('123456');
      expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
      // Past the minute the page's load gave it, the session still answers: "stay" extended it.
      await page.waitForFunction((end) => Date.now() > end, loaded + 65_000, { timeout: 70_000 });
      // Asked 65 seconds after the page was loaded, five past the one-minute limit. Without the
      // button's request in between, the session would have ended by now. The call goes through
      // the page's context and so uses the same session cookie.
      expect((await page.request.get(`${short.apiUrl}/admin/sessions/alive`)).status()).toBe(204);
    } finally {
      await context.close();
      // The shared hook knows only the common server, so this one has to be stopped here, even
      // when the test fails.
      await short.stop();
    }
  }, 180_000);
});

describe('accessibility', () => {
  // Visited from top to bottom in one context. Two of the addresses already carry a query, which
  // decides how the language is added to them below.
  const pages = [
    '/admin/sign-in',
    '/admin/cars',
    '/admin/cars/1',
    '/admin/cars/new',
    '/admin/pick-lists',
    '/admin/inbox',
    '/admin/inbox/1',
    '/admin/mail',
    '/admin/audit',
    '/admin/catalogue',
    '/admin/catalogue/jobs/1',
    '/admin/customer?email=omar%40example.com',
    '/admin/accounts',
    '/admin/sessions',
    '/admin/audit?kind=sign-in',
    '/admin/kept',
    '/admin/trash',
  ];

  it.each([
    ['Arabic, desktop', 'ar', 1280, 800],
    ['Hebrew, phone', 'he', 360, 640],
  ])(
    'every console page has no serious or critical axe violation (%s)',
    async (_label, lang, width, height) => {
      const { context, page } = await staffPage(width as number, height as number);
      try {
        await signIn(page);
        const problems: Record<string, unknown> = {};
        for (const pathname of pages) {
          // The language is joined with an ampersand when the address already has a query and with
          // a question mark when it does not: /admin/audit?kind=sign-in gets &lang=he, /admin/cars
          // gets ?lang=he.
          await page.goto(`${stack.apiUrl}${pathname}${pathname.includes('?') ? '&' : '?'}lang=${lang}`);
          // The sign-in page is seen signed out.
          if (pathname === '/admin/sign-in') await page.context().clearCookies();
          // Loaded a second time because the first load still had the session. Only after the
          // cookies are cleared does this address show what a signed-out visitor sees.
          if (pathname === '/admin/sign-in') await page.goto(`${stack.apiUrl}${pathname}?lang=${lang}`);
          const found = await axe(page);
          if (found.length > 0) problems[pathname] = found;
          // The cookies are gone after the sign-in page, so a new session is needed before the
          // next address. Without it, the remaining checks would be made on a signed-out browser.
          if (pathname === '/admin/sign-in') await signIn(page);
        }
        // Compared once after the loop, so a failure lists each faulty page with its findings
        // instead of stopping at the first.
        expect(problems).toEqual({});
        await shot(page, `console-customer-${lang}-${width}`);
      } finally {
        await context.close();
      }
    },
  );
});
