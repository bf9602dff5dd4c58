// The privacy policy: what the app collects, why, where it is kept, for how long, who sees it
// and how a customer asks for a copy or for deletion. The dealership's details and the
// retention period come from the server's settings.
import type { Lang } from '../catalogue';
import type { Dealership } from '../config';
import { inLanguage, type PrivacySettings } from '../dealership';
import { countOf, days } from '../plural';
import { branchLine, sitePage, telHref } from '../site/layout';
import { render } from '../views';

/** How copies of a request leave the database: mailed through SMTP, kept as files here, or not at all. */
export type MailMode = 'smtp' | 'outbox' | 'off';

/**
 * Everything the wording depends on, gathered in one value so that both languages are filled from
 * the same facts. privacyPage swaps the dealership for its version in the page's language before
 * the section builders read it; the other fields reach them as they came.
 */
interface PolicyContext {
  /**
   * Joined directly to "/privacy" by policyUrl, so it must come without a trailing slash or the
   * addresses would carry two.
   */
  baseUrl: string;
  dealership: Dealership;
  /**
   * Goes through countOf rather than straight into the sentence, since the noun changes with the
   * number: 2 gives a dual with no digit in both languages.
   */
  retentionDays: number;
  /**
   * Supplies the answer period, the effective date, the complaints authority in each language, and
   * the hosting and mail providers that the storage and recipients sections mention.
   */
  privacy: PrivacySettings;
  /**
   * Changes what the policy promises about copies, in the recipients and retention sections, so it
   * must match how the server really handles them.
   */
  mail: MailMode;
  /** Whether the address named the language; a page chosen by the browser's is the x-default. */
  languageNamed?: boolean;
}

/**
 * The order here is the order on the page: privacyPage walks this array and looks each text up by
 * id, so the order of the keys inside a language's object has no effect. Each id is also handed to
 * the view with its section.
 */
const policySectionIds = [
  'controller',
  'collected',
  'purpose',
  'storage',
  'recipients',
  'retention',
  'rights',
  'complaints',
  'contact',
] as const;
/**
 * Derived from the array, so adding an id there makes the compiler ask for that section in both
 * languages.
 */
type SectionId = (typeof policySectionIds)[number];

/** A part of a section: a paragraph, a list, or the dealership's contact lines. */
type Block = { p: string } | { list: string[] } | { contact: true };

/**
 * One titled part of the policy as a language writes it, before privacyPage adds the id and evens
 * out the shape of the body.
 */
interface Section {
  heading: string;
  /**
   * A lone block may stand without brackets; privacyPage wraps it in an array, so the view has
   * just one shape to loop over.
   */
  body: Block | Block[];
}

/**
 * A full record, not a partial one: a language that leaves a section out fails to compile instead
 * of breaking the lookup when the page is built.
 */
type Sections = Record<SectionId, Section>;

/**
 * These two helpers tag a text with the key that tells its kind. The Block type has no separate
 * kind field, so whoever reads a block finds out what it is by which key is present.
 */
const p = (text: string): Block => ({ p: text });
const list = (items: string[]): Block => ({ list: items });
/** A value in another script (a Latin company name, a number) kept whole inside the sentence. */
const iso = (text: string): string => `\u2068${text}\u2069`;

/**
 * What each language must provide. Fixed wording is a plain string; wording that needs a setting
 * is a function, called anew for every page built.
 */
interface Texts {
  title: string;
  /**
   * Used twice by privacyPage, as the opening of the page and as its description for sitePage, so
   * it has to make sense on its own and stay plain text.
   */
  intro: (name: string) => string;
  /**
   * Receives the date already written out in the page's language by dateText, not the raw setting.
   */
  effective: (date: string) => string;
  /**
   * Builds all the sections in one call, so values used in the wording, such as the answer period,
   * are worked out once at the top.
   */
  sections: (c: PolicyContext) => Sections;
}

/**
 * The two languages state the same commitments with the same conditions. The types check only that
 * every section exists, not that the texts agree, so a change of meaning in one has to be carried
 * to the other by hand.
 */
