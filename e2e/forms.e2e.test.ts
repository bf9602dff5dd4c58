/*
 * Drives the appointment, car-request, contact and test-drive forms in a real browser, then reads
 * the server's stored requests back to compare them with what was typed. One server, one browser
 * and one picture file serve all the tests, while each test gets a phone page of its own. Nothing
 * here clears the stored requests between tests, so a journey that looks its request up puts the
 * phone's name into the customer's name to find its own. Most journeys send the empty form first
 * to read its messages, then fill it, slow the endpoint, send, and wait for the submitted view.
 * The last one takes the server down and has to bring it back for the tests that follow.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import ar from '../assets/translations/ar.json';
import he from '../assets/translations/he.json';
import {
  launchBrowser,
  newPhonePage,
  shot,
  startStack,
  storedRequests,
  type PhonePage,
  type Stack,
} from './support';

// Each service form, sent by a customer on a phone-sized page, must reach the dealership's
// server with what the customer typed. Both phone sizes run every journey, one per language.

interface StoredRequest {
  id: number;
  /**
   * These match the endpoint names given to `slowDown`. A test drive is stored as 'contact' too,
   * so only its title tells it from an enquiry.
   */
  kind: 'contact' | 'request-car' | 'request-time';
  fields: Record<string, string>;
  /**
   * `url` is a path to be put after `stack.apiUrl`, and the download below sends the admin token
   * with it.
   */
  file: { name: string; size: number; url: string } | null;
}

let stack: Stack;
let browser: Browser;
let pictureFile: string;
/**
 * Kept in memory so that the size and the bytes the server stored can be compared with the
 * original.
 */
let pictureBytes: Buffer;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  // A real picture under a long name, to see the name cut in its row.
  pictureBytes = fs.readFileSync(path.join(__dirname, '..', 'assets', 'images', 'Launcher.png'));
  // A new folder that holds nothing but the picture, so the teardown can delete the picture's
  // whole parent folder.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'forms-e2e-'));
  pictureFile = path.join(folder, 'registration-papers-of-my-car-front-and-back-2024.png');
  fs.writeFileSync(pictureFile, pictureBytes);
});

// If `beforeAll` failed halfway, some of these are still unset. The guards keep the teardown from
// failing on them and let it release whatever did start.
afterAll(async () => {
  await browser?.close();
  await stack?.stop();
  if (pictureFile) fs.rmSync(path.dirname(pictureFile), { recursive: true, force: true });
});

/**
 * Asks the server anew on each call. The cast is not checked at run time, so a change in the
 * server's listing shows up only as a failed comparison later.
 */
async function requests(): Promise<StoredRequest[]> {
  const listing = (await storedRequests(stack)) as { requests: StoredRequest[] };
  return listing.requests;
}

/** The one stored request of `kind` whose field `key` holds `value`. */
async function findRequest(kind: StoredRequest['kind'], key: string, value: string): Promise<StoredRequest> {
  // Both the kind and the field must match exactly. Requiring one result catches a form sent twice
  // as well as one that never arrived, but it also means that a journey's value must not be used
  // by another journey of the same kind.
  const found = (await requests()).filter(
    (request) => request.kind === kind && request.fields[key] === value,
  );
  expect(found).toHaveLength(1);
  return found[0];
}

