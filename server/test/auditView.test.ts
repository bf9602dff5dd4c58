// The audit log's rows as staff read them: every count through the language's plural rules,
// targets and changes in words, rows stored in English before details were data still read in
// the reader's language, and anything else (an address, a name) shown as it was, isolated.
import { auditRowView } from '../src/console/auditView';
import type { AuditEntry } from '../src/console/store';

/**
 * Builds a row as an ordinary account would leave it. The overrides are spread last, so a test
 * states just the columns it cares about; those on who did it set accountId along with who.
 */
const entry = (action: string, detail: string | null, more: Partial<AuditEntry> = {}): AuditEntry => ({
  id: 1,
  at: '2026-01-16T10:00:00.000Z',
  who: 'owner',
  action,
  target: null,
  detail,
  accountId: 1,
  change: null,
  ...more,
});

const detailIn = (lang: 'ar' | 'he', action: string, detail: string | null) =>
  auditRowView(lang, entry(action, detail)).detail;

// Left-to-right data inside a right-to-left row keeps its own direction.
const iso = (text: string) => `\u2068${text}\u2069`;

// Arabic changes the noun with the number: one and two are words without a digit, 3 to 10 take the
// plural, 11 to 99 another form, and 100 returns to the singular. Larger numbers go by their last
// two digits, so 365 follows 65 and reads like 11. In the Hebrew expected here, one is written in
// words and the other counts, 0 and 2 included, take a digit with the plural.
describe('counts in the audit log', () => {
  // Each count kind at 0, 1, 2, 3, 10, 11, 100 and 365, in both languages.
  it.each([
    ['customer.find', '{"key":"requests","requests":0}', '0 طلب', '0 בקשות'],
    ['customer.find', '{"key":"requests","requests":1}', 'طلب واحد', 'בקשה אחת'],
    ['customer.find', '{"key":"requests","requests":2}', 'طلبان', '2 בקשות'],
    ['customer.find', '{"key":"requests","requests":3}', '3 طلبات', '3 בקשות'],
    ['customer.export', '{"key":"requests","requests":10}', '10 طلبات', '10 בקשות'],
    ['customer.export', '{"key":"requests","requests":11}', '11 طلباً', '11 בקשות'],
    ['customer.export', '{"key":"requests","requests":100}', '100 طلب', '100 בקשות'],
    ['customer.export', '{"key":"requests","requests":365}', '365 طلباً', '365 בקשות'],

    ['customer.delete', '{"key":"deleted","requests":1,"files":0}', 'طلب واحد و0 ملف', 'בקשה אחת ו-0 קבצים'],
    [
      'customer.delete',
      '{"key":"deleted","requests":1,"files":1}',
      'طلب واحد وملف واحد',
      'בקשה אחת וקובץ אחד',
    ],
    ['customer.delete', '{"key":"deleted","requests":2,"files":2}', 'طلبان وملفان', '2 בקשות ו-2 קבצים'],
    ['customer.delete', '{"key":"deleted","requests":3,"files":3}', '3 طلبات و3 ملفات', '3 בקשות ו-3 קבצים'],
    [
      'customer.delete',
      '{"key":"deleted","requests":10,"files":10}',
      '10 طلبات و10 ملفات',
      '10 בקשות ו-10 קבצים',
    ],
    [
      'customer.delete',
      '{"key":"deleted","requests":11,"files":11}',
      '11 طلباً و11 ملفاً',
      '11 בקשות ו-11 קבצים',
    ],
    [
      'customer.delete',
      '{"key":"deleted","requests":100,"files":100}',
      '100 طلب و100 ملف',
      '100 בקשות ו-100 קבצים',
    ],
    [
      'customer.delete',
      '{"key":"deleted","requests":365,"files":365}',
      '365 طلباً و365 ملفاً',
      '365 בקשות ו-365 קבצים',
    ],

    ['sessions.end-all', '{"key":"sessions","sessions":0}', '0 جلسة', '0 התחברויות'],
    ['sessions.end-all', '{"key":"sessions","sessions":1}', 'جلسة واحدة', 'התחברות אחת'],
    ['sessions.end-all', '{"key":"sessions","sessions":2}', 'جلستان', '2 התחברויות'],
    ['sessions.end-all', '{"key":"sessions","sessions":3}', '3 جلسات', '3 התחברויות'],
    ['sessions.end-all', '{"key":"sessions","sessions":10}', '10 جلسات', '10 התחברויות'],
    ['sessions.end-all', '{"key":"sessions","sessions":11}', '11 جلسة', '11 התחברויות'],
    ['sessions.end-all', '{"key":"sessions","sessions":100}', '100 جلسة', '100 התחברויות'],
    ['sessions.end-all', '{"key":"sessions","sessions":365}', '365 جلسة', '365 התחברויות'],

    ['catalogue.export', '{"key":"cars","cars":0}', '0 سيارة', '0 רכבים'],
    ['catalogue.export', '{"key":"cars","cars":1}', 'سيارة واحدة', 'רכב אחד'],
    ['catalogue.export', '{"key":"cars","cars":2}', 'سيارتان', '2 רכבים'],
    ['catalogue.export', '{"key":"cars","cars":3}', '3 سيارات', '3 רכבים'],
    ['catalogue.export', '{"key":"cars","cars":10}', '10 سيارات', '10 רכבים'],
    ['catalogue.export', '{"key":"cars","cars":11}', '11 سيارة', '11 רכבים'],
    ['catalogue.export', '{"key":"cars","cars":100}', '100 سيارة', '100 רכבים'],
    ['catalogue.export', '{"key":"cars","cars":365}', '365 سيارة', '365 רכבים'],

    ['car.remove', '{"key":"toTrash","pictures":0}', '0 صورة، إلى سلة المحذوفات', '0 תמונות, לסל המחזור'],
    [
      'car.remove',
      '{"key":"toTrash","pictures":1}',
      'صورة واحدة، إلى سلة المحذوفات',
      'תמונה אחת, לסל המחזור',
    ],
    ['car.remove', '{"key":"toTrash","pictures":2}', 'صورتان، إلى سلة المحذوفات', '2 תמונות, לסל המחזור'],
    ['car.remove', '{"key":"toTrash","pictures":3}', '3 صور، إلى سلة المحذوفات', '3 תמונות, לסל המחזור'],
    ['car.remove', '{"key":"toTrash","pictures":10}', '10 صور، إلى سلة المحذوفات', '10 תמונות, לסל המחזור'],
    ['car.remove', '{"key":"toTrash","pictures":11}', '11 صورة، إلى سلة المحذوفات', '11 תמונות, לסל המחזור'],
    [
      'car.remove',
      '{"key":"toTrash","pictures":100}',
      '100 صورة، إلى سلة المحذوفات',
      '100 תמונות, לסל המחזור',
    ],
    [
      'car.remove',
      '{"key":"toTrash","pictures":365}',
      '365 صورة، إلى سلة المحذوفات',
      '365 תמונות, לסל המחזור',
    ],

    ['car.add', '{"pictures":3,"version":1,"changes":{}}', '3 صور', '3 תמונות'],
    ['car.edit', '{"pictures":1,"version":4,"changes":{}}', 'صورة واحدة', 'תמונה אחת'],
  ])('%s %s', (action, detail, ar, he) => {
    // Car saves carry no key in their detail, and just the picture count is shown: version 4 in
    // the car.edit row leaves no trace in the text.
    expect(detailIn('ar', action, detail)).toBe(ar);
    // The Hebrew word for "and" takes a hyphen before a digit but joins directly to a word, so two
    // files and one file are attached differently.
    expect(detailIn('he', action, detail)).toBe(he);
  });

  // The numbers 1, 2, 11 and 0 put several plural forms into one sentence, showing that every
  // count is inflected by itself.
  it('writes an import’s four counts with their words', () => {
    // The replaced flag adds the closing words about the old catalogue being in the trash. The
    // older English import row further down has no such flag and ends after its counts.
    const detail = '{"key":"import","added":1,"updated":2,"unchanged":11,"removed":0,"replaced":true}';
    expect(detailIn('ar', 'catalogue.import', detail)).toBe(
      'أُضيفت: سيارة واحدة، عُدّلت: سيارتان، بلا تغيير: 11 سيارة، حُذفت: 0 سيارة واستُبدل الكتالوج (القديم في سلة المحذوفات)',
    );
    expect(detailIn('he', 'catalogue.import', detail)).toBe(
      'נוספו: רכב אחד, עודכנו: 2 רכבים, ללא שינוי: 11 רכבים, נמחקו: 0 רכבים והקטלוג הוחלף (הקודם בסל המחזור)',
    );
  });
});

