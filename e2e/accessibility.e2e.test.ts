/*
 * Walks the app through its screens with Playwright, once for each pairing of language and window
 * size, and stops at named states to audit them. Each stop goes through audit, which gathers
 * findings in arrays shared by the block; afterEach fails a test on the grave ones, and afterAll
 * writes the collected counts to a JSON file. The tests of a block share one page and must run in
 * the order written, because the first one makes the language choice that the later ones, starting
 * from backHome, take as made. One stack and one browser serve all the blocks, so the test that
 * stops the server has to start it again.
 */
import { AxeBuilder } from '@axe-core/playwright';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import {
  newPhonePage,
  screenshotDir,
  shot,
  type PhonePage,
  type Stack,
  startStackAndBrowser,
  stopStackAndBrowser,
} from './support';

// Every screen and state in both languages, audited by axe-core with the WCAG 2.0-2.2 A/AA rules
// and the best practices: not one critical or serious finding may remain, and no control may be
// smaller than 44 x 44 CSS pixels. The counts per rule are
// written to e2e/screenshots/axe-<language>.json for the accessibility notes.

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

/**
 * One axe rule broken in one state. The same rule found in two states gives two of these, which
 * afterAll merges into one row of the counts.
 */
interface Finding {
  rule: string;
  impact: string;
  state: string;
  /**
   * One entry for each offending element, its selector parts joined with spaces, so the length of
   * this array is the number of elements.
   */
  targets: string[];
  /** The first element's markup, for whoever mends it. */
  sample: string;
}

let stack: Stack;
let browser: Browser;

// Assigns the two outer variables rather than new ones; the parentheses make the braces a
// destructuring assignment instead of a function body. Jest runs this before the blocks' own
// beforeAll, which needs the browser.
beforeAll(async () => ({ stack, browser } = await startStackAndBrowser()));
afterAll(() => stopStackAndBrowser({ stack, browser }));

const byId = (page: Page, id: string) => page.getByTestId(id);
/** The screen on top: earlier screens of the stack stay in the page, hidden. */
const top = (page: Page, id: string) => page.getByTestId(id).last();
/** The control on the screen in front, wherever the stack keeps it. */
const shownById = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true }).first();

const pictureFile = path.join(__dirname, '..', 'assets', 'images', 'services.png');

