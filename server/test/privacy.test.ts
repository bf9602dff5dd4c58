// The privacy policy page, and the removal of old requests with their files.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parse } from 'node-html-parser';

import { openDatabase } from '../src/db';
import { startRetention } from '../src/retention';
import { onPostgres, openDataSql } from './dataSql';
import { adminList, credentials, postForm, startServer, tempDir } from './helpers';

// Longer than the 30 seconds waitFor allows, so that a condition which never comes true fails with
// its own message before Jest cuts the test off.
jest.setTimeout(60_000);

/**
 * Two branches, so that a contact section listing just the first one fails. The phone is written
 * with hyphens while the expected tel: link has none: +972-4-555-0111 becomes +97245550111.
 */
const dealership = {
  name: 'Policy Motors',
  phone: '+972-4-555-0111',
  email: 'privacy@policy-motors.example',
  whatsapp: '97245550111',
  branches: [
    { name: 'Harbour', street: '7 Port Road', city: 'Haifa' },
    { name: 'Hill', street: '9 Ridge Road', city: 'Nazareth' },
  ],
};

describe('privacy policy', () => {
  // The last two rows have no lang in the address. The accept-language header then picks Hebrew,
  // and without that header the page falls back to Arabic.
  it.each([
    ['ar', '?lang=ar', {}],
    ['he', '?lang=he', {}],
    ['he', '', { 'accept-language': 'he-IL' }],
    ['ar', '', {}],
  ] as const)(
    'is served in %s for %j %j with every section and the dealership from the settings',
    async (lang, query, headers) => {
      const running = await startServer({
        dealership,
        retentionDays: 90,
        publicUrl: 'https://cars.example.test',
      });
      try {
        const reply = await fetch(`${running.url}/privacy${query}`, { headers });
        expect(reply.status).toBe(200);
        expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
        const root = parse(await reply.text());
        expect(root.querySelector('html')?.getAttribute('lang')).toBe(lang);
        expect(root.querySelector('html')?.getAttribute('dir')).toBe('rtl');
        const sections = root.querySelectorAll('main section');
        // toEqual compares the order too, so moving, adding or dropping a section on the page
        // means changing this list.
        expect(sections.map((section) => section.id)).toEqual([
          'controller',
          'collected',
          'purpose',
          'storage',
          'recipients',
          'retention',
          'rights',
          'complaints',
          'contact',
        ]);
        for (const section of sections) {
          expect(section.querySelector('h2')?.text.trim()).not.toBe('');
          expect(section.text.length).toBeGreaterThan(40);
          // Both pages are in their own script, not the other one's.
          expect(section.querySelector('h2')?.text).toMatch(
            lang === 'ar' ? /[\u0600-\u06ff]/ : /[\u0590-\u05ff]/,
          );
        }
        // A missing section reads as an empty string, so the toContain checks below fail showing
        // the text they wanted instead of throwing on undefined.
        const text = (id: string) => root.querySelector(`#${id}`)?.text ?? '';
        // The number must come from the setting and be inflected: 90 falls in the 11 to 99 range,
        // which takes the same Arabic form as 11.
        expect(text('retention')).toContain(lang === 'ar' ? '90 يوماً' : '90 ימים');
        expect(text('recipients')).toContain('Policy Motors');
        const contact = root.querySelector('#contact');
        const links = contact?.querySelectorAll('a').map((link) => link.getAttribute('href'));
        // The whole list is compared, so the WhatsApp number from the settings must not turn up as
        // a third link here.
        expect(links).toEqual(['mailto:privacy@policy-motors.example', 'tel:+97245550111']);
        expect(contact?.text).toContain('Harbour: 7 Port Road, Haifa');
        expect(contact?.text).toContain('Hill: 9 Ridge Road, Nazareth');
        // The page chosen by the browser's language is the x-default, its own canonical.
        expect(root.querySelector('link[rel="canonical"]')?.getAttribute('href')).toBe(
          `https://cars.example.test/privacy${query}`,
        );
      } finally {
        await running.stop();
      }
    },
  );
});

