// A customer who raised the browser's default font size (to 24 px, from its 16) gets larger text
// in the app: the body texts of home, the about page, a form, the services, the licences, a car's
// page and the filters grow with the setting, and so do the icons beside them.
import type { Browser, Page } from 'playwright-core';

import { newPhonePage, type Stack, startStackAndBrowser, stopStackAndBrowser } from './support';

let stack: Stack;
let browser: Browser;

beforeAll(async () => ({ stack, browser } = await startStackAndBrowser()));
afterAll(() => stopStackAndBrowser({ stack, browser }));

/** What is measured: a text that begins so, or the first text (a glyph, for an icon) inside a test id. */
type Target = { text: { ar: string; he: string } } | { inside: string };

/** A body text, a control's text or an icon on each screen, in each language. */
const TEXTS: [what: string, address: string, target: Target][] = [
  ["home's welcome", 'app/home', { text: { ar: 'أهلاً وسهلاً!', he: 'שלום וברוכים הבאים!' } }],
  [
    "the about page's text",
    'app/about',
    { text: { ar: 'عن التطبيق وفريق التطوير', he: 'על האפליקציה וצוות הפיתוח' } },
  ],
  [
    "the contact form's text",
    'app/contact',
    { text: { ar: 'يسعدنا الرد على جميع استفساراتك', he: 'נשמח לענות על כל שאלה' } },
  ],
  ["the services' heading", 'app/services', { text: { ar: 'اختر نوع الخدمة', he: 'בחרו את סוג השירות' } }],
  [
    "the licences' introduction",
    'app/about-app/licences',
    { text: { ar: 'يستخدم التطبيق', he: 'האפליקציה משתמשת' } },
  ],
  ["a car's specification", 'app/car/1', { inside: 'carDetail.row.brand.label' }],
  ["a specification's icon", 'app/car/1', { inside: 'carDetail.row.brand' }],
  ['a filter option', 'app/cars/all/filters', { inside: 'filters.option.brand.0' }],
  ["the filters' search icon", 'app/cars/all/filters', { inside: 'filters.search' }],
];

/** The font size in px of the target on view. */
async function textSize(page: Page, target: Target, language: 'ar' | 'he'): Promise<number> {
  const found =
    'text' in target
      ? page.getByText(target.text[language]).filter({ visible: true }).first()
      : page.getByTestId(target.inside).filter({ visible: true }).first();
  await found.waitFor({ state: 'visible', timeout: 30000 });
  return found.evaluate((node) => {
    // The first element that holds text of its own: the label, or an icon's glyph.
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT, {
      acceptNode: (text) =>
        (text.textContent ?? '').trim() === '' ? NodeFilter.FILTER_SKIP : NodeFilter.FILTER_ACCEPT,
    });
    const first = walker.nextNode();
    const holder = first?.parentElement ?? (node as Element);
    return parseFloat(getComputedStyle(holder).fontSize);
  });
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
    for (const [, address, target] of TEXTS) {
      if (!page.url().endsWith(`/${address}`)) await page.goto(`${stack.apiUrl}/${address}`);
      sizes.push(await textSize(page, target, language));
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
    const ratios = TEXTS.map(([what], index) => [
      what,
      Math.round((larger[index] / normal[index]) * 100) / 100,
    ]);
    expect(ratios).toEqual(TEXTS.map(([what]) => [what, 1.5]));
  });
});
