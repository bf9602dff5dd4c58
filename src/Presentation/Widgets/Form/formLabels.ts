import { useTranslation } from 'react-i18next';

import { currentLanguage, type LanguageCode } from '@/Main/localization';

// Screen-reader labels of the form controls that show only an icon. The translation tables
// hold the visible texts only, so these bring their own wording; `t` wins if a table gains one.
const labels = {
  addFile: { ar: 'إرفاق صورة', he: 'צירוף תמונה' },
  removeFile: { ar: 'إزالة الصورة المرفقة', he: 'הסרת התמונה המצורפת' },
} satisfies Record<string, Record<LanguageCode, string>>;

type FormLabelKey = keyof typeof labels;

export function useFormLabel(key: FormLabelKey): string {
  const { t, i18n } = useTranslation();
  return t(`a11y_${key}`, { defaultValue: labels[key][currentLanguage(i18n)] });
}
