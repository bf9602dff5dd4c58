// A customer who raised the browser's default font size (to 24 px, from its 16) gets larger text
// in the app: the body texts of home, the about page, a form, the services, the licences, a car's
// page and the filters grow with the setting, and so do the icons beside them. On every screen of
// the walk, every text and icon is larger than at 16 px and still fits its box.
import type { Browser, Page } from 'playwright-core';

import { fitFaults } from './fits';
import { SCREENS, setDefaultFont, walkScreens, type Language } from './screens';
import { newPhonePage, shot, type Stack, startStackAndBrowser, stopStackAndBrowser } from './support';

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
    if (defaultFontPx !== null) await setDefaultFont(page, defaultFontPx);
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

// Every text and icon glyph on view, each with its font size, named by the nearest test id, its
// text (an icon by its code point) and its count among the same: the same name at both sizes is
// the same thing on the screen. Runs in the page as written: plain ES5.
const SIZES = `(function () {
  var found = { icons: [], texts: [] };
  var counts = {};
  var walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (var node = walker.nextNode(); node; node = walker.nextNode()) {
    var text = node.data.replace(/\\s+/g, ' ').trim();
    if (text === '') continue;
    var element = node.parentElement;
    if (!element || element.closest('script,style,noscript,title')) continue;
    // Measuring copies are drawn transparent: not what the customer sees.
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    var box = element.getBoundingClientRect();
    if (box.width < 2 || box.height < 2) continue;
    var style = getComputedStyle(element);
    var icon = /material|awesome/i.test(style.fontFamily);
    var holder = element.closest('[data-testid]');
    var name = (holder ? holder.getAttribute('data-testid') + ': ' : '') +
      (icon ? 'U+' + text.charCodeAt(0).toString(16) : text.slice(0, 40));
    counts[name] = (counts[name] || 0) + 1;
    if (counts[name] > 1) name += ' (' + counts[name] + ')';
    (icon ? found.icons : found.texts).push([name, parseFloat(style.fontSize)]);
  }
  return found;
})()`;

type Sizes = { icons: [name: string, px: number][]; texts: [name: string, px: number][] };

/** The walk's screens, but the first start's (the same texts as home's, before a language). */
const WALKED = SCREENS.filter((name) => name !== 'language' && name !== 'intro');

/** What every screen of the walk shows, at the browser's default font or at `defaultFontPx`. */
async function walkSizes(
  language: Language,
  defaultFontPx: number | undefined,
  faults: string[],
): Promise<Map<string, Sizes>> {
  const sizes = new Map<string, Sizes>();
  await walkScreens(
    browser,
    stack,
    { language, size: { width: 390, height: 844 }, only: WALKED, defaultFontPx },
    async (name, page) => {
      sizes.set(name, (await page.evaluate(SIZES)) as Sizes);
      if (defaultFontPx === undefined) return;
      await shot(page, `font-${defaultFontPx}-${language}-${name}`);
      for (const fault of await fitFaults(page)) faults.push(`${name}: ${fault}`);
    },
  );
  return sizes;
}

/**
 * Icons drawn as pictures of the screen's width rather than beside a text: the sent and failed
 * forms' large sign, which keeps its share of the screen.
 */
const SIZED_BY_SCREEN = ['form.submitted.icon: U+', 'form.failed.icon: U+'];

describe.each(['ar', 'he'] as const)('every screen at a 24 px default font in %s', (language) => {
  it('draws each text and icon larger than at 16 px, the icons by half, and nothing clipped', async () => {
    const faults: string[] = [];
    const normal = await walkSizes(language, undefined, faults);
    const larger = await walkSizes(language, 24, faults);

    const notLarger: string[] = [];
    const iconsOff: string[] = [];
    const unmatched: string[] = [];
    for (const name of WALKED) {
      const before = normal.get(name);
      const after = larger.get(name);
      if (before === undefined || after === undefined) {
        unmatched.push(`${name}: not walked`);
        continue;
      }
      const grown = new Map([...after.texts, ...after.icons]);
      const seen = new Map([...before.texts, ...before.icons]);
      // A list draws its cards as they come near: taller cards leave the last ones for later.
      const drawn = (what: string) => grown.has(what) || (name === 'cars' && what.startsWith('carCard.'));
      for (const what of grown.keys()) if (!seen.has(what)) unmatched.push(`${name}: only at 24 px: ${what}`);
      for (const [what, px] of before.texts) {
        const now = grown.get(what);
        if (!drawn(what)) unmatched.push(`${name}: ${what}`);
        if (now === undefined) continue;
        if (!(now > px)) notLarger.push(`${name}: ${what} (${px} → ${now})`);
      }
      for (const [what, px] of before.icons) {
        if (SIZED_BY_SCREEN.some((start) => what.startsWith(start))) continue;
        const now = grown.get(what);
        if (!drawn(what)) unmatched.push(`${name}: ${what}`);
        if (now === undefined) continue;
        if (Math.round((now / px) * 100) / 100 !== 1.5) iconsOff.push(`${name}: ${what} (${px} → ${now})`);
      }
    }
    expect({ notLarger, iconsOff, faults }).toEqual({ notLarger: [], iconsOff: [], faults: [] });
    // Texts and icons at 16 px that the larger walk did not show at all.
    expect(unmatched).toEqual([]);
    // The walk saw icons on the screens that have them, so the check above had something to check.
    const iconScreens = WALKED.filter((name) => (normal.get(name)?.icons.length ?? 0) > 0);
    expect(iconScreens).toEqual(expect.arrayContaining(['home', 'cars', 'contact', 'team', 'test-drive']));
  });
});

describe.each(['ar', 'he'] as const)("the list's folded header at a 24 px default font in %s", (language) => {
  it('holds its title and controls without cutting them', async () => {
    const phone = await newPhonePage(browser, { seen: true, language });
    const { page } = phone;
    try {
      await setDefaultFont(page, 24);
      await page.goto(`${stack.apiUrl}/app/cars/all`);
      const header = page.getByTestId('carsList.header').filter({ visible: true });
      await page.getByTestId('carsList.loaded.all').filter({ visible: true }).waitFor({ timeout: 30000 });
      await page.mouse.move(195, 600);
      // Folded once the header is down to its least height and stays there.
      const end = Date.now() + 20000;
      let height = (await header.boundingBox())?.height ?? 0;
      while (Math.abs(height - 60) > 0.5) {
        if (Date.now() > end) throw new Error(`the header stayed ${height} high`);
        await page.mouse.wheel(0, 200);
        await page.waitForTimeout(100);
        height = (await header.boundingBox())?.height ?? 0;
      }
      await page.evaluate('document.fonts.ready.then(function () { return true; })');
      await shot(page, `font-24-${language}-cars-folded`);
      // The largest text the folded header shows is its title, 25 px folded at the default font.
      const title = await header.evaluate((node) =>
        Array.from(node.querySelectorAll('div[dir="auto"]'))
          .filter((text) => text.checkVisibility({ opacityProperty: true }))
          .map((text) => getComputedStyle(text))
          .filter((style) => !/material|awesome/i.test(style.fontFamily))
          .reduce((largest, style) => Math.max(largest, parseFloat(style.fontSize)), 0),
      );
      expect({ faults: await fitFaults(page), grown: title > 25 }).toEqual({ faults: [], grown: true });
    } finally {
      await phone.context.close();
    }
  });
});
