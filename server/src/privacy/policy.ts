// The privacy policy: what the app collects, why, where it is kept, for how long, who sees it
// and how a customer asks for a copy or for deletion. The dealership's details and the
// retention period come from the server's settings.
import type { Lang } from '../catalogue';
import type { Dealership } from '../config';
import { branchLine, sitePage, telHref } from '../site/layout';
import { render } from '../views';

interface PolicyContext {
  baseUrl: string;
  dealership: Dealership;
  retentionDays: number;
  /** Whether the address named the language; a page chosen by the browser's is the x-default. */
  languageNamed?: boolean;
}

const policySectionIds = [
  'collected',
  'purpose',
  'storage',
  'retention',
  'access',
  'rights',
  'contact',
] as const;
type SectionId = (typeof policySectionIds)[number];

/** A part of a section: a paragraph, a list, or the dealership's contact lines. */
type Block = { p: string } | { list: string[] } | { contact: true };

interface Section {
  heading: string;
  body: Block | Block[];
}

type Sections = Record<SectionId, Section>;

const p = (text: string): Block => ({ p: text });
const list = (items: string[]): Block => ({ list: items });

const texts: Record<
  Lang,
  {
    title: string;
    intro: (name: string) => string;
    updated: string;
    sections: (c: PolicyContext) => Sections;
  }
> = {
  ar: {
    title: 'سياسة الخصوصية',
    intro: (name) => `تشرح هذه الصفحة كيف يتعامل ${name} مع بياناتك حين تستعمل تطبيقنا أو موقعنا.`,
    updated: 'تسري هذه السياسة على التطبيق وعلى صفحات هذا الموقع.',
    sections: ({ retentionDays, dealership }) => ({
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
            'لا يحفظ التطبيق على هاتفك سوى اللغة التي اخترتها وأنك شاهدت شاشات التعريف. لا نستعمل أدوات تحليل أو إعلانات أو تتبّع، ولا نطلب موقعك، ولا نحتاج إلى حساب.',
          ),
        ],
      },
      purpose: {
        heading: 'لماذا نجمعه',
        body: p(
          'نستعمل هذه البيانات للرد على طلبك فقط: حجز موعد الترخيص أو الصيانة، والبحث عن السيارة التي طلبتها، والرد على استفسارك، وترتيب تجربة القيادة. لا نبيعها ولا نستعملها للتسويق.',
        ),
      },
      storage: {
        heading: 'أين نحفظه',
        body: p(
          'يُرسَل طلبك مباشرة إلى خادم المعرض ويُحفظ في قاعدة بياناته، والصورة المرفقة في مجلد على الخادم نفسه. لا يبقى شيء من الطلب على هاتفك بعد إرساله.',
        ),
      },
      retention: {
        heading: 'كم من الوقت نحفظه',
        body: p(`نحفظ كل طلب مدة ${retentionDays} يوماً من يوم وصوله، ثم يُحذف تلقائياً مع الصورة المرفقة به.`),
      },
      access: {
        heading: 'من يراه',
        body: p(
          `يرى طلبك موظفو ${dealership.name} الذين يتابعون الطلبات فقط. لا نشاركه مع أي جهة أخرى، إلا إذا ألزمنا القانون بذلك.`,
        ),
      },
      rights: {
        heading: 'كيف تطلب نسخة من بياناتك أو حذفها',
        body: p(
          'راسلنا أو اتصل بنا أو زر أحد فروعنا، واذكر البريد الإلكتروني أو رقم الهاتف الذي كتبته في الطلب. سنجد كل طلباتك بهما، ونرسل إليك نسخة منها مع صورها، أو نحذفها كلها مع ملفاتها، كما تطلب.',
        ),
      },
      contact: { heading: 'للتواصل', body: { contact: true } },
    }),
  },
  he: {
    title: 'מדיניות פרטיות',
    intro: (name) => `בדף זה מוסבר כיצד ${name} מטפלת בנתונים שלך כשאתה משתמש באפליקציה או באתר שלנו.`,
    updated: 'המדיניות חלה על האפליקציה ועל דפי האתר הזה.',
    sections: ({ retentionDays, dealership }) => ({
      collected: {
        heading: 'מה אנחנו אוספים',
        body: [
          p('אנחנו אוספים רק את מה שאתה כותב בעצמך בטפסים של האפליקציה ואת התמונה שאתה מצרף אם בחרת לצרף:'),
          list([
            'שם, מספר טלפון וכתובת דוא״ל',
            'מספר הרכב והדגם שלו, והרכב שאתה מחפש',
            'תוכן ההודעה או ההערה שלך',
            'תמונה אחת שאתה מצרף לבקשת רישוי או טיפול (למשל רישיון הרכב)',
          ]),
          p(
            'האפליקציה שומרת בטלפון שלך רק את השפה שבחרת ואת העובדה שכבר ראית את מסכי ההיכרות. אין כלי ניתוח, פרסום או מעקב, איננו מבקשים את מיקומך, ואין צורך בחשבון.',
          ),
        ],
      },
      purpose: {
        heading: 'למה אנחנו אוספים',
        body: p(
          'אנחנו משתמשים בנתונים רק כדי לענות לבקשה שלך: לקבוע תור לרישוי או לטיפול, לחפש את הרכב שביקשת, לענות לפנייה שלך ולתאם נסיעת מבחן. איננו מוכרים אותם ואיננו משתמשים בהם לשיווק.',
        ),
      },
      storage: {
        heading: 'איפה הנתונים נשמרים',
        body: p(
          'הבקשה נשלחת ישירות לשרת של הסוכנות ונשמרת במסד הנתונים שלו, והתמונה המצורפת נשמרת בתיקייה באותו שרת. לאחר השליחה לא נשאר דבר מהבקשה בטלפון שלך.',
        ),
      },
      retention: {
        heading: 'לכמה זמן',
        body: p(
          `כל בקשה נשמרת ${retentionDays} ימים מיום שהגיעה, ואז נמחקת אוטומטית יחד עם התמונה שצורפה אליה.`,
        ),
      },
      access: {
        heading: 'מי רואה את הנתונים',
        body: p(
          `רק עובדי ${dealership.name} שמטפלים בבקשות רואים את הבקשה שלך. איננו מעבירים אותה לאף גורם אחר, אלא אם החוק מחייב זאת.`,
        ),
      },
      rights: {
        heading: 'איך מבקשים עותק של הנתונים או את מחיקתם',
        body: p(
          'כתבו לנו, התקשרו או בואו לאחד הסניפים, וציינו את כתובת הדוא״ל או את מספר הטלפון שכתבתם בבקשה. נמצא לפיהם את כל הבקשות שלכם, ונשלח לכם עותק שלהן עם התמונות, או נמחק את כולן יחד עם הקבצים, לפי בקשתכם.',
        ),
      },
      contact: { heading: 'יצירת קשר', body: { contact: true } },
    }),
  },
};

function policyUrl(baseUrl: string, lang?: Lang): string {
  return `${baseUrl}/privacy${lang === undefined ? '' : `?lang=${lang}`}`;
}

export function privacyPage(lang: Lang, context: PolicyContext): string {
  const t = texts[lang];
  const sections = t.sections(context);
  const { dealership } = context;
  const main = render('privacy', {
    t,
    intro: t.intro(dealership.name),
    sections: policySectionIds.map((id) => {
      const { heading, body } = sections[id];
      return { id, heading, blocks: Array.isArray(body) ? body : [body] };
    }),
    dealership,
    tel: telHref(dealership.phone),
    branches: dealership.branches.map(branchLine),
  });
  const other = lang === 'ar' ? 'he' : 'ar';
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
