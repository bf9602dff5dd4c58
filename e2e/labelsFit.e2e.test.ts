// Each specification label of a car's page fits on one line in its third of the row at the
// smallest phone width, measured in the browser with the app's own fonts.
import type { Browser, Page } from 'playwright-core';

import {
  newPhonePage,
  openAppAtHome,
  type PhonePage,
  type Stack,
  startStackAndBrowser,
  stopStackAndBrowser,
} from './support';

const ROWS = [
  'brand',
  'model',
  'year',
  'kilometer',
  'shape',
  'wheel_drive',
  'fuel',
  'passengers',
  'previous_owners',
  'color',
  'gear',
  'engine_power',
  'horse_power',
];

let stack: Stack;
let browser: Browser;

beforeAll(async () => ({ stack, browser } = await startStackAndBrowser()));
afterAll(() => stopStackAndBrowser({ stack, browser }));

interface Fit {
  row: string;
  label: string;
  /** The label's width on one line, at its own font. */
  needs: number;
  /** The width of its third. */
  has: number;
}

// Runs in the page as written: plain ES5, without the test's transpiler helpers.
const MEASURE = `(function (rows) {
  return rows.map(function (row) {
    var label = document.querySelector('[data-testid="carDetail.row.' + row + '.label"]');
    if (!label) return { row: row, label: '', needs: -1, has: 0 };
    var third = label.parentElement;
    var probe = label.cloneNode(true);
    probe.style.position = 'absolute';
    probe.style.whiteSpace = 'nowrap';
    probe.style.width = 'auto';
    probe.style.visibility = 'hidden';
    third.appendChild(probe);
    var needs = probe.getBoundingClientRect().width;
    third.removeChild(probe);
    return { row: row, label: label.textContent, needs: Math.ceil(needs), has: Math.floor(third.getBoundingClientRect().width) };
  });
})`;

describe.each(['ar', 'he'] as const)('specification labels in %s at 360 px', (language) => {
  let phone: PhonePage;
  let page: Page;

  beforeAll(async () => {
    phone = await newPhonePage(browser, { width: 360, height: 640, seen: true, language });
    page = phone.page;
    await openAppAtHome(page, stack);
  });

  afterAll(async () => {
    await phone?.context.close();
  });

  it('each fits its third on one line', async () => {
    await page.getByTestId('home.tile.cars').click();
    await page.getByTestId('chooser.all').click();
    await page.locator('[data-testid^="carCard."]').filter({ visible: true }).first().click();
    await page.getByTestId('carDetail.row.horse_power.label').waitFor({ state: 'attached', timeout: 30000 });
    await page.evaluate('document.fonts.ready.then(function () { return true; })');
    // The app's own Arabic face is the one measured, not a fallback.
    expect(await page.evaluate(`document.fonts.check('16px Tajawal', 'نوع')`)).toBe(true);

    const fits = (await page.evaluate(`${MEASURE}(${JSON.stringify(ROWS)})`)) as Fit[];
    expect(fits.map((fit) => fit.row)).toEqual(ROWS);
    for (const fit of fits) expect(fit.needs).toBeGreaterThan(0);
    // A third of the sheet's content at 360 px.
    for (const fit of fits) expect(fit.has).toBeGreaterThanOrEqual(100);
    if (process.env.SHOW_FITS === '1') console.log(language, fits);
    expect(fits.filter((fit) => fit.needs > fit.has)).toEqual([]);
  });
});
