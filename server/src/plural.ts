// Counts written in words: Arabic has six plural forms (and the noun's case changes with them),
// Hebrew a singular, a dual for some nouns, and a plural. The form is chosen by the language's
// own rules (Intl.PluralRules); a noun gives the forms it has and falls back to `other`.
import type { Lang } from './catalogue';

type Form = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

/** How a noun is written with a count; each form receives the count already formatted. */
export type Forms = Partial<Record<Form, (count: string) => string>> & {
  other: (count: string) => string;
};

export type Noun = Record<Lang, Forms>;

const rules: Record<Lang, Intl.PluralRules> = {
  ar: new Intl.PluralRules('ar'),
  he: new Intl.PluralRules('he'),
};

// Latin digits grouped in threes, as the pages write every number.
const digits = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

export function countOf(lang: Lang, count: number, noun: Noun): string {
  const forms = noun[lang];
  const form = rules[lang].select(count) as Form;
  return (forms[form] ?? forms.other)(digits.format(count));
}

// Days and minutes are written after a word that takes the genitive (مدة، خلال، بعد), so
// their Arabic dual is يومين / دقيقتين, not the nominative يومان.
export const days: Noun = {
  // 0 and 100 take the singular genitive, 3–10 the plural, 11–99 the singular accusative.
  ar: {
    one: () => 'يوم واحد',
    two: () => 'يومين',
    few: (n) => `${n} أيام`,
    many: (n) => `${n} يوماً`,
    other: (n) => `${n} يوم`,
  },
  he: { one: () => 'יום אחד', two: () => 'יומיים', other: (n) => `${n} ימים` },
};

export const minutes: Noun = {
  ar: {
    one: () => 'دقيقة واحدة',
    two: () => 'دقيقتين',
    few: (n) => `${n} دقائق`,
    many: (n) => `${n} دقيقة`,
    other: (n) => `${n} دقيقة`,
  },
  he: { one: () => 'דקה אחת', two: () => 'שתי דקות', other: (n) => `${n} דקות` },
};

export const passengers: Noun = {
  ar: {
    one: () => 'راكب واحد',
    two: () => 'راكبان',
    few: (n) => `${n} ركاب`,
    many: (n) => `${n} راكباً`,
    other: (n) => `${n} راكب`,
  },
  he: { one: () => 'נוסע אחד', other: (n) => `${n} נוסעים` },
};

// The console's counts: what an action in its audit log touched.
export const requests: Noun = {
  ar: {
    one: () => 'طلب واحد',
    two: () => 'طلبان',
    few: (n) => `${n} طلبات`,
    many: (n) => `${n} طلباً`,
    other: (n) => `${n} طلب`,
  },
  he: { one: () => 'בקשה אחת', other: (n) => `${n} בקשות` },
};

export const files: Noun = {
  ar: {
    one: () => 'ملف واحد',
    two: () => 'ملفان',
    few: (n) => `${n} ملفات`,
    many: (n) => `${n} ملفاً`,
    other: (n) => `${n} ملف`,
  },
  he: { one: () => 'קובץ אחד', other: (n) => `${n} קבצים` },
};

export const sessions: Noun = {
  ar: {
    one: () => 'جلسة واحدة',
    two: () => 'جلستان',
    few: (n) => `${n} جلسات`,
    many: (n) => `${n} جلسة`,
    other: (n) => `${n} جلسة`,
  },
  he: { one: () => 'התחברות אחת', other: (n) => `${n} התחברויות` },
};

export const cars: Noun = {
  ar: {
    one: () => 'سيارة واحدة',
    two: () => 'سيارتان',
    few: (n) => `${n} سيارات`,
    many: (n) => `${n} سيارة`,
    other: (n) => `${n} سيارة`,
  },
  he: { one: () => 'רכב אחד', other: (n) => `${n} רכבים` },
};

export const pictures: Noun = {
  ar: {
    one: () => 'صورة واحدة',
    two: () => 'صورتان',
    few: (n) => `${n} صور`,
    many: (n) => `${n} صورة`,
    other: (n) => `${n} صورة`,
  },
  he: { one: () => 'תמונה אחת', other: (n) => `${n} תמונות` },
};
