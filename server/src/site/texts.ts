// The public pages' words. The labels of a car's specifications come
// from the app's own translation tables, so a car reads the same in the app and on the web;
// the rest is the server's own, in two small tables.
import arTable from '../../../assets/translations/ar.json';
import heTable from '../../../assets/translations/he.json';
import type { Lang } from '../catalogue';

/** The app's keys the pages use, in the order of the car's specification rows. */
export const specificationKeys = [
  'brand',
  'model',
  'year',
  'kilometer',
  'shape',
  'wheel_drive',
  'fuel',
  'passengers',
  'previous_owners',
  'color',
  'gear',
  'engine_power',
  'horse_power',
] as const;
export type SpecificationKey = (typeof specificationKeys)[number];

type AppKey = SpecificationKey | 'info_about_car';

const appTables: Record<Lang, Record<string, string>> = { ar: arTable, he: heTable };

export function appText(lang: Lang, key: AppKey): string {
  const text = appTables[lang][key];
  // A table without the key shows the key, as the app's localisation does.
  return typeof text === 'string' && text !== '' ? text : key;
}

interface SiteTexts {
  /** The name of the language, in itself, for the link to the other language. */
  languageName: string;
  /** og:locale */
  locale: string;
  skipToContent: string;
  specifications: string;
  gallery: string;
  picture: (name: string, position: number, count: number) => string;
  openInApp: string;
  call: string;
  whatsapp: string;
  /** What the WhatsApp button writes to the dealership about this car. */
  whatsappMessage: (title: string, link: string) => string;
  actions: string;
  price: string;
  newCar: string;
  usedCar: string;
  kilometres: string;
  /** After an engine size. */
  cubicCentimetres: string;
  description: (facts: string[]) => string;
  allCars: string;
  otherLanguage: string;
  notFoundTitle: string;
  notFoundMessage: string;
  branches: string;
  contact: string;
  privacyPolicy: string;
  footerNote: string;
}

export const siteTexts: Record<Lang, SiteTexts> = {
  ar: {
    languageName: 'العربية',
    locale: 'ar_AR',
    skipToContent: 'انتقل إلى المحتوى',
    specifications: 'معلومات السيارة',
    gallery: 'صور السيارة',
    picture: (name, position, count) => `${name}، الصورة ${position} من ${count}`,
    openInApp: 'افتح في التطبيق',
    call: 'اتصل بنا',
    whatsapp: 'راسلنا عبر واتساب',
    whatsappMessage: (title, link) => `أودّ الاستفسار عن هذه السيارة: ${title}\n${link}`,
    actions: 'تواصل معنا',
    price: 'السعر',
    newCar: 'جديدة',
    usedCar: 'مستعملة',
    kilometres: 'كم',
    cubicCentimetres: 'سم³',
    description: (facts) => facts.join(' · '),
    allCars: 'جميع السيارات',
    otherLanguage: 'עברית',
    notFoundTitle: 'لم نجد هذه السيارة',
    notFoundMessage: 'ربما بيعت هذه السيارة أو أُزيلت من المعرض. تصفّح سياراتنا الأخرى.',
    branches: 'فروعنا',
    contact: 'تواصل معنا',
    privacyPolicy: 'سياسة الخصوصية',
    footerNote: 'جميع الحقوق محفوظة',
  },
  he: {
    languageName: 'עברית',
    locale: 'he_IL',
    skipToContent: 'דילוג לתוכן',
    specifications: 'פרטי הרכב',
    gallery: 'תמונות הרכב',
    picture: (name, position, count) => `${name}, תמונה ${position} מתוך ${count}`,
    openInApp: 'פתיחה באפליקציה',
    call: 'התקשרו אלינו',
    whatsapp: 'שלחו לנו הודעה בוואטסאפ',
    whatsappMessage: (title, link) => `אשמח לקבל פרטים על הרכב הזה: ${title}\n${link}`,
    actions: 'צרו קשר',
    price: 'מחיר',
    newCar: 'חדש',
    usedCar: 'משומש',
    kilometres: 'ק״מ',
    cubicCentimetres: 'סמ״ק',
    description: (facts) => facts.join(' · '),
    allCars: 'כל הרכבים',
    otherLanguage: 'العربية',
    notFoundTitle: 'לא מצאנו את הרכב הזה',
    notFoundMessage: 'ייתכן שהרכב נמכר או הוסר מהמגרש. אפשר לעיין בשאר הרכבים שלנו.',
    branches: 'הסניפים שלנו',
    contact: 'צרו קשר',
    privacyPolicy: 'מדיניות פרטיות',
    footerNote: 'כל הזכויות שמורות',
  },
};

export const otherLang = (lang: Lang): Lang => (lang === 'ar' ? 'he' : 'ar');