describe('what the privacy policy states', () => {
  const legal = {
    legalName: 'Policy Motors Ltd.',
    companyNumber: '514400001',
    registeredAddress: '1 Law Lane, Haifa',
  };
  // Given as data and expected as prose: 2026-03-05 has to appear as the fifth of March in each
  // language, and responseDays as a counted noun. The authority has one name per language, and the
  // page must pick the one it is served in.
  const privacy = {
    effectiveDate: '2026-03-05',
    hostingProvider: 'Example Hosting',
    mailProvider: 'Example Mail',
    responseDays: 30,
    authority: { ar: 'هيئة الشكاوى التجريبية', he: 'רשות התלונות לדוגמה' },
  };

  // Starts a server with the given settings, fetches the page once and returns a function that
  // reads a section's text by id. The server is already stopped when the caller gets that
  // function, which works because the parsed tree is held in memory. The id 'main' is special: it
  // stands for the whole main element, which is looked up by tag. An unknown id gives an empty
  // string, so a "not" check proves something only beside a positive check on the same section.
  async function policy(
    lang: 'ar' | 'he',
    config: { smtp: boolean; retentionDays?: number },
  ): Promise<(id: string) => string> {
    // The mail provider is configured in both cases; smtp decides just whether a mail host is set.
    // That lets the tests check that the provider is left out when nothing is mailed. Retention
    // defaults to 365 days.
    const running = await startServer({
      dealership: { ...dealership, legal },
      privacy,
      retentionDays: config.retentionDays ?? 365,
      ...(config.smtp ? { console: { smtpHost: 'smtp.example.test' } } : {}),
    });
    try {
      const root = parse(await (await fetch(`${running.url}/privacy?lang=${lang}`)).text());
      return (id: string) =>
        id === 'main' ? (root.querySelector('main')?.text ?? '') : (root.querySelector(`#${id}`)?.text ?? '');
    } finally {
      await running.stop();
    }
  }

  it.each([
    ['ar', '5 مارس 2026', '30 يوماً'],
    ['he', '5 במרץ 2026', '30 ימים'],
  ] as const)(
    'names in %s the business, the date it took effect, the rights and where to complain',
    async (lang, date, answer) => {
      const text = await policy(lang, { smtp: true });
      expect(text('controller')).toContain('Policy Motors Ltd.');
      expect(text('controller')).toContain('514400001');
      expect(text('controller')).toContain('1 Law Lane, Haifa');
      expect(text('main')).toContain(date);
      expect(text('purpose')).toMatch(lang === 'ar' ? /موافقتك/ : /הסכמתכם/);
      expect(text('collected')).toMatch(lang === 'ar' ? /لا يُلزمك القانون/ : /החוק אינו מחייב/);
      expect(text('rights')).toMatch(lang === 'ar' ? /تصحيح/ : /לתקן/);
      expect(text('rights')).toContain(answer);
      // Nobody gets another person's papers by quoting a phone number.
      expect(text('rights')).toMatch(lang === 'ar' ? /بطاقة هويتك/ : /תעודה מזהה/);
      expect(text('complaints')).toContain(privacy.authority[lang]);
      expect(text('storage')).toContain('HTTPS');
      expect(text('recipients')).toContain('Example Hosting');
    },
  );

  it.each([
    ['ar', true, /بالبريد الإلكتروني/, 'Example Mail', /صندوق بريد المعرض فلا يصل إليها الخادم/],
    ['he', true, /נשלח באימייל/, 'Example Mail', /השרת אינו מגיע/],
    ['ar', false, /ولا تُرسَل إلى خارجه/, null, null],
    ['he', false, /ואינו נשלח אל מחוץ לו/, null, null],
  ] as const)(
    'in %s with SMTP %s says where the mailed copies go and what retention reaches',
    async (lang, smtp, copies, provider, mailbox) => {
      const text = await policy(lang, { smtp });
      expect(text('recipients')).toMatch(copies);
      // Without a mail host the provider must not be named as a recipient, although policy() still
      // passes its name in the settings.
      if (provider === null) expect(text('recipients')).not.toContain('Example Mail');
      else expect(text('recipients')).toContain(provider);
      // The server's own copy (the outbox file) goes with the request.
      expect(text('retention')).toMatch(lang === 'ar' ? /نسخته المحفوظة على الخادم/ : /העותק שלה שנשמר בשרת/);
      // The mailbox is mentioned just when copies are mailed there; otherwise the section must not
      // speak of one at all.
      if (mailbox === null) expect(text('retention')).not.toMatch(lang === 'ar' ? /صندوق/ : /תיבת/);
      else expect(text('retention')).toMatch(mailbox);
    },
  );

  it('with mail copies off, says no copy leaves the database', async () => {
    for (const [lang, none, copy] of [
      ['ar', /لا تُرسَل نسخة من طلبك بالبريد/, /نسخته المحفوظة/],
      ['he', /שום עותק של הבקשה אינו נשלח/, /העותק שלה שנשמר בשרת/],
    ] as const) {
      // A mail host is set on purpose: mailCopies false has to win over it, and the page must
      // speak neither of mailed copies nor of a stored one.
      const running = await startServer({ console: { mailCopies: false, smtpHost: 'smtp.example.test' } });
      try {
        const root = parse(await (await fetch(`${running.url}/privacy?lang=${lang}`)).text());
        expect(root.querySelector('#recipients')?.text).toMatch(none);
        expect(root.querySelector('#recipients')?.text).not.toContain('Example Mail');
        expect(root.querySelector('#retention')?.text).not.toMatch(copy);
      } finally {
        await running.stop();
      }
    }
  });

  // The expected text includes the words around the number, because the form depends on them:
  // after مدة two days are يومين. Every row starts two servers, one after the other, as policy()
  // fetches one language at a time.
  it.each([
    [1, 'يوم واحد', 'יום אחד'],
    [2, 'يومين', 'יומיים'],
    [7, '7 أيام', '7 ימים'],
    [100, '100 يوم', '100 ימים'],
  ])('writes a retention of %i days as %s / %s', async (retentionDays, ar, he) => {
    expect((await policy('ar', { smtp: false, retentionDays }))('retention')).toContain(`مدة ${ar} من`);
    expect((await policy('he', { smtp: false, retentionDays }))('retention')).toContain(`נשמרת ${he} מיום`);
  });

  it.each([
    ['ar', 'زورفيك-زازودي م.ض.', 'شارع صلاح الدين 12، القدس'],
    ['he', 'זורביק-זזודי בע״מ', 'רחוב צלאח א-דין 12, ירושלים'],
  ] as const)(
    'names in %s the demo business by its name and address in that language',
    async (lang, name, address) => {
      // No dealership is passed, so the page shows the built-in demo business.
      const running = await startServer({});
      try {
        const root = parse(await (await fetch(`${running.url}/privacy?lang=${lang}`)).text());
        const controller = root.querySelector('#controller')?.text ?? '';
        // U+2068 and U+2069 are the Unicode marks that isolate a piece of text from the direction
        // of what surrounds it. The name and the address must each be wrapped in its own pair, so
        // that the digits and punctuation inside do not reorder the sentence.
        expect(controller).toContain(`\u2068${name}\u2069`);
        expect(controller).toContain(`\u2068${address}\u2069`);
        // Catches a name or address that falls back to a Latin spelling in either language.
        expect(controller).not.toMatch(/[A-Za-z]/);
      } finally {
        await running.stop();
      }
    },
  );

  it('addresses Hebrew readers in the plural, as the app does', async () => {
    const text = await policy('he', { smtp: true });
    // Looks for singular forms of address as whole words. The word edges are spelled out because
    // \b in JavaScript knows just ASCII word characters and finds no edge between a Hebrew letter
    // and a space.
    expect(text('main')).not.toMatch(/(^|[\s(])(אתה|שלך|כשאתה|שאתה|בחרת|כתבת)([\s,.)]|$)/u);
  });
});