const texts: Record<Lang, Texts> = {
  ar: {
    title: 'سياسة الخصوصية',
    intro: (name) => `تشرح هذه الصفحة كيف يتعامل ${name} مع بياناتك حين تستعمل تطبيقنا أو موقعنا.`,
    effective: (date) => `تسري هذه السياسة منذ ${date} على التطبيق وعلى صفحات هذا الموقع.`,
    // The mail mode picks the sentences. With 'off', the recipients section says no copy is mailed
    // and the retention sentence ends at the attached picture. With 'outbox', it speaks of a copy
    // kept on the server and adds its removal within the hour. With 'smtp', it says the copy is
    // mailed and also adds that staff clear the mailbox by hand. Sentences that do not apply
    // become empty strings and are filtered out before joining, so no double spaces are left.
    sections: ({ retentionDays, dealership, privacy, mail }) => {
      // Optional: without registered details the controller section names the dealership alone;
      // with them it gives the legal name, company number and registered address, each isolated so
      // its digits or Latin letters do not reorder the Arabic around them.
      const legal = dealership.legal;
      // The noun follows the number: 7 takes the plural form, 30 the accusative singular, and 1 or
      // 2 are written as words without a digit. The sentence using it puts it after خلال, which is
      // why the genitive dual in days fits.
      const answer = countOf('ar', privacy.responseDays, days);
      return {
        controller: {
          heading: 'من المسؤول عن بياناتك',
          body: p(
            legal === undefined
              ? `المسؤول عن بياناتك هو ${dealership.name}.`
              : `المسؤول عن بياناتك هو ${iso(legal.legalName)}، رقم الشركة ${iso(legal.companyNumber)}، وعنوانه المسجَّل ${iso(legal.registeredAddress)}، ويعمل باسم ${dealership.name}.`,
          ),
        },
        collected: {
          heading: 'ما الذي نجمعه',
          body: [
            p('نجمع فقط ما تكتبه بنفسك في نماذج التطبيق والصورة التي ترفقها إن اخترت ذلك:'),
            list([
              'الاسم ورقم الهاتف والبريد الإلكتروني',
              'رقم السيارة وطرازها، والسيارة التي تبحث عنها',
              'نص رسالتك أو ملاحظتك',
              'صورة واحدة ترفقها بطلب الترخيص أو الصيانة (مثل رخصة السيارة)',
            ]),
            p(
              'يطلب كل نموذج الحقول اللازمة للرد عليك فقط. لا يُلزمك القانون بتقديمها، لكننا لا نستطيع معالجة طلبك بدونها.',
            ),
            p(
              'لا يحفظ التطبيق على هاتفك سوى اللغة التي اخترتها وأنك شاهدت شاشات التعريف. لا نستعمل أدوات تحليل أو إعلانات أو تتبّع، ولا نطلب موقعك، ولا نحتاج إلى حساب.',
            ),
          ],
        },
        purpose: {
          heading: 'لماذا نجمعه وعلى أي أساس',
          body: [
            p(
              'نستعمل هذه البيانات للرد على طلبك فقط: حجز موعد الترخيص أو الصيانة، والبحث عن السيارة التي طلبتها، والرد على استفسارك، وترتيب تجربة القيادة. لا نبيعها ولا نستعملها للتسويق.',
            ),
            p(
              'نعالجها بناءً على موافقتك حين ترسل الطلب، ولاتخاذ الخطوات التي تطلبها قبل شراء سيارة أو خدمة. يمكنك سحب موافقتك في أي وقت بطلب حذف بياناتك.',
            ),
          ],
        },
        storage: {
          heading: 'أين نحفظه وكيف نحميه',
          body: p(
            `يُحفظ طلبك في قاعدة بيانات خادم ${dealership.name}${
              privacy.hostingProvider === ''
                ? '، الذي يديره المعرض بنفسه'
                : ` لدى ${iso(privacy.hostingProvider)}`
            }، والصورة المرفقة في مجلد على الخادم نفسه. يصل الطلب إلى الخادم عبر اتصال مشفّر (HTTPS)، ولا يقرأ ملفاته إلا برنامج الخادم، ولا يدخل لوحة الإدارة إلا موظفو المعرض بكلمة مرور، ويُسجَّل كل تعديل. ما يُحذف يُمحى من القرص ولا يبقى في مساحته الفارغة. لا يبقى شيء من الطلب على هاتفك بعد إرساله.`,
          ),
        },
        recipients: {
          heading: 'من يرى بياناتك',
          body: p(
            [
              `يرى طلبك موظفو ${dealership.name} الذين يتابعون الطلبات.`,
              mail === 'smtp'
                ? `وتُرسَل نسخة من كل طلب، مع صورته، بالبريد الإلكتروني إلى صندوق بريد المعرض${
                    privacy.mailProvider === '' ? '' : ` عبر ${iso(privacy.mailProvider)}`
                  }.`
                : mail === 'outbox'
                  ? 'وتُحفظ نسخة من كل طلب، مع صورته، رسالةَ بريد في مجلد على الخادم نفسه، ولا تُرسَل إلى خارجه.'
                  : 'لا تُرسَل نسخة من طلبك بالبريد، ولا يُحفظ منه شيء خارج قاعدة البيانات.',
              privacy.hostingProvider === ''
                ? ''
                : `ويستضيف ${iso(privacy.hostingProvider)} الخادم الذي تُحفظ عليه البيانات.`,
              'لا نبيع بياناتك ولا نشاركها مع أي جهة أخرى، إلا إذا ألزمنا القانون بذلك.',
            ]
              .filter((sentence) => sentence !== '')
              .join(' '),
          ),
        },
        retention: {
          heading: 'كم من الوقت نحفظه',
          body: p(
            [
              `نحفظ كل طلب مدة ${countOf('ar', retentionDays, days)} من يوم وصوله، ثم يُحذف تلقائياً مع الصورة المرفقة به${
                mail === 'off' ? '.' : '، وتُحذف نسخته المحفوظة على الخادم خلال ساعة بعده.'
              }`,
              mail === 'smtp'
                ? 'أما النسخ التي وصلت إلى صندوق بريد المعرض فلا يصل إليها الخادم: يحذفها الموظفون من الصندوق بأيديهم حين تطلب حذف بياناتك.'
                : '',
            ]
              .filter((sentence) => sentence !== '')
              .join(' '),
          ),
        },
        rights: {
          heading: 'حقوقك: نسخة من بياناتك، وتصحيحها، وحذفها',
          body: [
            p(
              `لك أن تطلب نسخة من بياناتك، أو تصحيح ما هو خاطئ فيها، أو حذفها كلها مع ملفاتها. راسلنا أو اتصل بنا أو زر أحد فروعنا، واذكر البريد الإلكتروني أو رقم الهاتف الذي كتبته في الطلب. نردّ عليك خلال ${answer}.`,
            ),
            p(
              'قبل أن نرسل نسخة من طلباتك أو نحذفها نتحقق من أنك صاحبها: نرسل النسخة فقط إلى البريد الإلكتروني أو رقم الهاتف المكتوب في الطلبات نفسها، لا إلى عنوان آخر، أو نسلّمها لك في أحد فروعنا بعد الاطلاع على بطاقة هويتك. لا نرسل صور الرخص والوثائق لمن يذكر رقم هاتف فقط.',
            ),
          ],
        },
        complaints: {
          heading: 'أين تقدّم شكوى',
          body: p(
            `إذا رأيت أننا لم نحترم حقك في الخصوصية، فيمكنك تقديم شكوى إلى: ${privacy.authority.ar}. ونرجو أن تراسلنا أولاً لنصحّح الأمر.`,
          ),
        },
        contact: { heading: 'للتواصل', body: { contact: true } },
      };
    },
  },
  he: {
    title: 'מדיניות פרטיות',
    intro: (name) => `בדף זה מוסבר כיצד ${name} מטפלת בנתונים שלכם כשאתם משתמשים באפליקציה או באתר שלנו.`,
    effective: (date) => `המדיניות בתוקף מ־${date}, והיא חלה על האפליקציה ועל דפי האתר הזה.`,
    // Follows the same branches as the Arabic builder: legal details, hosting provider and the
    // three mail modes. A new condition added there needs its counterpart here, or the two pages
    // would promise different things.
    sections: ({ retentionDays, dealership, privacy, mail }) => {
      const legal = dealership.legal;
      // Hebrew needs fewer forms: 1 and 2 are written as words, and 30 falls to the general form,
      // digits followed by the plural noun.
      const answer = countOf('he', privacy.responseDays, days);
      return {
        controller: {
          heading: 'מי אחראי לנתונים שלכם',
          body: p(
            legal === undefined
              ? `האחראית לנתונים שלכם היא ${dealership.name}.`
              : `האחראית לנתונים שלכם היא ${iso(legal.legalName)}, ח״פ ${iso(legal.companyNumber)}, שכתובתה הרשומה ${iso(legal.registeredAddress)}, הפועלת בשם ${dealership.name}.`,
          ),
        },
        collected: {
          heading: 'מה אנחנו אוספים',
          body: [
            p(
              'אנחנו אוספים רק את מה שאתם כותבים בעצמכם בטפסים של האפליקציה ואת התמונה שאתם מצרפים אם בחרתם לצרף:',
            ),
            list([
              'שם, מספר טלפון וכתובת אימייל',
              'מספר הרכב והדגם שלו, והרכב שאתם מחפשים',
              'תוכן ההודעה או ההערה שלכם',
              'תמונה אחת שאתם מצרפים לבקשת רישוי או טיפול (למשל רישיון הרכב)',
            ]),
            p(
              'כל טופס מבקש רק את השדות הדרושים כדי לענות לכם. החוק אינו מחייב אתכם למסור אותם, אבל בלעדיהם לא נוכל לטפל בבקשה.',
            ),
            p(
              'האפליקציה שומרת בטלפון שלכם רק את השפה שבחרתם ואת העובדה שכבר ראיתם את מסכי ההיכרות. אין כלי ניתוח, פרסום או מעקב, איננו מבקשים את מיקומכם, ואין צורך בחשבון.',
            ),
          ],
        },
        purpose: {
          heading: 'למה אנחנו אוספים ועל איזה בסיס',
          body: [
            p(
              'אנחנו משתמשים בנתונים רק כדי לענות לבקשה שלכם: לקבוע תור לרישוי או לטיפול, לחפש את הרכב שביקשתם, לענות לפנייה שלכם ולתאם נסיעת מבחן. איננו מוכרים אותם ואיננו משתמשים בהם לשיווק.',
            ),
            p(
              'הבסיס לשימוש הוא הסכמתכם כששלחתם את הבקשה, והצורך לבצע את מה שביקשתם לפני רכישת רכב או שירות. אפשר לחזור בכם מההסכמה בכל עת, בבקשה למחוק את הנתונים.',
            ),
          ],
        },
        storage: {
          heading: 'איפה הנתונים נשמרים ואיך הם מוגנים',
          body: p(
            `הבקשה נשמרת במסד הנתונים של השרת של ${dealership.name}${
              privacy.hostingProvider === ''
                ? ', שהסוכנות מפעילה בעצמה'
                : ` אצל ${iso(privacy.hostingProvider)}`
            }, והתמונה המצורפת נשמרת בתיקייה באותו שרת. הבקשה מגיעה לשרת בחיבור מוצפן (HTTPS), רק תוכנת השרת קוראת את הקבצים, רק עובדי הסוכנות נכנסים ללוח הניהול עם סיסמה, וכל שינוי נרשם. מה שנמחק נמחק גם מהדיסק ואינו נשאר בשטח הפנוי שלו. לאחר השליחה לא נשאר דבר מהבקשה בטלפון שלכם.`,
          ),
        },
        recipients: {
          heading: 'מי רואה את הנתונים',
          body: p(
            [
              `את הבקשה שלכם רואים עובדי ${dealership.name} שמטפלים בבקשות.`,
              mail === 'smtp'
                ? `עותק של כל בקשה, עם התמונה שלה, נשלח באימייל לתיבת הדואר של הסוכנות${
                    privacy.mailProvider === '' ? '' : ` דרך ${iso(privacy.mailProvider)}`
                  }.`
                : mail === 'outbox'
                  ? 'עותק של כל בקשה, עם התמונה שלה, נשמר כהודעת אימייל בתיקייה באותו שרת, ואינו נשלח אל מחוץ לו.'
                  : 'שום עותק של הבקשה אינו נשלח באימייל, ודבר ממנה אינו נשמר מחוץ למסד הנתונים.',
              privacy.hostingProvider === ''
                ? ''
                : `השרת שבו הנתונים נשמרים מתארח אצל ${iso(privacy.hostingProvider)}.`,
              'איננו מוכרים את הנתונים ואיננו מעבירים אותם לאף גורם אחר, אלא אם החוק מחייב זאת.',
            ]
              .filter((sentence) => sentence !== '')
              .join(' '),
          ),
        },
        retention: {
          heading: 'לכמה זמן',
          body: p(
            [
              `כל בקשה נשמרת ${countOf('he', retentionDays, days)} מיום שהגיעה, ואז נמחקת אוטומטית יחד עם התמונה שצורפה אליה${
                mail === 'off' ? '.' : ', והעותק שלה שנשמר בשרת נמחק תוך שעה אחריה.'
              }`,
              mail === 'smtp'
                ? 'לעותקים שכבר הגיעו לתיבת הדואר של הסוכנות השרת אינו מגיע: העובדים מוחקים אותם מהתיבה בעצמם כשאתם מבקשים למחוק את הנתונים שלכם.'
                : '',
            ]
              .filter((sentence) => sentence !== '')
              .join(' '),
          ),
        },
        rights: {
          heading: 'הזכויות שלכם: עותק, תיקון ומחיקה',
          body: [
            p(
              `אתם רשאים לבקש עותק של הנתונים שלכם, לתקן את מה שאינו נכון בהם או למחוק את כולם יחד עם הקבצים. כתבו לנו, התקשרו או בואו לאחד הסניפים, וציינו את כתובת האימייל או את מספר הטלפון שכתבתם בבקשה. נענה לכם תוך ${answer}.`,
            ),
            p(
              'לפני שנשלח עותק של הבקשות או נמחק אותן, נוודא שהן שלכם: נשלח את העותק רק לכתובת האימייל או למספר הטלפון שכתובים בבקשות עצמן, ולא לכתובת אחרת, או נמסור אותו באחד הסניפים לאחר הצגת תעודה מזהה. לא נשלח צילומי רישיונות או מסמכים למי שרק מציין מספר טלפון.',
            ),
          ],
        },
        complaints: {
          heading: 'לאן אפשר להתלונן',
          body: p(
            `אם לדעתכם לא כיבדנו את זכותכם לפרטיות, אפשר להגיש תלונה אל: ${privacy.authority.he}. נשמח אם תפנו אלינו קודם, כדי שנוכל לתקן.`,
          ),
        },
        contact: { heading: 'יצירת קשר', body: { contact: true } },
      };
    },
  },
};

