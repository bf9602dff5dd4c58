import type { TFunction } from 'i18next';
import { useTranslation } from 'react-i18next';

import { currentLanguage, type LanguageCode } from '@/Main/localization';

// Screen-reader labels and dialog texts of the information screens. The translation tables
// hold the visible texts of the app only; these are the toolkit's own wording (its dialog
// buttons) and the names of icon-only controls. `t` still wins if a table ever gains the key.
const texts = {
  appInfo: { ar: 'حول التطبيق', he: 'אודות האפליקציה' },
  close: { ar: 'إغلاق', he: 'סגירה' },
  licenses: { ar: 'تراخيص البرمجيات', he: 'רישיונות תוכנה' },
  licensesIntro: {
    ar: 'يستخدم التطبيق المكتبات مفتوحة المصدر التالية. تُعرض أسماؤها ونصوص تراخيصها كما كتبها مؤلفوها، باللغة الإنجليزية.',
    he: 'האפליקציה משתמשת בספריות הקוד הפתוח הבאות. שמותיהן ונוסחי הרישיונות מוצגים כפי שכתבו אותם מחבריהן, באנגלית.',
  },
  licensesLoading: { ar: 'جارٍ تحميل التراخيص', he: 'הרישיונות נטענים' },
  licensesFailed: {
    ar: 'تعذّر تحميل نصوص التراخيص.',
    he: 'לא ניתן היה לטעון את נוסחי הרישיונות.',
  },
  retry: { ar: 'إعادة المحاولة', he: 'ניסיון חוזר' },
  version: { ar: 'الإصدار', he: 'גרסה' },
  showLicenses: { ar: 'عرض التراخيص', he: 'הצגת הרישיונות' },
  languageMenu: { ar: 'اختيار اللغة', he: 'בחירת שפה' },
  facebook: { ar: 'فيسبوك', he: 'פייסבוק' },
  youtube: { ar: 'يوتيوب', he: 'יוטיוב' },
  instagram: { ar: 'إنستغرام', he: 'אינסטגרם' },
  web: { ar: 'الموقع الإلكتروني', he: 'אתר האינטרנט' },
} satisfies Record<string, Record<LanguageCode, string>>;

export type InfoTextKey = keyof typeof texts;

/** One of these texts in `language`, for code outside a component. */
export function infoText(key: InfoTextKey, t: TFunction, language: LanguageCode): string {
  return t(`a11y_${key}`, { defaultValue: texts[key][language] });
}

/** A function giving each of these texts in the current language; rebuilds on a language change. */
export function useInfoTexts(): (key: InfoTextKey) => string {
  const { t, i18n } = useTranslation();
  const language = currentLanguage(i18n);
  return (key) => infoText(key, t, language);
}
