// The leads' texts in both languages, beside the console's main tables so the areas worked on
// at the same time do not collide in one file.
import type { Lang } from '../catalogue';
import type { LeadKind } from './leadText';
import type { LeadStatus } from './leads';

const ar = {
  kinds: {
    'request-time': 'موعد',
    'request-car': 'طلب سيارة',
    contact: 'استفسار',
    'test-drive': 'تجربة قيادة',
  } as Record<LeadKind, string>,
  statuses: { new: 'جديد', contacted: 'تم التواصل', closed: 'مغلق' } as Record<LeadStatus, string>,
  // The buttons that change a status say what they do; the status says where the request is.
  statusActions: {
    new: 'إعادة فتح الطلب',
    contacted: 'تسجيل التواصل',
    closed: 'إغلاق الطلب',
  } as Record<LeadStatus, string>,
  /** One request, as a request's page is headed. */
  request: 'طلب',
  status: 'الحالة',
  allStatuses: 'كل الحالات',
  assignee: 'المسؤول',
  anyone: 'أي شخص',
  nobody: 'بلا مسؤول',
  assign: 'تعيين',
  from: 'من تاريخ',
  until: 'حتى تاريخ',
  notes: 'ملاحظات',
  addNote: 'إضافة ملاحظة',
  note: 'ملاحظة',
  noteTooLong: 'الملاحظة أطول من {max} حرف ({length}). اختصرها ثم أضفها من جديد.',
  car: 'السيارة',
  call: 'اتصال',
  reply: 'رد بالبريد',
  whatsapp: 'واتساب',
  newCount: 'جديدة',
  backToList: 'العودة إلى الطلبات',
  badChoice: 'اختيار لا تعرفه اللوحة. ارجع إلى الطلب واختر من القائمة.',
  mailErrors: {
    refused: 'خادم البريد رفض الاتصال (قد يكون متوقفاً أو العنوان أو المنفذ خطأ).',
    timeout: 'لم يرد خادم البريد في الوقت المحدد.',
    dns: 'اسم خادم البريد غير معروف.',
    auth: 'رفض خادم البريد اسم المستخدم أو كلمة المرور.',
    tls: 'تعذّر الاتصال الآمن (TLS) بخادم البريد.',
    address: 'رفض خادم البريد عنوان المرسل أو المستلم.',
    removed: 'حُذف الطلب قبل إرساله.',
    other: 'تعذّر الإرسال لسبب آخر؛ التفاصيل في سجل الخادم.',
  } as Record<string, string>,
};

const he: typeof ar = {
  kinds: {
    'request-time': 'תור',
    'request-car': 'בקשת רכב',
    contact: 'פנייה',
    'test-drive': 'נסיעת מבחן',
  },
  // A request, בקשה, is feminine.
  statuses: { new: 'חדשה', contacted: 'נוצר קשר', closed: 'סגורה' },
  statusActions: { new: 'פתיחת הבקשה מחדש', contacted: 'סימון שנוצר קשר', closed: 'סגירת הבקשה' },
  request: 'בקשה',
  status: 'סטטוס',
  allStatuses: 'כל הסטטוסים',
  assignee: 'אחראי',
  anyone: 'כל אחד',
  nobody: 'ללא אחראי',
  assign: 'שיוך',
  from: 'מתאריך',
  until: 'עד תאריך',
  notes: 'הערות',
  addNote: 'הוספת הערה',
  note: 'הערה',
  noteTooLong: 'ההערה ארוכה מ־{max} תווים ({length}). קצרו אותה והוסיפו שוב.',
  car: 'הרכב',
  call: 'חיוג',
  reply: 'מענה באימייל',
  whatsapp: 'וואטסאפ',
  newCount: 'חדשות',
  backToList: 'חזרה לבקשות',
  badChoice: 'בחירה שהלוח אינו מכיר. חזרו לפנייה ובחרו מהרשימה.',
  mailErrors: {
    refused: 'שרת הדואר סירב להתחברות (ייתכן שהוא כבוי, או שהכתובת או הפורט שגויים).',
    timeout: 'שרת הדואר לא ענה בזמן.',
    dns: 'שם שרת הדואר אינו מוכר.',
    auth: 'שרת הדואר דחה את שם המשתמש או הסיסמה.',
    tls: 'לא ניתן היה להתחבר בחיבור מאובטח (TLS) לשרת הדואר.',
    address: 'שרת הדואר דחה את כתובת השולח או הנמען.',
    removed: 'הבקשה נמחקה לפני שליחתה.',
    other: 'השליחה נכשלה מסיבה אחרת; הפרטים ביומן השרת.',
  },
};

export type LeadTexts = typeof ar;
export const leadTexts: Record<Lang, LeadTexts> = { ar, he };

/** The class of a transport's failure, from its error code; the raw message stays in the log. */
export function mailErrorKind(error: unknown): string {
  // Read by its fields: an error made in another realm (a worker, a test's sandbox) is no `Error`.
  const { code, responseCode, message } = (error ?? {}) as {
    code?: string;
    responseCode?: number;
    message?: unknown;
  };
  const words = typeof message === 'string' ? message : '';
  if (code === 'ECONNREFUSED' || code === 'ECONNRESET') return 'refused';
  if (code === 'ETIMEDOUT' || code === 'ETIMEOUT' || code === 'ESOCKETTIMEDOUT') return 'timeout';
  if (code === 'EDNS' || code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'dns';
  if (code === 'EAUTH' || code === 'ENOAUTH' || responseCode === 535) return 'auth';
  if (code === 'ETLS' || code === 'ESTARTTLS') return 'tls';
  if (code === 'EENVELOPE' || code === 'EMESSAGE') return 'address';
  if (code === 'ECONNECTION' || code === 'ESOCKET') {
    if (/ECONNREFUSED|ECONNRESET/.test(words)) return 'refused';
    if (/timed? ?out/i.test(words)) return 'timeout';
    if (/ENOTFOUND|EAI_AGAIN/.test(words)) return 'dns';
  }
  return 'other';
}

/** A stored failure as staff read it: its class's text, never the transport's words. */
export function mailErrorText(lang: Lang, stored: string | null): string {
  if (stored === null || stored === '') return '';
  const kind = /^[a-z]+$/.test(stored) && stored in ar.mailErrors ? stored : 'other';
  return leadTexts[lang].mailErrors[kind];
}
