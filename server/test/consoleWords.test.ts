// The console's words as staff read them on its pages, in both languages: the glossary's words
// for a car's fields, and one picture or one request named in the singular.
import { accountTexts } from '../src/console/accountTexts';
import { integrityTexts } from '../src/console/integrityTexts';
import { leadTexts } from '../src/console/leadTexts';
import { texts } from '../src/console/texts';
import { ConsoleClient } from './consoleClient';
import { adminToken, postForm, startServer, validForms, type Running } from './helpers';

let running: Running;
let owner: ConsoleClient;

beforeAll(async () => {
  running = await startServer({ console: { wrongSignInDelayMs: 0 } });
  // One client serves the whole file and keeps its cookies, the remembered language among them.
  // Each page whose words are compared therefore names its language in the address.
  owner = new ConsoleClient(running.url);
  expect((await owner.signIn(adminToken, 'owner')).status).toBe(303);
});

afterAll(async () => {
  await running.stop();
});

describe("a car's page in the console", () => {
  it.each([
    ['ar', 'الصورة', 'عدد الملّاك', 'قائمة السيارات المميزة'],
    ['he', 'תמונה', 'בעלים קודמים', 'ברשימת הרכבים המובחרים'],
  ])(
    'in %s names each gallery picture in the singular and the fields as the app does',
    async (lang, picture, owners, featured) => {
      const page = (await owner.get(`/admin/cars/1?lang=${lang}`)).text;
      // First each gallery list is cut out, up to its own closing tag, then its alt texts are read
      // in page order. Pictures outside a gallery are left out.
      const alts = [...page.matchAll(/<ol class="gallery"[\s\S]*?<\/ol>/g)]
        .flatMap((list) => [...list[0].matchAll(/alt="([^"]*)"/g)])
        .map((m) => m[1]);
      // With no pictures the loop below would check nothing and pass.
      expect(alts.length).toBeGreaterThan(0);
      // Numbers start at 1 and run on without a gap: in Hebrew the first is 'תמונה 1', the second
      // 'תמונה 2'.
      alts.forEach((alt, index) => expect(alt).toBe(`${picture} ${index + 1}`));
      expect(page).toContain(`data-label="${picture}"`);
      // The brackets around the word make it the whole text of an element, not a part of a longer
      // one.
      expect(page).toContain(`>${owners}<`);
      expect(page).toContain(featured);
    },
  );
});

describe("a request's page", () => {
  it.each([
    ['ar', 'طلب'],
    ['he', 'בקשה'],
  ])('in %s is headed by one request and its number', async (lang, request) => {
    const sent = await postForm(`${running.url}/api/app-api/request-car`, validForms['request-car']);
    expect(sent.status).toBe(200);
    // Ids grow and the tests of a file run one after another, so the highest id is the request
    // just sent.
    const id = (await running.server.app.dealer.sql.get<{ id: number }>(
      'SELECT max(id) AS id FROM requests',
    ))!.id;
    const page = (await owner.get(`/admin/inbox/${id}?lang=${lang}`)).text;
    expect(page).toContain(`<h1>${request} #${id}</h1>`);
    // The separator after the number closes it off: a title for request 12 does not pass for
    // request 1.
    expect(page).toMatch(new RegExp(`<title>${request} #${id} · `));
  });

  it.each([
    ['ar', 'جديد', ['تسجيل التواصل', 'إغلاق الطلب'], ['إعادة فتح الطلب', 'تسجيل التواصل']],
    ['he', 'חדשה', ['סימון שנוצר קשר', 'סגירת הבקשה'], ['פתיחת הבקשה מחדש', 'סימון שנוצר קשר']],
  ])(
    'in %s names a status by where the request is and its buttons by what they do',
    async (lang, status, open, closed) => {
      // Each language sends a request of its own, because the test closes it and needs a new one
      // to start from.
      await postForm(`${running.url}/api/app-api/contact`, validForms.contact);
      const id = (await running.server.app.dealer.sql.get<{ id: number }>(
        'SELECT max(id) AS id FROM requests',
      ))!.id;
      // Gives the labels of the status buttons in page order. A label ends at the space before the
      // span inside its button, so the span's text is not part of it.
      const buttons = (text: string) =>
        [...text.matchAll(/<button name="status" value="[a-z]+">([^<]*) <span/g)].map((m) => m[1]);
      const page = (await owner.get(`/admin/inbox/${id}?lang=${lang}`)).text;
      expect(page).toContain(`<span class="badge">${status}</span>`);
      // The order counts: on a new request, noting the contact comes before closing.
      expect(buttons(page)).toEqual(open);
      const token = await owner.token(`/admin/inbox/${id}`);
      expect((await owner.post(`/admin/inbox/${id}/status`, { status: 'closed' }, { token })).status).toBe(
        303,
      );
      // The page is read again after closing. The button for closing is gone, one for reopening
      // comes first, and noting the contact is offered still.
      expect(buttons((await owner.get(`/admin/inbox/${id}?lang=${lang}`)).text)).toEqual(closed);
    },
  );
});

describe("the console's Hebrew", () => {
  /** Every text of a table, its nested tables' too. */
  const strings = (table: unknown): string[] =>
    typeof table === 'string'
      ? [table]
      : typeof table === 'object' && table !== null
        ? Object.values(table).flatMap(strings)
        : [];

  // Each table is walked to its leaves by strings, so texts in nested tables are checked with the
  // others. A value that is neither text nor an object adds nothing to the list.
  it.each([
    ['the main table', texts.he],
    ['the accounts table', accountTexts.he],
    ['the integrity table', integrityTexts.he],
    ['the leads table', leadTexts.he],
  ])('in %s addresses staff in the plural, as its imperatives do', (_label, table) => {
    // A word with its prefixes: ששלחת is שלחת after ש.
    const singular = /(^|[^\p{L}])[ובהלמשכ]{0,2}(אתה|את\/ה|שלך|לך|כתבת|שלחת|בחרת|\p{L}+\/ת)(?!\p{L})/u;
    // The failing texts themselves are listed, not just counted. The pattern marks the ends of a
    // word with \p{L} because \b knows only Latin letters, digits and the underscore and would see
    // no border in Hebrew. It has no g flag, so test starts each text from its beginning.
    expect(strings(table).filter((text) => singular.test(text))).toEqual([]);
  });
});

describe('counts the console writes', () => {
  // The counts are picked for the forms they need. Arabic has words without a digit for 1 and 2, a
  // plural after 3, and two different singular forms after 11 and 100. Hebrew has its own words
  // for 1 and 2 and one plural for the rest.
  it.each([
    [1, 'يوم واحد', 'יום אחד'],
    [2, 'يومين', 'יומיים'],
    [3, '3 أيام', '3 ימים'],
    [11, '11 يوماً', '11 ימים'],
    [100, '100 يوم', '100 ימים'],
  ])('a trash kept %i days', async (trashDays, ar, he) => {
    // The number of days is a setting given at start, so each count needs a server of its own.
    const server = await startServer({ console: { wrongSignInDelayMs: 0, trashDays } });
    try {
      const client = new ConsoleClient(server.url);
      await client.signIn(adminToken, 'owner');
      // The words around the count pin down its form: '100 يوم' alone would also be found inside
      // '100 يوماً', but not with the next word required right after it.
      expect((await client.get('/admin/trash?lang=ar')).text).toContain(`تبقى هنا مدة ${ar} ثم`);
      expect((await client.get('/admin/trash?lang=he')).text).toContain(`נשמרים כאן ${he} ואז`);
    } finally {
      await server.stop();
    }
  });

  // The same choice of forms for minutes, where Arabic writes 11 and 120 with the same word. 120
  // stays in minutes and is not turned into two hours.
  it.each([
    [1, 'دقيقة واحدة', 'דקה אחת'],
    [2, 'دقيقتين', 'שתי דקות'],
    [5, '5 دقائق', '5 דקות'],
    [11, '11 دقيقة', '11 דקות'],
    [120, '120 دقيقة', '120 דקות'],
  ])('a session ending after %i idle minutes', async (sessionIdleMinutes, ar, he) => {
    const server = await startServer({ console: { wrongSignInDelayMs: 0, sessionIdleMinutes } });
    try {
      const client = new ConsoleClient(server.url);
      await client.signIn(adminToken, 'owner');
      // The closing words after the count are matched too, so an ending added to the word for
      // minutes would fail.
      expect((await client.get('/admin/cars?lang=ar')).text).toContain(`تنتهي الجلسة بعد ${ar} دون استعمال.`);
      expect((await client.get('/admin/cars?lang=he')).text).toContain(
        `ההתחברות מסתיימת אחרי ${he} בלי שימוש.`,
      );
    } finally {
      await server.stop();
    }
  });
});

describe('a page fetched by a script with the admin token', () => {
  it.each([
    ['ar', 'رمز المسؤول (نص برمجي)'],
    ['he', 'אסימון המנהל (סקריפט)'],
  ])('in %s names the token in the page language beside signing out', async (lang, name) => {
    // The language comes from the address alone, since this request carries no cookie.
    const reply = await fetch(`${running.url}/admin/cars?lang=${lang}`, {
      headers: { authorization: `Bearer ${adminToken}` },
    });
    const page = await reply.text();
    // Takes the first button of this kind on the page. Without one, signOut is undefined and the
    // check below fails.
    const signOut = /<button type="submit" class="link">([^<]*)<\/button>/.exec(page)?.[1];
    expect(signOut).toContain(`(${name})`);
    // The plain word '(token)' must not reach the page in place of the translated name.
    expect(signOut).not.toContain('(token)');
  });
});
