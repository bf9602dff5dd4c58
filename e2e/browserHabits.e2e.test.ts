// The browser's own habits: a reload and Back then Forward keep what a customer typed into a
// form and the picture chosen (for the tab only, and never once the form is sent); the filter
// screen opened from its address offers the options; a car's address opened while the server
// cannot be reached says so, with a retry; the photo open over a car's page is a step of the
// history of its own.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import {
  newPhonePage,
  type PhonePage,
  type Stack,
  startStackAndBrowser,
  stopStackAndBrowser,
} from './support';

/**
 * One server and one browser serve the whole file, while each test gets a page in a context that
 * is closed afterwards. What a form keeps in the tab therefore cannot leak into the next test.
 */
let stack: Stack;
let browser: Browser;

beforeAll(async () => ({ stack, browser } = await startStackAndBrowser()));
afterAll(() => stopStackAndBrowser({ stack, browser }));

/**
 * The form shows the base name of this file, so the literal 'services.png' expected after the
 * reload has to change together with this path.
 */
const pictureFile = path.join(__dirname, '..', 'assets', 'images', 'services.png');

/** The control on the screen in front: screens below stay in the page, hidden. */
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).first();

interface FormCase {
  name: string;
  /** Where the form is opened from, and the control there that opens it. */
  from: string;
  /**
   * A test id. Besides being clicked to open the form, its return to view is how the test knows
   * that Back has left the form.
   */
  opener: string;
  /**
   * Keys complete the test id `form.field.<key>` and values are typed in as they stand. The same
   * object is the expected result after a reload, so a value that the form rewrites while it is
   * typed would fail the comparison.
   */
  fields: Record<string, string>;
  /**
   * When true, the test also picks a reservation type before it adds the picture.
   */
  picture: boolean;
}

const FORMS: FormCase[] = [
  {
    name: 'appointment',
    from: 'app/services',
    opener: 'services.regMaint',
    fields: {
      fullName: 'Adam Nassar',
      carNumber: '12-345-90',
      model: 'BMW',
      phone: '0542128300',
      description: 'Oil',
    },
    picture: true,
  },
  {
    name: 'car request',
    from: 'app/services',
    opener: 'services.carRequest',
    fields: {
      company: 'Kia',
      model: 'Sportage',
      fullName: 'Lina Haddad',
      phone: '0521112233',
      email: 'lina@example.com',
      description: 'A white family car',
    },
    picture: false,
  },
  {
    name: 'contact',
    from: 'app/home',
    opener: 'home.tile.contact',
    fields: {
      fullName: 'Omar Haddad',
      email: 'omar@example.com',
      subject: 'Price',
      description: 'Is it there?',
    },
    picture: false,
  },
];

/**
 * Returns the same keys it was given, so the result can be compared whole with the typed fields. A
 * field missing from the screen makes `inputValue` time out instead of being skipped.
 */
async function valuesOf(page: Page, fields: Record<string, string>): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  for (const field of Object.keys(fields)) {
    found[field] = await shown(page, `form.field.${field}`).inputValue();
  }
  return found;
}

/** The cards of the list on view. */
function cardCount(page: Page): Promise<number> {
  // Runs inside the page. The pattern accepts `carCard.12` but not a longer id that starts the
  // same way, and an element under `display: none` has no client rects, so cards of a hidden
  // screen are not counted.
  return page.evaluate(
    () =>
      Array.from(document.querySelectorAll('[data-testid^="carCard."]')).filter(
        (node) =>
          /^carCard\.\d+$/.test(node.getAttribute('data-testid') ?? '') && node.getClientRects().length > 0,
      ).length,
  );
}

/** In the page: some cards on view, and every one of them of `brand`. */
function onlyCarsOf(brand: string): boolean {
  // The filter is written out again because Playwright sends only this function's source to the
  // page: it cannot call a helper or read a variable of the test. `brand` arrives as an argument
  // for the same reason.
  const cards = Array.from(document.querySelectorAll('[data-testid^="carCard."]')).filter(
    (node) =>
      /^carCard\.\d+$/.test(node.getAttribute('data-testid') ?? '') && node.getClientRects().length > 0,
  );
  // `every` is true for an empty array, so without the length check a list that has not drawn its
  // cards yet would pass as filtered.
  return cards.length > 0 && cards.every((card) => (card.textContent ?? '').includes(brand));
}

