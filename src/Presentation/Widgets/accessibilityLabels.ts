import { useTranslation } from 'react-i18next';

import { currentLanguage, type LanguageCode } from '@/Main/localization';

// Screen-reader labels of controls that show only an icon. The translation tables hold the
// visible texts only, so these come with their own wording per language; `t` still wins if a
// table ever gains the key.
const labels = {
  back: { ar: 'رجوع', he: 'חזרה' },
  loading: { ar: 'جارٍ التحميل', he: 'בטעינה' },
} satisfies Record<string, Record<LanguageCode, string>>;

type AccessibilityLabelKey = keyof typeof labels;

export function useAccessibilityLabel(key: AccessibilityLabelKey): string {
  const { t, i18n } = useTranslation();
  return t(`a11y_${key}`, { defaultValue: labels[key][currentLanguage(i18n)] });
}
