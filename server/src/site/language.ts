// Which language a public page answers in: the address's `?lang=`, else the browser's
// Accept-Language, else Arabic.
import { isLang, type Lang } from '../catalogue';

/** Primary language subtags we answer to; `iw` is the old code of Hebrew that some phones still send. */
const primaryTags: Record<string, Lang> = { ar: 'ar', he: 'he', iw: 'he' };

export function fromAcceptLanguage(header: string | undefined): Lang | null {
  if (header === undefined || header.length > 2000) return null;
  let best: { lang: Lang; q: number } | null = null;
  for (const entry of header.split(',')) {
    const [rawTag, ...params] = entry.trim().split(';');
    const tag = rawTag.trim().toLowerCase();
    if (!/^[a-z]{1,8}(-[a-z0-9]{1,8})*$/.test(tag)) continue;
    let q = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*(0(\.\d{0,3})?|1(\.0{0,3})?)\s*$/i.exec(param);
      if (match !== null) q = Number(match[1]);
      else if (/^\s*q\s*=/i.test(param)) q = 0;
    }
    const lang = primaryTags[tag.split('-')[0]];
    // The first of equally weighted languages wins, as the browser listed them.
    if (lang !== undefined && q > 0 && (best === null || q > best.q)) best = { lang, q };
  }
  return best?.lang ?? null;
}

/** Facebook's locales (`he_IL`, `ar_AR`), as its crawler asks for a page's og:locale:alternate. */
export function fromFacebookLocale(value: unknown): Lang | null {
  const match = typeof value === 'string' ? /^([a-z]{2})_[a-z]{2}$/i.exec(value.trim()) : null;
  return match === null ? null : (primaryTags[match[1].toLowerCase()] ?? null);
}

export interface LanguageChoice {
  lang: Lang;
  /** Whether the address named the language (otherwise the reply varies by the headers read). */
  explicit: boolean;
}

export interface FacebookLocale {
  /** `?fb_locale=` of the address. */
  query: unknown;
  /** The X-Facebook-Locale header. */
  header: unknown;
}

/**
 * `?lang=`, else Facebook's `?fb_locale=` and X-Facebook-Locale (where the page reads them), else
 * Accept-Language, else Arabic.
 */
export function pickLanguage(
  queryLang: unknown,
  acceptLanguage: string | undefined,
  facebook?: FacebookLocale,
): LanguageChoice {
  if (typeof queryLang === 'string' && isLang(queryLang)) return { lang: queryLang, explicit: true };
  const fromQuery = fromFacebookLocale(facebook?.query);
  if (fromQuery !== null) return { lang: fromQuery, explicit: true };
  const lang = fromFacebookLocale(facebook?.header) ?? fromAcceptLanguage(acceptLanguage) ?? 'ar';
  return { lang, explicit: false };
}