describe('retention of received requests', () => {
  const DAY = 24 * 60 * 60 * 1000;

  // Writes requests straight into the database so that received_at can lie in the past. The
  // uploads folder must already exist, so a server has to have started on dataDir before. The
  // result holds the stored file names in row order and skips rows without a file, so its indexes
  // are not those of the rows.
  async function plantOld(
    dataDir: string,
    rows: { name: string; daysAgo: number; file: boolean }[],
  ): Promise<string[]> {
    const db = await openDataSql(dataDir);
    const files: string[] = [];
    try {
      for (const row of rows) {
        const stored = row.file ? `planted-${row.name}` : null;
        if (stored !== null) {
          // Six bytes, matching the file_size of 6 in the row below.
          writeFileSync(path.join(dataDir, 'uploads', stored), 'papers');
          files.push(stored);
        }
        await db.run(
          `INSERT INTO requests (kind, received_at, fields, file_name, file_stored, file_type, file_size)
           VALUES ('request-time', ?, ?, ?, ?, 'image/jpeg', 6)`,
          [
            new Date(Date.now() - row.daysAgo * DAY).toISOString(),
            JSON.stringify({ full_name: row.name }),
            stored === null ? null : 'papers.jpg',
            stored,
          ],
        );
      }
      // The instances share the day's retention run: the next start must find it not yet taken.
      if (onPostgres) await db.run('DELETE FROM retention_runs');
    } finally {
      await db.close();
    }
    return files;
  }

  it('removes, at the next start, only the requests older than the limit, with their files', async () => {
    const dataDir = tempDir();
    const first = await startServer({ dataDir, retentionDays: 30 });
    const sent = await postForm(
      `${first.url}/api/app-api/contact`,
      { from: 'a@example.com', to: 'b@example.com', title: 'fresh', message: 'hello' },
      credentials,
    );
    expect(sent.status).toBe(200);
    // Around the limit of 30 days: 45 and 31 must go, 29 must stay, and so must the request just
    // sent over the API.
    const files = await plantOld(dataDir, [
      { name: 'old-with-file', daysAgo: 45, file: true },
      { name: 'old-without-file', daysAgo: 31, file: false },
      { name: 'recent-with-file', daysAgo: 29, file: true },
    ]);
    // Closes the server but leaves the data folder, which the second start has to find with its
    // rows and files.
    await first.server.close();

    const second = await startServer({ dataDir, retentionDays: 30 });
    try {
      // The request sent over the API has a title and no full_name, so it is listed as 'fresh';
      // the planted rows are listed by full_name.
      const remaining = async () =>
        (await adminList(second.url)).requests.map(
          (request) => request.fields.full_name ?? request.fields.title,
        );
      const uploadsNow = () =>
        readdirSync(path.join(dataDir, 'uploads')).filter((name) => !name.startsWith('.'));
      // The job runs in the background after the start, rows first and files after them: wait
      // for both.
      await waitFor(async () => (await remaining()).length === 2 && uploadsNow().length === 1);
      expect((await remaining()).sort()).toEqual(['fresh', 'recent-with-file']);
      const uploads = uploadsNow();
      // files holds the names for old-with-file and recent-with-file, so index 1 is the file of
      // the 29-day-old request.
      expect(uploads).toEqual([files[1]]);
    } finally {
      await second.stop();
    }
  });

  it('works in bounded batches and logs only the counts', async () => {
    const dataDir = tempDir();
    // No server runs in this test, so the uploads folder has to be made by hand before files are
    // written to it.
    const db = openDatabase(dataDir);
    const uploads = path.join(dataDir, 'uploads');
    mkdirSync(uploads, { recursive: true });
    const insert = db.prepare(
      `INSERT INTO requests (kind, received_at, fields, file_stored) VALUES ('contact', ?, ?, ?)`,
    );
    // A fixed clock, also handed to the retention job, so the ages below do not depend on the day
    // the test runs.
    const now = new Date('2026-06-01T00:00:00Z');
    // Indexes 0 to 19 are 400 days old and 20 to 24 are 100 days old, so with a limit of 365 days
    // twenty rows go and five stay. Even indexes get a file: ten among the old rows, three among
    // the others.
    for (let index = 0; index < 25; index += 1) {
      const stored = index % 2 === 0 ? `f${index}` : null;
      if (stored !== null) writeFileSync(path.join(uploads, stored), 'x');
      insert.run(
        new Date(now.getTime() - (index < 20 ? 400 : 100) * DAY).toISOString(),
        JSON.stringify({ full_name: `Secret Name ${index}`, mobile: '0501234567' }),
        stored,
      );
    }
    const lines: string[] = [];
    // Both levels write to one list, so an error logged during a run would also upset the count of
    // two lines below.
    const log = {
      info: (object: object, message: string) => lines.push(`${message} ${JSON.stringify(object)}`),
      error: (object: object, message: string) => lines.push(`${message} ${JSON.stringify(object)}`),
    };
    // With batches of 3, the 20 old rows need seven rounds (six full ones and a last one of 2), so
    // a run that stopped after its first batch would report 3 instead of 20.
    const retention = startRetention({
      db,
      uploadsDir: uploads,
      days: 365,
      log,
      batchSize: 3,
      now: () => now,
    });
    try {
      expect(await retention.firstRun).toEqual({ removedRequests: 20, removedFiles: 10 });
      expect((db.prepare('SELECT count(*) AS n FROM requests').get() as { n: number }).n).toBe(5);
      expect(existsSync(path.join(uploads, 'f0'))).toBe(false);
      expect(existsSync(path.join(uploads, 'f20'))).toBe(true);
      // A second run finds nothing left to remove, yet it still logs its line, which makes two
      // lines in total.
      expect(await retention.runNow()).toEqual({ removedRequests: 0, removedFiles: 0 });
      expect(lines).toHaveLength(2);
      expect(lines[0]).toContain('"removedRequests":20');
      expect(lines.join('\n')).not.toMatch(/Secret Name|0501234567/);
    } finally {
      // The job is stopped before its database is closed, so that no run is left working on a
      // closed handle.
      await retention.stop();
      db.close();
    }
  });
});

/**
 * Polls until the condition holds, pausing 20 ms after each check has finished, so checks never
 * overlap. The condition is tested before the clock, so it is tried at least once. An error thrown
 * by the condition ends the wait at once and is not retried.
 */
async function waitFor(condition: () => Promise<boolean>): Promise<void> {
  const started = Date.now();
  while (!(await condition())) {
    if (Date.now() - started > 30_000) throw new Error('condition not met');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