/**
 * Enters through the screen that links to the form, not through the form's own address, so the
 * history holds an entry for Back to return to.
 */
async function openForm(page: Page, form: FormCase): Promise<void> {
  await page.goto(`${stack.apiUrl}/${form.from}`);
  await shown(page, form.opener).click({ timeout: 30000 });
  await shown(page, 'form.send').waitFor({ state: 'visible' });
}

describe.each(['ar', 'he'] as const)('the browser habits in %s', (language) => {
  let phone: PhonePage;
  let page: Page;

  beforeEach(async () => {
    phone = await newPhonePage(browser, { seen: true, language });
    page = phone.page;
  });
  afterEach(async () => {
    // If `newPhonePage` fails in the first `beforeEach`, `phone` is still undefined; the optional
    // access keeps a second error from this hook out of the report.
    await phone?.context.close();
  });

  // Pairs each name with its case so that `%s` in the title prints the name; the callback has no
  // other use for it.
  it.each(FORMS.map((form) => [form.name, form] as const))(
    'keeps what was typed into the %s form over a reload and over Back then Forward, and forgets it once sent',
    async (_name, form) => {
      await openForm(page, form);
      for (const [field, value] of Object.entries(form.fields)) {
        await shown(page, `form.field.${field}`).fill(value);
      }
      if (form.picture) {
        await shown(page, 'form.reservationType').click();
        await shown(page, 'form.reservationType.two').click();
        // The wait for the chooser is started before the click. Awaiting the click first could let
        // the event pass with nobody listening, and the wait would then time out.
        const [chooser] = await Promise.all([
          page.waitForEvent('filechooser'),
          shown(page, 'form.file.add').click(),
        ]);
        await chooser.setFiles(pictureFile);
        // The name on view shows that the form has taken the file; reloading before that could
        // lose the picture.
        await shown(page, 'form.file.name').waitFor({ state: 'visible' });
      }
      await page.reload();
      await shown(page, 'form.send').waitFor({ state: 'visible', timeout: 30000 });
      expect(await valuesOf(page, form.fields)).toEqual(form.fields);
      if (form.picture) expect(await shown(page, 'form.file.name').textContent()).toBe('services.png');

      // A reload adds no history entry, so one step back still leads to the screen the form was
      // opened from.
      await page.goBack();
      await shown(page, form.opener).waitFor({ state: 'visible', timeout: 30000 });
      await page.goForward();
      await shown(page, 'form.send').waitFor({ state: 'visible', timeout: 30000 });
      expect(await valuesOf(page, form.fields)).toEqual(form.fields);

      // The kept picture is the one sent: the send succeeds after the reload.
      await shown(page, 'form.send').click();
      await shown(page, 'form.submitted').waitFor({ state: 'visible', timeout: 30000 });
      // Read only after `form.submitted` is on view, and the values are collected in the page
      // because session storage belongs to the tab.
      const kept = await page.evaluate(() =>
        Object.keys(sessionStorage).filter((key) => key.startsWith('draft.')),
      );
      expect(kept).toEqual([]);
      // An empty store alone does not prove an empty form, so the form is loaded once more and
      // each of its fields must come back blank.
      await page.reload();
      await shown(page, 'form.send').waitFor({ state: 'visible', timeout: 30000 });
      expect(Object.values(await valuesOf(page, form.fields)).every((value) => value === '')).toBe(true);
    },
  );

  it('keeps a filtered list filtered over a reload, its filter in the address', async () => {
    await page.goto(`${stack.apiUrl}/app/cars/all`);
    await shown(page, 'carsList.loaded.all').waitFor({ state: 'visible', timeout: 30000 });
    await shown(page, 'carsList.header.filter').click();
    const brand = (await shown(page, 'filters.option.brand.0').textContent()) ?? '';
    await shown(page, 'filters.option.brand.0').click();
    await shown(page, 'filters.search').click();
    await page.waitForURL(/\/app\/cars\/all\?brand=/);
    // `searchParams` decodes the value, so a make with a space or non-Latin letters still compares
    // equal to the text of its option.
    expect(new URL(page.url()).searchParams.get('brand')).toBe(brand);
    // The address can change before the new cards are drawn, so the count below is taken only once
    // the cards on view all carry the make.
    await page.waitForFunction(onlyCarsOf, brand, { timeout: 30000 });
    const filtered = await cardCount(page);
    const address = page.url();

    await page.reload();
    await shown(page, 'carsList.loaded.all').waitFor({ state: 'visible', timeout: 30000 });
    await page.waitForFunction(onlyCarsOf, brand, { timeout: 30000 });
    expect([page.url(), await cardCount(page)]).toEqual([address, filtered]);
  });

  it('offers the filter options when the filter screen is opened from its address', async () => {
    // No list has been visited in this tab, so the screen has to get its options without one.
    await page.goto(`${stack.apiUrl}/app/cars/all/filters`);
    for (const group of ['brand', 'gear', 'fuel', 'color', 'year']) {
      await shown(page, `filters.option.${group}.0`).waitFor({ state: 'visible', timeout: 30000 });
    }
  });

  it("makes the car page's photo a step of the history: Back closes it, Forward and a reload open it", async () => {
    await page.goto(`${stack.apiUrl}/app/car/1`);
    await shown(page, 'carDetail.testDrive').waitFor({ state: 'visible', timeout: 30000 });
    const carousel = shown(page, 'carDetail.carousel');
    const box = await carousel.boundingBox();
    if (box === null) throw new Error('no carousel');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.getByTestId('photoDialog').waitFor({ state: 'visible', timeout: 10000 });
    // Accepts any photo number, as the carousel may have turned before the click; the exact
    // address is kept to compare after Forward.
    await page.waitForURL(/\/app\/car\/1\/photo\/\d+(\?|$)/, { timeout: 10000 });
    const photoAddress = page.url();
    const photo = await page.getByTestId('photoDialog').locator('img').first().getAttribute('src');

    await page.goBack();
    await page.getByTestId('photoDialog').waitFor({ state: 'detached', timeout: 10000 });
    // The ending `(\?|$)` matters: `/app/car/1` and `/app/car/1?x=2` match, while
    // `/app/car/1/photo/0` and `/app/car/12` do not.
    await page.waitForURL(/\/app\/car\/1(\?|$)/, { timeout: 10000 });
    await shown(page, 'carDetail.testDrive').waitFor({ state: 'visible' });

    await page.goForward();
    await page.getByTestId('photoDialog').waitFor({ state: 'visible', timeout: 10000 });
    expect(page.url()).toBe(photoAddress);

    // Reloaded, the address opens the same photo over its car's page.
    await page.reload();
    await page.getByTestId('photoDialog').waitFor({ state: 'visible', timeout: 30000 });
    expect(await page.getByTestId('photoDialog').locator('img').first().getAttribute('src')).toBe(photo);
    // Once shown, the dialog has the focus, and Escape closes it as it would have before.
    await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') != null);
    // Escape goes to whatever has the focus, hence the wait above. The address must drop its photo
    // part again, just as it does after Back.
    await page.keyboard.press('Escape');
    await page.getByTestId('photoDialog').waitFor({ state: 'detached', timeout: 10000 });
    await page.waitForURL(/\/app\/car\/1(\?|$)/, { timeout: 10000 });
    await shown(page, 'carDetail.testDrive').waitFor({ state: 'visible' });
  });

  it("says it cannot reach the server when a car's address opens without it, and the retry shows the car", async () => {
    // Set before the page is opened, so its first requests fail too. Only addresses under `/api/`
    // are cut off; the page itself still loads from the same server.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.goto(`${stack.apiUrl}/app/car/1`);
    await shown(page, 'carDetail.error').waitFor({ state: 'visible', timeout: 30000 });
    // `count` does not wait, which is sound here because the error is already on view: a failed
    // connection must not be reported as a missing car.
    expect(await page.getByTestId('carDetail.notFound').count()).toBe(0);
    expect(await shown(page, 'carDetail.error').textContent()).toContain(
      language === 'ar' ? 'تعذّر الاتصال' : 'החיבור נכשל',
    );
    await page.unroute('**/api/**');
    // The retry on the car's page carries the test id of the list's error view.
    await shown(page, 'carsList.error.refresh').click();
    await shown(page, 'carDetail.testDrive').waitFor({ state: 'visible', timeout: 30000 });
  });
});
