// The words of a sold or reserved car on the public pages, in both languages.
import type { Lang } from '../catalogue';

interface SoldTexts {
  title: (name: string) => string;
  /** The heading's first words, before the car's name. */
  heading: string;
  message: string;
  others: string;
  reserved: string;
}

export const soldTexts: Record<Lang, SoldTexts> = {
  ar: {
    title: (name) => `بيعت هذه السيارة: ${name}`,
    heading: 'بيعت هذه السيارة',
    message: 'بيعت السيارة التي وصلك رابطها. هذه بعض سياراتنا الأخرى المعروضة للبيع.',
    others: 'سيارات أخرى لدينا',
    reserved: 'هذه السيارة محجوزة حالياً. اتصل بنا لتعرف إن كانت ستعود للبيع.',
  },
  he: {
    title: (name) => `הרכב הזה נמכר: ${name}`,
    heading: 'הרכב הזה נמכר',
    message: 'הרכב שקיבלתם את הקישור אליו נמכר. הנה כמה מהרכבים האחרים שלנו שעומדים למכירה.',
    others: 'רכבים נוספים אצלנו',
    reserved: 'הרכב הזה שמור כרגע. התקשרו אלינו כדי לדעת אם יחזור למכירה.',
  },
};
