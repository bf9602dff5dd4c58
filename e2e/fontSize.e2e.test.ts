// A customer who raised the browser's default font size (to 24 px, from its 16) gets larger text
// in the app: the body texts of home, the about page and a form grow with the setting.
import type { Browser, Page } from 'playwright-core';

import { newPhonePage, type Stack, startStackAndBrowser, stopStackAndBrowser } from './support';

let stack: Stack;
let browser: Browser;

beforeAll(async () => ({ stack, browser } = await startStackAndBrowser()));
afterAll(() => stopStackAndBrowser({ stack, browser }));

/** A body text on each screen, as it begins in each language. */
const TEXTS: [address: string, text: { ar: string; he: string }][] = [
  ['app/home', { ar: 'أهلاً وسهلاً!', he: 'שלום וברוכים הבאים!' }],
  ['app/about', { ar: 'عن التطبيق وفريق التطوير', he: 'על האפליקציה וצוות הפיתוח' }],
  ['app/contact', { ar: 'يسعدنا الرد على جميع استفساراتك', he: 'נשמח לענות על כל שאלה' }],
];

/** The font size in px of the text on view that begins so. */
async function textSize(page: Page, begins: string): Promise<number> {
  const text = page.getByText(begins).filter({ visible: true }).first();
  await text.waitFor({ state: 'visible', timeout: 30000 });
  return text.evaluate((node) => parseFloat(getComputedStyle(node).fontSize));
}

async function sizesAt(language: 'ar' | 'he', defaultFontPx: number | null): Promise<number[]> {
  const phone = await newPhonePage(browser, { seen: true, language });
  try {
    const { page } = phone;
    if (defaultFontPx !== null) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.enable');
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: defaultFontPx } });
    }
    const sizes: number[] = [];
    for (const [address, text] of TEXTS) {
      await page.goto(`${stack.apiUrl}/${address}`);
      sizes.push(await textSize(page, text[language]));
    }
    return sizes;
  } finally {
    await phone.context.close();
  }
}

describe.each(['ar', 'he'] as const)("the browser's default font size in %s", (language) => {
  it('makes the body text larger at 24 px, by the setting over the default 16', async () => {
    const normal = await sizesAt(language, null);
    const larger = await sizesAt(language, 24);
    const ratios = TEXTS.map(([address], index) => [
      address,
      Math.round((larger[index] / normal[index]) * 100) / 100,
    ]);
    expect(ratios).toEqual([
      ['app/home', 1.5],
      ['app/about', 1.5],
      ['app/contact', 1.5],
    ]);
  });
});
