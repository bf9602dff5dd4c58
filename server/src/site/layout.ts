// The frame every public page shares: head with its links for search engines and previews,
// the dealership's colours and fonts, a header, and a footer with the branches and contacts
// (views/site-frame.eta).
import type { Branch, Dealership } from '../config';
import type { Lang } from '../catalogue';
import { inLanguage } from '../dealership';
import { render } from '../views';
import { siteFonts } from './fonts';
import { otherLang, siteTexts } from './texts';

const assets = {
  icon: '/site/icon.png',
  logo: '/site/logo.png',
} as const;

const style = `
${siteFonts
  .map(
    (face) =>
      `@font-face { font-family: '${face.family}'; font-weight: ${face.weight}; font-display: swap; src: url(${face.url}) format('woff2'); unicode-range: ${face.unicodeRange}; }`,
  )
  .join('\n')}
:root { --dark: #1d3b64; --page: #2f4b7d; --accent: #ffd43b; --line: rgba(255,255,255,.54); }
* { box-sizing: border-box; }
html { -webkit-text-size-adjust: 100%; }
body { margin: 0; font: 16px/1.6 'Tajawal', 'Noto Sans Hebrew', 'Noto Sans Arabic', 'Arial Hebrew', Arial, sans-serif;
       background: var(--page); color: #fff; overflow-wrap: anywhere; }
a { color: var(--accent); }
a:focus-visible { outline: 3px solid #fff; outline-offset: 2px; }
.skip { position: absolute; inset-inline-start: 8px; top: -60px; background: var(--accent); color: var(--dark);
        padding: 10px 16px; border-radius: 8px; z-index: 2; }
.skip:focus { top: 8px; }
.visually-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
header { background: var(--dark); padding: 8px 16px; display: flex; align-items: center;
         justify-content: space-between; gap: 12px; }
header .brand { display: flex; align-items: center; gap: 10px; color: #fff; text-decoration: none;
                font-family: 'Lexend Deca', 'Tajawal', sans-serif; min-height: 48px; }
header .brand img { width: 64px; height: 32px; }
header .lang { display: inline-flex; align-items: center; min-height: 48px; padding: 0 12px; }
main { max-width: 960px; margin: 0 auto; padding: 16px; }
h1 { font-family: 'Lexend Deca', 'Tajawal', 'Noto Sans Hebrew', sans-serif; font-weight: 400; font-size: 26px;
     line-height: 1.3; margin: 8px 0 4px; }
h2 { font-size: 20px; margin: 24px 0 8px; }
.price { font-size: 22px; font-weight: 700; color: var(--accent); margin: 0 0 12px; }
.gallery { display: flex; gap: 8px; overflow-x: auto; scroll-snap-type: x mandatory; padding: 0; margin: 0;
           list-style: none; border-radius: 12px; }
.gallery li { flex: 0 0 88%; scroll-snap-align: center; }
.gallery li:only-child { flex-basis: 100%; }
.gallery img { display: block; width: 100%; height: auto; aspect-ratio: 8 / 5; border-radius: 12px;
               background: var(--dark); }
.actions { display: grid; grid-template-columns: repeat(auto-fit, minmax(200px, 1fr)); gap: 10px; margin: 16px 0;
           padding: 0; list-style: none; }
.actions a { display: flex; flex-wrap: wrap; gap: 0 8px; align-items: center; justify-content: center; min-height: 48px; padding: 10px 18px;
             border-radius: 24px; font-weight: 700; text-decoration: none; text-align: center; }
.actions .primary { background: var(--accent); color: var(--dark); }
.actions .secondary { background: #fff; color: var(--dark); }
table { border-collapse: collapse; width: 100%; background: var(--dark); border-radius: 12px; overflow: hidden; }
th, td { text-align: start; padding: 10px 12px; border-bottom: 1px solid var(--line); vertical-align: top; }
th { color: var(--accent); font-weight: 400; width: 45%; }
footer { background: var(--dark); margin-top: 32px; padding: 16px; }
footer .inner { max-width: 960px; margin: 0 auto; }
footer ul { padding: 0; margin: 0 0 12px; list-style: none; }
footer li { margin: 4px 0; }
address { font-style: normal; }
footer a { display: inline-block; min-height: 44px; padding: 10px 0; }
.sections section { background: var(--dark); border-radius: 12px; padding: 4px 16px 12px; margin: 12px 0; }
.cta { display: inline-flex; align-items: center; min-height: 48px; padding: 10px 22px; border-radius: 24px;
       background: var(--accent); color: var(--dark); font-weight: 700; text-decoration: none; }
.notice { background: var(--accent); color: var(--dark); border-radius: 12px; padding: 10px 14px; font-weight: 700; }
.others { display: grid; grid-template-columns: repeat(auto-fill, minmax(220px, 1fr)); gap: 12px; padding: 0;
          margin: 0; list-style: none; }
.others a { display: block; min-height: 48px; padding-bottom: 10px; background: var(--dark); border-radius: 12px;
            overflow: hidden; color: #fff; text-decoration: none; }
.others img { display: block; width: 100%; height: auto; aspect-ratio: 8 / 5; }
.others span { display: block; padding: 6px 12px 0; }
`;

export interface Alternates {
  /** The page's own address in its language (also its canonical address). */
  canonical: string;
  /** The same page in each language, and the one that picks by the browser's language. */
  ar: string;
  he: string;
  xDefault: string;
}

interface PageOptions {
  lang: Lang;
  baseUrl: string;
  dealership: Dealership;
  title: string;
  description: string;
  alternates: Alternates | null;
  /** Extra tags for the head, already escaped. */
  head?: string;
  /** The page's main content, already escaped. */
  main: string;
  /** The link of the language switch in the header (the same page in the other language). */
  otherLanguageHref: string;
  noIndex?: boolean;
}

/** A number or a Latin text inside a right-to-left page keeps its own order. */
export function ltr(text: string): string {
  return render('text', { text, ltr: true });
}

/** Whether a value has no Arabic or Hebrew letter but has Latin letters or digits. */
function needsLtr(value: string): boolean {
  return !(/[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/.test(value) || !/[A-Za-z0-9]/.test(value));
}

/** The `text` view's data: a value, isolated when it has no Arabic or Hebrew letter in it. */
export function isolatedText(value: string): { text: string; ltr: boolean } {
  return { text: value, ltr: needsLtr(value) };
}

/** Escapes a value and isolates it when it has no Arabic or Hebrew letter in it. */
export function isolated(value: string): string {
  return render('text', isolatedText(value));
}

export function telHref(phone: string): string {
  const digits = phone.replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '');
  return `tel:${digits}`;
}

/** One branch on one line; a line with no Arabic or Hebrew letter keeps left-to-right order. */
export function branchLine(branch: Branch, lang?: Lang): { text: string; ltr: boolean } {
  // An Arabic address takes the Arabic comma; a Latin one (a setting in English) the Latin one.
  const comma = lang === 'ar' && !needsLtr(branch.street + branch.city) ? '،' : ',';
  return isolatedText(`${branch.name}: ${branch.street}${comma} ${branch.city}`);
}

export function sitePage(pageOptions: PageOptions): string {
  const { lang } = pageOptions;
  const options = { ...pageOptions, dealership: inLanguage(pageOptions.dealership, lang) };
  return render('site-frame', {
    ...options,
    body: options.main,
    t: siteTexts[lang],
    other: otherLang(lang),
    assets,
    style,
    tel: telHref(options.dealership.phone),
    privacyHref: `${options.baseUrl}/privacy?lang=${lang}`,
    branchLine: (branch: Branch) => branchLine(branch, lang),
  });
}