/** The effective date in the page's language, with the digits the pages use. */
function dateText(lang: Lang, date: string): string {
  // The Arabic locale is asked for Latin digits explicitly, because its default digits can depend
  // on the locale data. The setting is read as midnight UTC and formatted in UTC too; in the
  // server's own zone, a policy effective on the first of a month would show the last day of the
  // month before on a machine west of Greenwich. The date must be in year-month-day form: anything
  // that does not parse makes format throw a RangeError, and the page is not built.
  return new Intl.DateTimeFormat(lang === 'ar' ? 'ar-u-nu-latn' : 'he', {
    dateStyle: 'long',
    timeZone: 'UTC',
  }).format(new Date(`${date}T00:00:00Z`));
}

/**
 * With 'he' the address ends in /privacy?lang=he; without a language it is the bare /privacy,
 * where the browser's preference decides.
 */
function policyUrl(baseUrl: string, lang?: Lang): string {
  return `${baseUrl}/privacy${lang === undefined ? '' : `?lang=${lang}`}`;
}

/**
 * Returns the finished page as a string without waiting on anything, which lets the route build
 * and store it in one uninterrupted step.
 */
export function privacyPage(lang: Lang, pageContext: PolicyContext): string {
  const t = texts[lang];
  // A copy, so the caller's context keeps its original dealership. From here on the code reads
  // this copy: using pageContext would bring names and branches that were not put in the page's
  // language.
  const context = { ...pageContext, dealership: inLanguage(pageContext.dealership, lang) };
  const sections = t.sections(context);
  const { dealership } = context;
  // The view gets prepared values only: text already in the right language, a ready telephone link
  // and one line per branch. The contact section carries just a marker, so its details come from
  // the dealership, tel and branches passed here.
  const main = render('privacy', {
    t,
    intro: t.intro(dealership.name),
    effective: t.effective(dateText(lang, context.privacy.effectiveDate)),
    sections: policySectionIds.map((id) => {
      const { heading, body } = sections[id];
      return { id, heading, blocks: Array.isArray(body) ? body : [body] };
    }),
    dealership,
    tel: telHref(dealership.phone),
    branches: dealership.branches.map((branch) => branchLine(branch, lang)),
  });
  // Works as a simple switch because there are exactly two languages; a third would need more than
  // one link.
  const other = lang === 'ar' ? 'he' : 'ar';
  // The canonical address is the bare one only when languageNamed is exactly false. Left
  // undefined, it counts as named, so an Arabic page points to ?lang=ar. The alternates list both
  // languages and the bare address whichever page is shown.
  return sitePage({
    lang,
    baseUrl: context.baseUrl,
    dealership: context.dealership,
    title: `${t.title} | ${context.dealership.name}`,
    description: t.intro(context.dealership.name),
    alternates: {
      canonical: policyUrl(context.baseUrl, context.languageNamed === false ? undefined : lang),
      ar: policyUrl(context.baseUrl, 'ar'),
      he: policyUrl(context.baseUrl, 'he'),
      xDefault: policyUrl(context.baseUrl),
    },
    main,
    otherLanguageHref: `/privacy?lang=${other}`,
  });
}