// The English sentence is taken apart and its numbers go through the same plural rules as the JSON
// details, so "3 requests, 1 files" reads as three requests and one file, with the right noun
// forms.
describe('rows stored in English before details were data', () => {
  it.each([
    ['customer.delete', '3 requests, 1 files', '3 طلبات وملف واحد', '3 בקשות וקובץ אחד'],
    ['customer.find', '2 requests', 'طلبان', '2 בקשות'],
    ['customer.export', '11 requests', '11 طلباً', '11 בקשות'],
    ['sessions.end-all', '1 sessions', 'جلسة واحدة', 'התחברות אחת'],
    ['catalogue.export', '365 cars', '365 سيارة', '365 רכבים'],
    ['car.remove', '1 pictures, to the trash', 'صورة واحدة، إلى سلة المحذوفات', 'תמונה אחת, לסל המחזור'],
    [
      'car.picture.remove',
      'a1b2, to the trash',
      `${iso('a1b2')}، إلى سلة المحذوفات`,
      `${iso('a1b2')}, לסל המחזור`,
    ],
    [
      'catalogue.import',
      '3 added, 0 updated, 1 unchanged, 2 removed',
      'أُضيفت: 3 سيارات، عُدّلت: 0 سيارة، بلا تغيير: سيارة واحدة، حُذفت: سيارتان',
      'נוספו: 3 רכבים, עודכנו: 0 רכבים, ללא שינוי: רכב אחד, נמחקו: 2 רכבים',
    ],
    ['request.status', 'new → closed', 'جديد ← مغلق', 'חדשה ← סגורה'],
    ['request.assign', '— → Dana', `بلا مسؤول ← ${iso('Dana')}`, `ללא אחראי ← ${iso('Dana')}`],
    [
      'requests.export-csv',
      'kind=contact&status=open&q=mazda%203',
      `النوع: استفسار، الحالة: مفتوح، بحث: ${iso('mazda 3')}`,
      `סוג: פנייה, סטטוס: פתוחה, חיפוש: ${iso('mazda 3')}`,
    ],
  ])('%s "%s"', (action, detail, ar, he) => {
    // Known words such as statuses are translated, while names and search text are kept and
    // isolated. The arrow is turned to point left, the reading direction of both languages, and a
    // dash in an assignment becomes "no one responsible". In the export row the stored query
    // string is decoded first, so mazda%203 is shown as "mazda 3".
    expect(detailIn('ar', action, detail)).toBe(ar);
    expect(detailIn('he', action, detail)).toBe(he);
  });

  // Recognising an action is not enough: customer.delete with words that do not fit its English
  // pattern falls back to the raw text. The picklist row contains an arrow as well, yet stays
  // exactly as stored, so arrows are not rewritten for every action.
  it.each([
    ['sign-in.refused', '127.0.0.1'],
    ['account.disable', 'dana'],
    ['picklist.rename', 'أحمر / אדום → أحمر داكن / אדום כהה'],
    ['customer.delete', 'some other words'],
  ])('shows any other %s detail as it was, isolated: %s', (action, detail) => {
    // The whole detail sits inside a single pair of isolate marks, and the result is the same in
    // both languages.
    expect(detailIn('ar', action, detail)).toBe(iso(detail));
    expect(detailIn('he', action, detail)).toBe(iso(detail));
  });
});