/** Holds the app's request to `endpoint` for a moment, so the loading view can be seen. */
async function slowDown(page: Page, endpoint: string) {
  // Has to be registered before the click on send, or the request is gone before it can be held.
  // The request then goes on unchanged after 1.5 s, well within the 15 s the journeys allow for
  // the submitted view. The route lasts as long as the page, which is one test.
  await page.route(`**/api/app-api/${endpoint}`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
}

async function openHome(page: Page) {
  await page.goto(stack.appUrl);
  await page.getByTestId('home.tile.cars').waitFor({ state: 'visible', timeout: 30000 });
}

/** The messages under the fields, in the order of the page. */
async function visibleMessages(page: Page): Promise<string[]> {
  // Matches every test id that ends in ".message", whichever form is open. `allInnerTexts` does
  // not wait, so it reads the messages as they stand when the click on send has returned. Blank
  // ones are dropped, so the result lists just the fields that complain.
  const texts = await page.locator('[data-testid$=".message"]').allInnerTexts();
  return texts.map((text) => text.trim()).filter((text) => text !== '');
}

/**
 * `table` must be the translation of the same `language`, since the expected messages are taken
 * from it. `name` goes into screenshot names and customer names, so it must differ from row to
 * row.
 */
const phones = [
  { name: '390x844-he', width: 390, height: 844, language: 'he' as const, table: he },
  { name: '360x640-ar', width: 360, height: 640, language: 'ar' as const, table: ar },
];

describe.each(phones)('on a $name phone', ({ name, width, height, language, table }) => {
  let phone: PhonePage;
  let page: Page;

  beforeEach(async () => {
    phone = await newPhonePage(browser, { width, height, seen: true, language });
    page = phone.page;
  });

  afterEach(async () => {
    // An error the page recorded fails the journey here even when its own steps passed. A journey
    // that provokes errors on purpose must take them out of `phone.errors` before it ends.
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('sends an appointment with a picture whose bytes the server stores', async () => {
    await openHome(page);
    await page.getByTestId('home.tile.services').click();
    await page.getByTestId('services.regMaint').click();
    await page.getByTestId('form.send').waitFor({ state: 'visible' });
    await shot(page, `forms-regmaint-${name}-1-empty`);

    await page.getByTestId('form.send').click();
    // The comparison is exact in content and order: six messages for the six fields filled in
    // below, and none for the picture, which may be left out.
    expect(await visibleMessages(page)).toEqual([
      table.subject_validator,
      table.name_validator,
      table.car_number_validator,
      table.model_validator,
      table.phone_validator,
      table.description_validator,
    ]);
    // The click may have scrolled the page down to the send button, so the first field is brought
    // back for the screenshot.
    await page.getByTestId('form.reservationType').scrollIntoViewIfNeeded();
    await shot(page, `forms-regmaint-${name}-2-messages`);

    await page.getByTestId('form.reservationType').click();
    await shot(page, `forms-regmaint-${name}-3-choice-open`);
    await page.getByTestId('form.reservationType.one').click();
    // Gives "Adam Nassar 390x844-he" on one phone and "Adam Nassar 360x640-ar" on the other, so
    // `findRequest` meets a single match in each run.
    const fullName = `Adam Nassar ${name}`;
    await page.getByTestId('form.field.fullName').fill(fullName);
    await page.getByTestId('form.field.carNumber').fill('12-345-90');
    await page.getByTestId('form.field.model').fill('יונדאי i20');
    await page.getByTestId('form.field.phone').fill('0542128300');
    // Hebrew with a line break: both must come back unchanged from the server, as the stored
    // `note` is compared with the same string.
    await page.getByTestId('form.field.description').fill('טיפול שנתי\nוהחלפת שמן');

    // The wait for the chooser starts before the click, because the event could otherwise fire
    // before anything listens for it.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('form.file.add').click(),
    ]);
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles(pictureFile);
    await page.getByTestId('form.file.name').waitFor({ state: 'visible' });
    expect(await page.getByTestId('form.file.name').innerText()).toBe(path.basename(pictureFile));
    await page.getByTestId('form.send').scrollIntoViewIfNeeded();
    await shot(page, `forms-regmaint-${name}-4-filled`);

    await slowDown(page, 'request-time');
    await page.getByTestId('form.send').click();
    await page.getByTestId('form.loading').waitFor({ state: 'visible' });
    await shot(page, `forms-regmaint-${name}-5-loading`);
    await page.getByTestId('form.submitted').waitFor({ state: 'visible', timeout: 15000 });
    await shot(page, `forms-regmaint-${name}-6-submitted`);

    const stored = await findRequest('request-time', 'full_name', fullName);
    // Fields not named here are ignored. `type` holds the chosen option's label in the customer's
    // language, so the expected value comes from `table` and differs between the two phones.
    expect(stored.fields).toMatchObject({
      type: table.licensing,
      car_number: '12-345-90',
      car_model: 'יונדאי i20',
      mobile: '0542128300',
      note: 'טיפול שנתי\nוהחלפת שמן',
    });
    expect(stored.file).toMatchObject({ name: path.basename(pictureFile), size: pictureBytes.length });
    // Name and size alone would not show damaged content, so the file is fetched back and compared
    // byte for byte.
    const download = await fetch(`${stack.apiUrl}${stored.file?.url ?? ''}`, {
      headers: { authorization: `Bearer ${stack.adminToken}` },
    });
    expect(Buffer.from(await download.arrayBuffer()).equals(pictureBytes)).toBe(true);
  });

  it('sends a car request form-encoded, with an e-mail followed by more words', async () => {
    await openHome(page);
    await page.getByTestId('home.tile.services').click();
    await page.getByTestId('services.carRequest').click();
    await page.getByTestId('form.send').waitFor({ state: 'visible' });
    await shot(page, `forms-carrequest-${name}-1-empty`);

    // An address without a dot in its domain counts as invalid, so the e-mail message appears
    // among those of the empty fields.
    await page.getByTestId('form.field.email').fill('omar@examplecom');
    await page.getByTestId('form.send').click();
    expect(await visibleMessages(page)).toEqual([
      table.brand_validator,
      table.model_validator,
      table.name_validator,
      table.phone_validator,
      table.email_validator,
      table.description_validator,
    ]);
    await shot(page, `forms-carrequest-${name}-2-messages`);

    const fullName = `D'Angelo ${name}`;
    await page.getByTestId('form.field.company').fill('مرسيدس');
    await page.getByTestId('form.field.model').fill('S550');
    await page.getByTestId('form.field.fullName').fill(fullName);
    // A single space is enough for the phone field, and it is stored as typed: the request below
    // must hold ' ', not an empty string.
    await page.getByTestId('form.field.phone').fill(' ');
    await page.getByTestId('form.field.email').fill('omar@example.com call me');
    await page.getByTestId('form.field.description').fill('أسود، 2020 أو أحدث');
    await shot(page, `forms-carrequest-${name}-3-filled`);

    await slowDown(page, 'request-car');
    await page.getByTestId('form.send').click();
    await page.getByTestId('form.loading').waitFor({ state: 'visible' });
    await shot(page, `forms-carrequest-${name}-4-loading`);
    await page.getByTestId('form.submitted').waitFor({ state: 'visible', timeout: 15000 });
    await shot(page, `forms-carrequest-${name}-5-submitted`);

    const stored = await findRequest('request-car', 'full_name', fullName);
    expect(stored.fields).toMatchObject({
      company: 'مرسيدس',
      model: 'S550',
      mobile: ' ',
      email: 'omar@example.com call me',
      description: 'أسود، 2020 أو أحدث',
    });
  });

  it('sends an enquiry from a hyphenated domain with the customer’s markup escaped, and opens a branch on the map', async () => {
    await openHome(page);
    await page.getByTestId('home.tile.contact').click();
    await page.getByTestId('contact.appInfo').waitFor({ state: 'visible' });
    await shot(page, `forms-contact-${name}-1-top`);

    // `window.open` is replaced before the branch is tapped, so no map tab opens and the arguments
    // are recorded instead. The list hangs on `window` because the function runs inside the page,
    // where it cannot share variables with the test; a second `evaluate` reads it back.
    await page.evaluate(() => {
      const opened: unknown[][] = [];
      (window as unknown as { opened: unknown[][] }).opened = opened;
      window.open = (...args: unknown[]) => {
        opened.push(args);
        return null;
      };
    });
    await page.getByTestId('contact.branch.1').click();
    const opened = await page.evaluate(() => (window as unknown as { opened: unknown[][] }).opened);
    expect(opened).toHaveLength(1);
    // Accepts a latitude and a longitude with optional sign and decimals, such as "query=32.5,-7".
    // A missing or non-numeric coordinate fails.
    expect(opened[0][0]).toMatch(
      /^https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=-?\d+(\.\d+)?,-?\d+(\.\d+)?$/,
    );
    expect(opened[0][1]).toBe('_blank');

    await page.getByTestId('form.send').click();
    expect(await visibleMessages(page)).toEqual([
      table.name_validator,
      table.email_validator,
      table.subject_validator,
      table.description_validator,
    ]);
    await shot(page, `forms-contact-${name}-2-messages`);

    // Markup in the name, the subject and the description shows where escaping applies: the stored
    // title is looked up with the characters as typed, while the message must hold them as
    // entities.
    const fullName = `Omar <b>${name}</b>`;
    await page.getByTestId('form.field.fullName').fill(fullName);
    await page.getByTestId('form.field.email').fill('omar@my-dealer.com');
    await page.getByTestId('form.field.subject').fill('Price & offer');
    await page.getByTestId('form.field.description').fill('<a href="https://x.example">هل هي متوفرة؟</a>');
    await shot(page, `forms-contact-${name}-3-filled`);

    await slowDown(page, 'contact');
    await page.getByTestId('form.send').click();
    await page.getByTestId('form.loading').waitFor({ state: 'visible' });
    await shot(page, `forms-contact-${name}-4-loading`);
    await page.getByTestId('form.submitted').waitFor({ state: 'visible', timeout: 15000 });
    await shot(page, `forms-contact-${name}-5-submitted`);

    const stored = await findRequest('contact', 'title', `Price & offer - ${fullName}`);
    // The tags around the values are the app's own and stay as markup. Inside the values `<`, `>`
    // and `"` become `&lt;`, `&gt;` and `&quot;`, so the customer's link arrives as readable text.
    expect(stored.fields).toMatchObject({
      from: 'omar@my-dealer.com',
      message:
        `<h1> From : Omar &lt;b&gt;${name}&lt;/b&gt;</h1><h1> Email : omar@my-dealer.com</h1>` +
        '<h2> &lt;a href=&quot;https://x.example&quot;&gt;هل هي متوفرة؟&lt;/a&gt;</h2>',
    });

    // The team page opens on top, and coming back keeps the page as it was.
    await page.getByTestId('contact.appInfo').click();
    // Screens underneath stay in the page with their own back buttons, and the last one belongs to
    // the screen on top.
    await page.getByTestId('appBar.back').last().click();
    await page.getByTestId('form.submitted').waitFor({ state: 'visible' });
  });

  it('requests a test drive of the car on the detail page', async () => {
    await openHome(page);
    await page.getByTestId('home.tile.cars').click();
    await page.getByTestId('chooser.all').click();
    // Anchored at both ends, so it matches "carCard.12" but not a longer id that begins the same
    // way.
    const card = page.getByTestId(/^carCard\.\d+$/).first();
    await card.waitFor({ state: 'visible', timeout: 20000 });
    await card.click();
    await page.getByTestId('carDetail.testDrive').click();
    await page.getByTestId('form.field.car').waitFor({ state: 'visible' });
    // The form opens with the car's name filled in. It is kept here because the field is
    // overwritten below, and it must be at least two words, such as "Brand Model".
    const carName = await page.getByTestId('form.field.car').inputValue();
    expect(carName).toMatch(/^\S.* \S/);
    await shot(page, `forms-testdrive-${name}-1-empty`);

    await page.getByTestId('form.send').click();
    // Only two messages: the car is already filled in.
    expect(await visibleMessages(page)).toEqual([table.name_validator, table.email_validator]);
    await shot(page, `forms-testdrive-${name}-2-messages`);

    const fullName = `Sara ${name}`;
    // What is typed over the car's name must not reach the server: the stored message is expected
    // to carry `carName`, the car the form was opened from.
    await page.getByTestId('form.field.car').fill('another car');
    await page.getByTestId('form.field.fullName').fill(fullName);
    await page.getByTestId('form.field.email').fill('sara@example.com');
    await slowDown(page, 'contact');
    await page.getByTestId('form.send').click();
    await page.getByTestId('form.loading').waitFor({ state: 'visible' });
    await shot(page, `forms-testdrive-${name}-3-loading`);
    await page.getByTestId('form.submitted').waitFor({ state: 'visible', timeout: 15000 });
    await shot(page, `forms-testdrive-${name}-4-submitted`);

    const stored = await findRequest('contact', 'title', `Test Drive - طلب قيادة - ${fullName}`);
    expect(stored.fields).toMatchObject({
      from: 'sara@example.com',
      message:
        ` <h2>${fullName} has requested to Drive : </h2><h1 style="color:#FF0000">${carName}</h1>` +
        ' <h2> Sender Email : sara@example.com</h2>',
    });
  });

  it('shows the failure view when the server is down, and a new opening starts empty', async () => {
    await openHome(page);
    await page.getByTestId('home.tile.contact').click();
    await page.getByTestId('form.field.fullName').fill('Omar');
    await page.getByTestId('form.field.email').fill('omar@example.com');
    await page.getByTestId('form.field.subject').fill('Price');
    await page.getByTestId('form.field.description').fill('Hello');
    // Stopped only now, since the app has to load from the running stack before its form can be
    // filled.
    await stack.stopServer();
    try {
      await page.getByTestId('form.send').click();
      await page.getByTestId('form.failed').waitFor({ state: 'visible', timeout: 15000 });
      await shot(page, `forms-contact-${name}-6-failed`);
      expect(await page.getByTestId('form.field.fullName').count()).toBe(0);
    } finally {
      // In `finally`, so that a failed expectation does not leave the tests after this one without
      // a server.
      await stack.startServer();
    }
    // The failed fetch is the point of this journey, not an error of the page.
    phone.errors.splice(
      0,
      phone.errors.length,
      ...phone.errors.filter((line) => !/Failed to load resource|ERR_CONNECTION_REFUSED/.test(line)),
    );

    await page.getByTestId('appBar.back').last().click();
    await page.getByTestId('home.tile.contact').click();
    await page.getByTestId('form.send').waitFor({ state: 'visible' });
    // "Omar" was typed before the failure, so an empty field shows that the new opening does not
    // take over the old form's values. `last()` picks the newest copy if an older one is still in
    // the page.
    expect(await page.getByTestId('form.field.fullName').last().inputValue()).toBe('');
  });
});
