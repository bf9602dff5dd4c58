import type { TFunction } from 'i18next';
import { useTranslation } from 'react-i18next';

import { currentLanguage, type LanguageCode } from '@/Main/localization';

// Screen-reader labels of the catalogue's icon-only controls, and the one notice the web needs
// when it cannot share. The translation tables hold the app's visible texts only, so these carry
// their own wording per language; `t` still wins if a table ever gains the key.
const labels = {
  refresh: { ar: 'تحديث', he: 'רענון' },
  share: { ar: 'مشاركة', he: 'שיתוף' },
  search: { ar: 'بحث', he: 'חיפוש' },
  car_photo: { ar: 'صورة السيارة', he: 'תמונת הרכב' },
  open_photo: { ar: 'عرض الصورة بملء الشاشة', he: 'הצגת התמונה במסך מלא' },
  close_photo: { ar: 'إغلاق الصورة', he: 'סגירת התמונה' },
  photo_page: { ar: 'الصورة', he: 'תמונה' },
  car_details: { ar: 'معلومات السيارة', he: 'פרטי הרכב' },
  link_copied: { ar: 'تم نسخ الرابط، يمكنك لصقه ومشاركته', he: 'הקישור הועתק, אפשר להדביק ולשתף' },
  retry: { ar: 'إعادة المحاولة', he: 'ניסיון חוזר' },
  not_found: { ar: 'لم تعد هذه السيارة في القائمة', he: 'הרכב הזה כבר לא ברשימה' },
} satisfies Record<string, Record<LanguageCode, string>>;

export type CatalogueLabelKey = keyof typeof labels;

/** One catalogue label in `language`, for code outside a component. */
export function catalogueLabel(key: CatalogueLabelKey, t: TFunction, language: LanguageCode): string {
  return t(`a11y_${key}`, { defaultValue: labels[key][language] });
}

/** Looks catalogue labels up in the current language; rebuilds the caller on a language change. */
export function useCatalogueLabels(): (key: CatalogueLabelKey) => string {
  const { t, i18n } = useTranslation();
  const language = currentLanguage(i18n);
  return (key) => catalogueLabel(key, t, language);
}