// The action "x" in these rows is a placeholder with no detail, so the target and person must be
// worded without help from the action.
describe('targets, people and changes', () => {
  // A kind followed by a number becomes the translated kind and #number. A picklist name such as
  // fuel_type becomes its label, and a target that is not recognised is shown isolated, as unknown
  // details are.
  it.each([
    ['request 12', 'طلب #12', 'בקשה #12'],
    ['account 3', 'حساب #3', 'חשבון #3'],
    ['car 5', 'سيارة #5', 'רכב #5'],
    ['mail 4', 'رسالة #4', 'הודעה #4'],
    ['job 1', 'استيراد #1', 'ייבוא #1'],
    ['fuel_type', 'نوع الوقود', 'סוג דלק'],
    ['something-else', iso('something-else'), iso('something-else')],
  ])('target %s', (target, ar, he) => {
    expect(auditRowView('ar', entry('x', null, { target })).target).toBe(ar);
    expect(auditRowView('he', entry('x', null, { target })).target).toBe(he);
  });

  // The token and the question mark are stored markers, not names, and are put into words. Both
  // come without an account id. A real account's name is returned bare, without the isolate marks
  // that names get inside a detail.
  it.each([
    ['the admin token', { who: 'token', accountId: null }, 'رمز المسؤول (نص برمجي)', 'אסימון המנהל (סקריפט)'],
    ['a refused sign-in', { who: '?', accountId: null }, 'غير معروف', 'לא ידוע'],
    ['an account', { who: 'Dana', accountId: 4 }, 'Dana', 'Dana'],
  ])('who: %s', (_label, who, ar, he) => {
    expect(auditRowView('ar', entry('x', null, who)).who).toBe(ar);
    expect(auditRowView('he', entry('x', null, who)).who).toBe(he);
  });

  // Old and new hold the same keys, and the view gives one line per key in their order. Booleans
  // become yes or no and the role becomes a word, while the detail "dana" adds no line.
  it('names an account’s changed fields and writes yes/no and roles in words', () => {
    const change = { old: { disabled: false, role: 'staff' }, new: { disabled: true, role: 'owner' } };
    expect(auditRowView('ar', entry('account.disable', 'dana', { change })).changes).toEqual([
      { label: 'معطّل', old: 'لا', new: 'نعم' },
      { label: 'الدور', old: 'موظف', new: 'صاحب المعرض' },
    ]);
    expect(auditRowView('he', entry('account.disable', 'dana', { change })).changes).toEqual([
      { label: 'מושבת', old: 'לא', new: 'כן' },
      { label: 'תפקיד', old: 'עובד', new: 'בעל הסוכנות' },
    ]);
  });

  // Car saves keep their changes inside the detail JSON, where account changes use the separate
  // change column; both end up as the same label, old and new lines.
  it('shows a car save’s changes field by field, per-language texts with their language', () => {
    // Every change is a pair of old and new strings. The "he." prefix names the language of the
    // text, not of the reader. Featured is stored as '0' or '1' and has to read as no or yes,
    // whereas a price stays a plain number.
    const detail = JSON.stringify({
      pictures: 2,
      version: 3,
      changes: { price: ['64500', '62000'], 'he.car_color': ['לבן', 'שחור'], featured: ['0', '1'] },
    });
    // The label tells the Arabic reader that the colour is the Hebrew text, and the values
    // themselves are left untranslated. Pictures and version are not changes, so exactly three
    // lines are expected.
    expect(auditRowView('ar', entry('car.edit', detail)).changes).toEqual([
      { label: 'السعر', old: '64500', new: '62000' },
      { label: 'اللون (بالعبرية)', old: 'לבן', new: 'שחור' },
      { label: 'سيارة مميزة', old: 'لا', new: 'نعم' },
    ]);
    // The Hebrew reader gets the language note on the colour too, so a per-language field is
    // marked even when it matches the reader's own language.
    expect(auditRowView('he', entry('car.edit', detail)).changes).toEqual([
      { label: 'מחיר', old: '64500', new: '62000' },
      { label: 'צבע (בעברית)', old: 'לבן', new: 'שחור' },
      { label: 'רכב מובחר', old: 'לא', new: 'כן' },
    ]);
  });
});