// At the phone size the screens are drawn for, and at a small phone's.
describe.each([
  ['ar', 390, 844],
  ['he', 390, 844],
  ['ar', 360, 640],
  ['he', 360, 640],
] as const)('accessibility in %s at %i x %i', (language, width, height) => {
  /** The size in the names of the pictures and the counts: none at the first size, as before. */
  const sized = width === 390 ? language : `${language}-${width}x${height}`;
  // Opened once for the whole block, so what the browser stores, and the errors list, carry over
  // from test to test. A later test run alone would start without the language choice made in the
  // first one.
  let phone: PhonePage;
  let page: Page;
  // Findings of every impact, kept for the whole block and never reset between tests: these feed
  // the JSON counts, while grave decides whether a test fails.
  const findings: Finding[] = [];
  const audited: string[] = [];
  const smallTargets: string[] = [];

  /** Critical and serious findings of the running test: it fails on any, after its last state. */
  let grave: string[] = [];

  /** Audits the page as it is now. */
  async function audit(state: string): Promise<void> {
    // Let a transition end: nothing moves for two frames in a row.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // The inner callback is asked for inside the outer one, so it runs a frame later and the
          // promise resolves in the second frame.
          requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
        }),
    );
    // Taken before the analysis, so a picture of the state exists even when the analysis throws.
    await shot(page, `axe-${sized}-${state}`);
    const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
    // Recorded after the analysis has returned, so the list names the states that axe really
    // finished, not those merely reached.
    audited.push(state);
    const here: Finding[] = result.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? 'unknown',
      state,
      targets: violation.nodes.map((node) => node.target.join(' ')),
      sample: violation.nodes[0]?.html.slice(0, 300) ?? '',
    }));
    // Stored whatever the impact: a moderate or minor finding shows up in the JSON file without
    // failing the test.
    findings.push(...here);
    // Targets: every control on the screen at least 44 x 44 CSS pixels.
    const small: string[] = await page.evaluate(`Array.prototype.slice
      .call(document.querySelectorAll('[role="button"],[role="checkbox"],[role="link"],[role="combobox"],[role="option"],[role="menuitem"],button,a[href],input,textarea'))
      .filter(function (node) {
        var box = node.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || node.closest('[aria-hidden="true"]')) return false;
        var style = getComputedStyle(node);
        if (style.visibility === 'hidden' || style.pointerEvents === 'none') return false;
        // A link inside a sentence (the privacy page's) is as tall as its line, as WCAG 2.5.8 allows.
        if (node.tagName === 'A' && node.closest('p,li,dd,td')) return false;
        return box.width < 43.5 || box.height < 43.5;
      })
      .map(function (node) {
        var box = node.getBoundingClientRect();
        return (node.getAttribute('data-testid') || node.getAttribute('aria-label') || node.tagName) +
          ' ' + Math.round(box.width) + 'x' + Math.round(box.height);
      })`);
    // The page code has already made each entry a name and a rounded size, so a 40 x 40 button
    // with the test ID x in the state home reads "home: x 40x40". Its limit is 43.5 rather than
    // 44, which lets a box of 43.6 pass as a rounding difference.
    smallTargets.push(...small.map((target) => `${state}: ${target}`));
    // Added to grave as well, so a small control fails the test even when axe reports nothing.
    // Nothing is thrown here: the test goes on to its remaining states and the failure lists them
    // together.
    grave.push(...small.map((target) => `${state}: target smaller than 44 x 44: ${target}`));
    // At most four targets are named, to keep the failure message short; the JSON file has the
    // full element count.
    grave.push(
      ...here
        .filter((finding) => finding.impact === 'critical' || finding.impact === 'serious')
        .map(
          (finding) =>
            `${state}: ${finding.rule} (${finding.impact}) ${finding.targets.slice(0, 4).join(', ')}`,
        ),
    );
  }

  // The list is emptied before the check because a failing expect throws. Emptied afterwards, it
  // would keep its entries and make the following tests fail for findings that are not theirs.
  afterEach(() => {
    const found = grave;
    grave = [];
    expect(found).toEqual([]);
  });

  beforeAll(async () => {
    phone = await newPhonePage(browser, { width, height });
    page = phone.page;
  });

  // Runs after failed tests too, so the counts are written just when they are needed most. Each
  // block has its own file name, such as axe-ar.json and axe-ar-360x640.json, and so overwrites no
  // other block's counts.
  afterAll(async () => {
    const table: Record<string, { impact: string; elements: number; states: string[]; samples: string[] }> =
      {};
    for (const finding of findings) {
      // The first finding of a rule creates its row and sets its impact; later ones add to it. A
      // rule broken by 3 elements in one state and 2 in another ends with 5 elements, two states
      // and two samples. An element that stays on screen in both states is counted in both.
      const row = (table[finding.rule] ??= { impact: finding.impact, elements: 0, states: [], samples: [] });
      row.elements += finding.targets.length;
      if (!row.states.includes(finding.state)) row.states.push(finding.state);
      // Samples stop at six to keep the file readable, while the element count goes on growing.
      if (row.samples.length < 6) row.samples.push(`${finding.state}: ${finding.sample}`);
    }
    fs.mkdirSync(screenshotDir, { recursive: true });
    fs.writeFileSync(
      path.join(screenshotDir, `axe-${sized}.json`),
      JSON.stringify({ audited, rules: table, smallTargets }, null, 2),
    );
    // The page is still unset when opening it failed in beforeAll; the optional call keeps that
    // first error from being followed by a second one here.
    await phone?.context.close();
  });

  // A full page load, not a walk back, so screens left in the page by an earlier test are gone. It
  // needs a running server and a language already chosen, as it waits for a home tile and does
  // nothing about a language choice.
  async function backHome() {
    await page.goto(stack.appUrl);
    await byId(page, 'home.tile.cars').waitFor({ state: 'visible', timeout: 30000 });
  }

  it('first start: splash, language choice and the three introduction pages', async () => {
    await page.goto(stack.appUrl);
    await byId(page, 'splash.slogan').waitFor({ state: 'visible', timeout: 30000 });
    // The splash fades its texts in and leaves as the last fade ends, so it is audited as it
    // looks at the end of its fades: mid-fade, a text's contrast is its opacity's, whenever the
    // audit happens to run.
    await page.addStyleTag({ content: '[data-testid="splash"] * { opacity: 1 !important; }' });
    // No click ends the splash: the next step just waits for the language choice to appear, so
    // this audit has to come straight after the slogan shows.
    await audit('splash');
    await byId(page, `language.${language}`).waitFor({ state: 'visible', timeout: 15000 });
    await audit('language-choice');
    await byId(page, `language.${language}`).click();
    await byId(page, 'intro.next').waitFor({ state: 'visible', timeout: 10000 });
    for (const index of [0, 1, 2]) {
      // Visibility would not tell which page has slid into place, so this waits until the page's
      // left edge is within 1 pixel of the window's. The absolute value covers pages that come in
      // from either side. The index is passed as an argument because the function runs in the
      // browser and cannot see the test's variables.
      await page.waitForFunction((i) => {
        const node = document.querySelector(`[data-testid="intro.page.${i}"]`);
        return node !== null && Math.abs(node.getBoundingClientRect().left) < 1;
      }, index);
      await audit(`intro-${index + 1}`);
      // The last page is left by intro.done below, so next is clicked twice for three pages.
      if (index < 2) await byId(page, 'intro.next').click();
    }
    await byId(page, 'intro.done').click();
    await byId(page, 'home.tile.cars').waitFor({ state: 'visible', timeout: 15000 });
  });

  it('home, the language menu, the about dialog and the licences', async () => {
    await backHome();
    await audit('home');
    await byId(page, 'home.languageMenu').click();
    await byId(page, 'home.languageMenu.list').waitFor({ state: 'visible' });
    await page.locator('[role="dialog"]').waitFor({ state: 'visible' });
    await audit('language-menu');
    await byId(page, 'home.languageMenu.dismiss').click();
    // The menu must be gone before the about dialog opens, since the wait below looks for any
    // element with the dialog role and could otherwise find the closing menu's.
    await byId(page, 'home.languageMenu.list').waitFor({ state: 'detached' });

    await byId(page, 'home.info').click();
    await byId(page, 'home.about').waitFor({ state: 'visible' });
    await page.locator('[role="dialog"]').waitFor({ state: 'visible' });
    await audit('about-dialog');
    await byId(page, 'home.about.licenses').click();
    await top(page, 'licenses').waitFor({ state: 'visible' });
    await audit('licences');
    await byId(page, 'licenses.0').click();
    await byId(page, 'licenses.0.text').waitFor({ state: 'visible' });
    await audit('licence-open');
    await top(page, 'appBar.back').click();
    await byId(page, 'home.tile.cars').waitFor({ state: 'visible' });
  });

  it('the chooser, the three lists, filters with a choice made', async () => {
    await backHome();
    await byId(page, 'home.tile.cars').click();
    await byId(page, 'chooser.all').waitFor({ state: 'visible' });
    await audit('chooser');
    // The list of all cars comes last on purpose: the loop goes back to the chooser after the
    // other two but stays on this one, whose filter button is clicked next.
    for (const which of ['new', 'special', 'all'] as const) {
      await byId(page, `chooser.${which}`).click();
      await byId(page, `carsList.loaded.${which}`).waitFor({ state: 'visible', timeout: 20000 });
      await page
        .getByTestId(/^carCard\.\d+$/)
        .first()
        .waitFor({ state: 'visible' });
      await audit(`list-${which}`);
      if (which !== 'all') {
        await top(page, 'carsList.header.back').click();
        await byId(page, 'chooser.all').waitFor({ state: 'visible' });
      }
    }
    await byId(page, 'carsList.header.filter').click();
    await byId(page, 'filters.option.brand.0').waitFor({ state: 'visible' });
    await audit('filters');
    await byId(page, 'filters.option.brand.0').click();
    await byId(page, 'filters.option.year.0').click();
    // The chosen option's fill fades in; its text is drawn for the fill it ends on.
    await page.waitForFunction(() => {
      const option = document.querySelector('[data-testid="filters.option.brand.0"]');
      const fill = option?.firstElementChild;
      return (
        option?.getAttribute('aria-checked') === 'true' &&
        fill instanceof HTMLElement &&
        getComputedStyle(fill).backgroundColor === 'rgb(144, 202, 249)'
      );
    });
    await audit('filters-chosen');
    await byId(page, 'filters.search').click();
    await byId(page, 'carsList.loaded.all').waitFor({ state: 'visible', timeout: 20000 });
  });

  it("a car's page, the photo dialog, the test-drive form empty, with messages and sent", async () => {
    await backHome();
    await byId(page, 'home.tile.cars').click();
    await byId(page, 'chooser.all').click();
    const card = page.getByTestId(/^carCard\.\d+$/).first();
    await card.waitFor({ state: 'visible', timeout: 20000 });
    await card.click();
    // Attached asks that the button be in the page, not that it can be seen; Playwright scrolls to
    // it when it is clicked further down.
    await byId(page, 'carDetail.testDrive').waitFor({ state: 'attached' });
    await byId(page, 'carDetail.carousel.page.0').waitFor({ state: 'visible' });
    await audit('car');
    await byId(page, 'carDetail.carousel.page.0').click();
    await byId(page, 'photoDialog').waitFor({ state: 'visible' });
    await page.locator('[role="dialog"]').waitFor({ state: 'visible' });
    await audit('photo-dialog');
    // A click near the window's top left corner, away from the photo, closes the dialog. The wait
    // after it makes sure the dialog no longer covers the form button.
    await page.mouse.click(5, 5);
    await byId(page, 'photoDialog').waitFor({ state: 'detached' });

    await byId(page, 'carDetail.testDrive').click();
    await byId(page, 'form.field.car').waitFor({ state: 'visible' });
    await audit('test-drive-empty');
    // Sending the untouched form is what brings up the messages to be audited; the same step is
    // used for the other forms.
    await byId(page, 'form.send').click();
    await byId(page, 'form.field.email.message').waitFor({ state: 'visible' });
    await audit('test-drive-messages');
    await byId(page, 'form.field.fullName').fill('Sara Haddad');
    await byId(page, 'form.field.email').fill('sara@example.com');
    await byId(page, 'form.send').click();
    await byId(page, 'form.submitted').waitFor({ state: 'visible', timeout: 15000 });
    await audit('test-drive-sent');
  });

  it('services, the appointment and the car request, each empty, with messages and sent', async () => {
    await backHome();
    await byId(page, 'home.tile.services').click();
    await byId(page, 'services.regMaint').waitFor({ state: 'visible' });
    await audit('services');

    await byId(page, 'services.regMaint').click();
    await byId(page, 'form.send').waitFor({ state: 'visible' });
    await audit('appointment-empty');
    await byId(page, 'form.send').click();
    await byId(page, 'form.field.fullName.message').waitFor({ state: 'visible' });
    await audit('appointment-messages');
    await byId(page, 'form.reservationType').click();
    await byId(page, 'form.reservationType.one').waitFor({ state: 'visible' });
    await audit('appointment-choice-open');
    await byId(page, 'form.reservationType.one').click();
    await byId(page, 'form.field.fullName').fill('Adam Nassar');
    await byId(page, 'form.field.carNumber').fill('12-345-90');
    await byId(page, 'form.field.model').fill('i20');
    await byId(page, 'form.field.phone').fill('0542128300');
    await byId(page, 'form.field.description').fill('service');
    await byId(page, 'form.send').click();
    await byId(page, 'form.submitted').waitFor({ state: 'visible', timeout: 15000 });
    await audit('appointment-sent');

    await backHome();
    await byId(page, 'home.tile.services').click();
    await byId(page, 'services.carRequest').click();
    await byId(page, 'form.send').waitFor({ state: 'visible' });
    await audit('car-request-empty');
    await byId(page, 'form.send').click();
    await byId(page, 'form.field.email.message').waitFor({ state: 'visible' });
    await audit('car-request-messages');
    await byId(page, 'form.field.company').fill('Mercedes');
    await byId(page, 'form.field.model').fill('S550');
    await byId(page, 'form.field.fullName').fill('Omar Khalil');
    await byId(page, 'form.field.phone').fill('0542128300');
    await byId(page, 'form.field.email').fill('omar@example.com');
    await byId(page, 'form.field.description').fill('black');
    await byId(page, 'form.send').click();
    await byId(page, 'form.submitted').waitFor({ state: 'visible', timeout: 15000 });
    await audit('car-request-sent');
  });

  it('between the screens: a picture attached, sending, the sheet raised, the privacy page', async () => {
    await backHome();
    await byId(page, 'home.tile.services').click();
    await byId(page, 'services.regMaint').click();
    await byId(page, 'form.send').waitFor({ state: 'visible' });
    await byId(page, 'form.reservationType').click();
    await byId(page, 'form.reservationType.one').click();
    await byId(page, 'form.field.fullName').fill('Adam Nassar');
    await byId(page, 'form.field.carNumber').fill('12-345-90');
    await byId(page, 'form.field.model').fill('i20');
    await byId(page, 'form.field.phone').fill('0542128300');
    await byId(page, 'form.field.description').fill('service');
    // The wait for the file chooser is set up before the click; the other way round, the event
    // could fire with nobody listening and the wait would time out.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      byId(page, 'form.file.add').click(),
    ]);
    await chooser.setFiles(pictureFile);
    await byId(page, 'form.file.name').waitFor({ state: 'visible' });
    await audit('appointment-picture');
    // The request waits until the sending view has been audited.
    let release = () => {};
    // A promise runs its executor at once, so release already holds the real resolver by the time
    // the route can catch a request.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only a POST is held back; other calls to the same address pass straight through, so the
    // screen can still load what it needs.
    await page.route('**/api/app-api/**', async (route) => {
      if (route.request().method() === 'POST') await held;
      await route.continue();
    });
    try {
      await byId(page, 'form.send').click();
      await byId(page, 'form.loading').waitFor({ state: 'visible' });
      await audit('appointment-sending');
    } finally {
      // In a finally block so that a failed wait or audit does not leave the request hanging in
      // the handler for good.
      release();
    }
    await byId(page, 'form.submitted').waitFor({ state: 'visible', timeout: 30000 });
    await page.unroute('**/api/app-api/**');

    await backHome();
    await byId(page, 'home.tile.cars').click();
    await byId(page, 'chooser.all').click();
    await page
      .getByTestId(/^carCard\.\d+$/)
      .first()
      .click();
    const sheet = byId(page, 'carDetail.sheet');
    await sheet.waitFor({ state: 'visible' });
    // The resting position is measured before the key press, as the wait below compares against
    // it. Focus comes first because the key goes to the focused element.
    const rest = await sheet.evaluate((node) => node.getBoundingClientRect().top);
    await sheet.focus();
    await page.keyboard.press('End');
    // Raised, and still: its top well above where it lay and the same two polls in a row.
    await page.waitForFunction(
      (low) => {
        // With no sheet in the page this is NaN, for which both comparisons below are false, so
        // the polling simply goes on.
        const top =
          document.querySelector('[data-testid="carDetail.sheet"]')?.getBoundingClientRect().top ?? NaN;
        // The last position is kept on the window because the function starts afresh at each poll.
        // With a resting top of 500, polls reading 470, 420 and 420 end at the third: 470 is not
        // below 460, and the first 420 differs from the reading before it.
        const w = window as unknown as { sheetTop?: number };
        const still = w.sheetTop === top;
        w.sheetTop = top;
        return top < low - 40 && still;
      },
      rest,
      { polling: 200 },
    );
    await audit('car-sheet-raised');

    // The leading slash replaces the whole path of the app's address and keeps its origin, so the
    // privacy page comes from the same server.
    await page.goto(new URL(`/privacy?lang=${language}`, stack.appUrl).href);
    await page.locator('h1').first().waitFor({ state: 'visible' });
    await audit('privacy');
  });

  it('with the server down: a list and a form that cannot reach it', async () => {
    await backHome();
    // Marks where this test's own errors begin, so that those of earlier tests are left untouched
    // by the filtering at the end.
    const before = phone.errors.length;
    // Stopped only after home has loaded, since the page itself comes from this server.
    await stack.stopServer();
    try {
      await byId(page, 'home.tile.cars').click();
      await byId(page, 'chooser.new').click();
      await top(page, 'carsList.error').waitFor({ state: 'visible', timeout: 30000 });
      await audit('list-server-down');
      // Back to home inside the app: the page cannot load again without its server.
      await shownById(page, 'appBar.back').click();
      await shownById(page, 'chooser.all').waitFor();
      await shownById(page, 'appBar.back').click();
      await shownById(page, 'home.tile.contact').click();
      await byId(page, 'contact.appInfo').waitFor({ state: 'visible' });
      await byId(page, 'form.field.fullName').fill('Omar Khalil');
      await byId(page, 'form.field.email').fill('omar@example.com');
      await byId(page, 'form.field.subject').fill('Price');
      await byId(page, 'form.field.description').fill('Hello');
      await byId(page, 'form.send').click();
      await byId(page, 'form.failed').waitFor({ state: 'visible', timeout: 30000 });
      await audit('contact-failed');
    } finally {
      // Restarted even when a step above fails, because the next test and the blocks after this
      // one load their pages from it.
      await stack.startServer();
    }
    // The refused requests are the point here, not a fault of the page.
    const rest = phone.errors.splice(before).filter((error) => !error.includes('ERR_CONNECTION_REFUSED'));
    // splice has taken out everything since the mark, and what is not a refused connection goes
    // back. With 2 errors before and 5 now, of which two are refusals, one returns and the list
    // ends with 3.
    phone.errors.push(...rest);
  });

  it('contact empty, with messages and sent; about and team', async () => {
    await backHome();
    await byId(page, 'home.tile.contact').click();
    await byId(page, 'contact.appInfo').waitFor({ state: 'visible' });
    await audit('contact-empty');
    await byId(page, 'form.send').click();
    await byId(page, 'form.field.email.message').waitFor({ state: 'visible' });
    await audit('contact-messages');
    await byId(page, 'form.field.fullName').fill('Omar Khalil');
    await byId(page, 'form.field.email').fill('omar@example.com');
    await byId(page, 'form.field.subject').fill('Price');
    await byId(page, 'form.field.description').fill('Hello');
    await byId(page, 'form.send').click();
    await byId(page, 'form.submitted').waitFor({ state: 'visible', timeout: 15000 });
    await audit('contact-sent');

    await backHome();
    await byId(page, 'home.tile.about').click();
    await byId(page, 'about.team').waitFor({ state: 'visible' });
    await audit('about');
    await byId(page, 'about.team').click();
    await byId(page, 'team.card.0').waitFor({ state: 'visible' });
    await audit('team');
    // The list belongs to the page shared by the block, so this last check covers page errors from
    // all its tests, not just this one. A test added below it would escape the check.
    expect(phone.errors).toEqual([]);
  });
});
