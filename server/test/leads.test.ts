// The leads as staff work them: each kind shown as readable text with its car and its call,
// reply and WhatsApp addresses; status, assignee and notes coming back to the same place; the
// CSV of exactly what the filters show, read back by a spreadsheet reader; local times; and the
// staff mail in the recipient's language.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { simpleParser } from 'mailparser';

import { carFields, ConsoleClient, picture } from './consoleClient';
import { adminToken, postForm, startServer, tempDir, waitFor, type Running } from './helpers';

jest.setTimeout(60_000);

let running: Running;
let staff: ConsoleClient;
let carId: number;
/**
 * Filled in `beforeAll`, keyed by the first entry of each tuple in `forms`.
 */
const ids: Record<string, number> = {};

/**
 * Two layers of markup: the app's own tags, and escaped tags typed by the sender. The first must
 * vanish from what staff see, the second must survive as plain text.
 */
const testDrive = {
  from: 'huda@example.com',
  to: 'x',
  title: 'Test Drive - طلب قيادة',
  message:
    ' <h2>Huda &lt;b&gt;bold&lt;/b&gt; has requested to Drive : </h2><h1 style="color:#FF0000">Kia Sportage</h1> <h2> Sender Email : huda@example.com</h2>',
};
/**
 * Each tuple holds the name used in these tests, the API route and the fields. A test drive is
 * posted to the same `contact` route as an enquiry, so the server has to tell them apart by
 * content. The order counts too: later entries get higher ids, and the CSV tests expect the newest
 * first.
 */
const forms: [string, string, Record<string, string>][] = [
  [
    'contact',
    'contact',
    {
      from: 'layla@example.com',
      to: 'x',
      title: 'Price - Layla',
      message:
        '<h1> From : Layla</h1><h1> Email : layla@example.com</h1><h2> Is it &lt;i&gt;sold&lt;/i&gt;?</h2>',
    },
  ],
  ['test-drive', 'contact', testDrive],
  [
    'request-car',
    'request-car',
    {
      company: 'Kia',
      full_name: 'Omar',
      model: 'Sportage',
      mobile: '+970 59-123-4567',
      email: 'omar@example.com',
      description: '=HYPERLINK("http://evil.example")',
    },
  ],
  [
    'request-time',
    'request-time',
    {
      type: 'صيانة',
      full_name: 'Sami',
      mobile: '0591234567',
      car_number: '12-345-67',
      car_model: 'Golf',
      note: '<script>alert(1)</script>oil',
    },
  ],
];

/** The running server's own database, on whichever engine the suites run. */
const db = () => running.server.app.dealer.sql;

/** The card of one lead on a page. */
function card(page: string, id: number): string {
  // The card ends at the first `</li>` and line break after its `</section>`, so list items inside
  // the section do not cut it short.
  const start = page.indexOf(`id="r-${id}"`);
  // Without this check a missing card would give -1, and the slice would return some unrelated
  // piece of the page.
  expect(start).toBeGreaterThan(-1);
  const end = page.indexOf('</li>\n', page.indexOf('</section>', start));
  return page.slice(start, end);
}

beforeAll(async () => {
  running = await startServer({ console: { wrongSignInDelayMs: 0, signInAttempts: 1000, mailPollMs: 50 } });
  staff = new ConsoleClient(running.url);
  // The owner's account, shown as Rana.
  await db().run("UPDATE console_accounts SET display_name = 'Rana' WHERE username = 'owner'");
  expect((await staff.signIn(adminToken)).status).toBe(303);
  // The make comes from the pick lists: the dealer writes this one in Latin letters in both.
  const listed = await staff.post(
    '/admin/pick-lists',
    { kind: 'manufacturer_of_cars', ar: 'Kia', he: 'Kia' },
    { token: await staff.token('/admin/pick-lists') },
  );
  expect(listed.status).toBe(303);
  const added = await staff.post(
    '/admin/cars/new',
    carFields({ 'ar.manufacturer_of_cars': 'Kia', 'he.manufacturer_of_cars': 'Kia', 'ar.model': 'Sportage' }),
    { files: [{ field: 'image', name: 'main.png', body: await picture('#123456') }] },
  );
  expect(added.status).toBe(303);
  // The new car's id is known only from the address the server redirects to.
  carId = Number(/\/admin\/cars\/(\d+)/.exec(added.location ?? '')![1]);
  // Posted strictly one after another: the highest id in the table is the form just sent only
  // while no other is under way.
  for (const [kind, route, fields] of forms) {
    expect((await postForm(`${running.url}/api/app-api/${route}`, fields)).body).toEqual({ status: true });
    const found = await db().get<{ id: number }>('SELECT max(id) AS id FROM requests');
    ids[kind] = found!.id;
  }
});

afterAll(async () => {
  await running.stop();
});

describe('the inbox over the four kinds', () => {
  // On the phone numbers: one written with its own country code keeps it and loses only spaces and
  // hyphens, while a local one has its leading 0 replaced by +972. WhatsApp addresses use the same
  // digits without the plus. An empty text means that the text is not checked for that kind.
  it.each([
    // kind, text shown (escaped once, as text), car link, tel, WhatsApp, mailto
    ['contact', 'Is it &lt;i&gt;sold&lt;/i&gt;?', false, null, null, 'mailto:layla@example.com'],
    [
      'test-drive',
      'Huda &lt;b&gt;bold&lt;/b&gt; has requested to Drive :',
      true,
      null,
      null,
      'mailto:huda@example.com',
    ],
    ['request-car', '', true, 'tel:+970591234567', 'https://wa.me/970591234567', 'mailto:omar@example.com'],
    [
      'request-time',
      '&lt;script&gt;alert(1)&lt;/script&gt;oil',
      false,
      'tel:+972591234567',
      'https://wa.me/972591234567',
      null,
    ],
  ])('shows a %s as text with its car and actions', async (kind, text, linked, tel, whatsapp, mailto) => {
    const page = await staff.get('/admin/inbox');
    const shown = card(page.text, ids[kind]);
    expect(shown).toContain(`data-kind="${kind}"`);
    if (text !== '') expect(shown).toContain(text);
    // The app's markup never reaches the page, neither as tags nor as escaped tags.
    expect(shown).not.toMatch(/<h1 style|&lt;h[12]|<script|<b>bold|<i>sold/);
    // The car request matches the listed car by company and model, the test drive by the name in
    // its heading. The service request names a model that is not listed, so it must get no link.
    if (linked) expect(shown).toContain(`href="/admin/cars/${carId}"`);
    else expect(shown).not.toContain('href="/admin/cars/');
    for (const [action, address] of [
      ['tel', tel],
      ['whatsapp', whatsapp],
      ['mailto', mailto],
    ] as const) {
      // A null address means the action must be missing altogether, not shown with an empty link.
      if (address === null) expect(shown).not.toContain(`data-action="${action}"`);
      else expect(shown).toContain(`href="${address}" data-action="${action}"`);
    }
  });

  it('shows a lead on its own page the same way', async () => {
    const page = await staff.get(`/admin/inbox/${ids['test-drive']}`);
    expect(page.status).toBe(200);
    expect(page.text).toContain(`href="/admin/cars/${carId}"`);
    expect(page.text).toContain('Kia Sportage');
    expect(page.text).not.toContain('&lt;h1');
  });
});

describe("a lead's life", () => {
  // The steps leave the car request closed, assigned to the owner and with one note. The CSV tests
  // further down rely on that state, so they depend on this test having run.
  it('moves new → contacted → closed with who and when, assigned and noted, each time back on its row', async () => {
    const id = ids['request-car'];
    // The query includes an encoded space, which has to come back unchanged in the redirect,
    // followed by the anchor of the lead's row.
    const back = '/admin/inbox?kind=request-car&q=Omar%20K';
    // Read from a page other than the inbox, so it checks the count of new leads shown elsewhere
    // in the console. A missing attribute counts as 0.
    const count = async () =>
      Number(/data-new-leads="(\d+)"/.exec((await staff.get('/admin/cars')).text)?.[1] ?? '0');
    const before = await count();
    // None of the four leads has been touched yet at this point, so all of them still count as
    // new.
    expect(before).toBeGreaterThanOrEqual(4);
    const token = await staff.token('/admin/inbox');
    const steps: [string, Record<string, string>][] = [
      ['assign', { assignee: 'me' }],
      ['status', { status: 'contacted' }],
      ['notes', { text: 'Called, <b>wants</b> a discount' }],
      ['status', { status: 'closed' }],
    ];
    for (const [action, fields] of steps) {
      const reply = await staff.post(`/admin/inbox/${id}/${action}`, { ...fields, back }, { token });
      expect([reply.status, reply.location]).toEqual([303, `${back}#r-${id}`]);
    }
    // Two status changes lower the count by one only: the lead stops being new at `contacted`, and
    // closing it changes nothing more.
    expect(await count()).toBe(before - 1);
    // Assigned as `me` above, the lead is found here by the display name of the account that was
    // signed in.
    const page = await staff.get(`/admin/inbox?status=closed&assignee=Rana`);
    const shown = card(page.text, id);
    expect(shown).toContain('data-status="closed"');
    expect(shown).toContain('Rana');
    expect(shown).toContain('Called, &lt;b&gt;wants&lt;/b&gt; a discount');
    expect((await staff.get('/admin/inbox?status=new')).text).not.toContain(`id="r-${id}"`);
    // The old handled filter reads the same state.
    expect((await staff.get('/admin/inbox?handled=yes')).text).toContain(`id="r-${id}"`);
  });

  it('refuses an unknown status and an address elsewhere as the way back', async () => {
    const token = await staff.token('/admin/inbox');
    const id = ids.contact;
    expect((await staff.post(`/admin/inbox/${id}/status`, { status: 'won' }, { token })).status).toBe(400);
    const away = await staff.post(
      `/admin/inbox/${id}/status`,
      { status: 'new', back: 'https://evil.example/' },
      { token },
    );
    // An outside address is dropped in favour of the plain inbox, with the row's anchor kept. The
    // status sent is `new`, so the lead stays as the later filters expect it.
    expect(away.location).toBe(`/admin/inbox#r-${id}`);
  });

  it.each([
    ['ar', 'الملاحظة أطول من 4000 حرف'],
    ['he', 'ההערה ארוכה מ־4000 תווים'],
  ])('refuses a note over 4000 characters in %s, the typed note given back', async (lang, message) => {
    const id = ids.contact;
    const token = await staff.token('/admin/inbox');
    // 3990 letters, a space and the ten characters of `<b>end</b>` make 4001, one over the limit.
    // The tags also show that the returned note is escaped.
    const text = `${'א'.repeat(3990)} <b>end</b>`;
    const reply = await staff.post(
      `/admin/inbox/${id}/notes?lang=${lang}`,
      { text, back: '/admin/inbox?kind=contact' },
      { token },
    );
    expect(reply.status).toBe(422);
    expect(reply.text).toContain(`<html lang="${lang}"`);
    expect(reply.text).toContain(message);
    const shown = card(reply.text, id);
    // The closing `</textarea>` directly after the note shows that it came back whole, without
    // being cut at the limit.
    expect(shown).toContain(`${'א'.repeat(3990)} &lt;b&gt;end&lt;/b&gt;</textarea>`);
    expect(shown).toContain('name="back" value="/admin/inbox?kind=contact"');
    // Nothing was stored; exactly 4000 is still taken.
    expect((await staff.get(`/admin/inbox/${id}`)).text).not.toContain('א'.repeat(100));
    const full = await staff.post(`/admin/inbox/${id}/notes`, { text: 'ב'.repeat(4000) }, { token });
    expect(full.status).toBe(303);
  });
});

/** The CSV as Python's csv module reads it (BOM-aware), as a list of dicts. */
function readCsv(text: string): Record<string, string>[] {
  // Python 3 has to be installed where the tests run; if it is missing or exits with an error,
  // `execFileSync` throws and the test fails. Opening the file with `newline=""` keeps line breaks
  // inside quoted fields, and `utf-8-sig` removes the byte order mark, which would otherwise stick
  // to the first column's name.
  const file = path.join(tempDir(), 'leads.csv');
  writeFileSync(file, text, 'utf8');
  const out = execFileSync(
    'python3',
    [
      '-c',
      'import csv,json,sys\nwith open(sys.argv[1], newline="", encoding="utf-8-sig") as f: print(json.dumps(list(csv.DictReader(f))))',
      file,
    ],
    { encoding: 'utf8' },
  );
  return JSON.parse(out) as Record<string, string>[];
}

describe('the CSV', () => {
  // The kinds are listed newest first. `handled=no` and `assignee=none` both leave out the car
  // request, which the earlier test closed and assigned. The date range from 2000 matches nothing
  // and must give a CSV without rows, not an error.
  it.each([
    ['', ['request-time', 'request-car', 'test-drive', 'contact']],
    ['kind=test-drive', ['test-drive']],
    ['kind=contact', ['contact']],
    ['status=closed', ['request-car']],
    ['handled=no', ['request-time', 'test-drive', 'contact']],
    ['assignee=Rana', ['request-car']],
    ['assignee=none', ['request-time', 'test-drive', 'contact']],
    ['q=Sami', ['request-time']],
    ['from=2000-01-01&until=2000-01-02', []],
  ])('with %j exports exactly what the inbox shows', async (query, kinds) => {
    const csv = await staff.get(`/admin/inbox.csv?${query}`);
    const rows = readCsv(csv.text);
    expect(rows.map((row) => row.kind)).toEqual(kinds);
    const page = await staff.get(`/admin/inbox?${query}`);
    // Compares ids in order, so the page and the export have to agree on sorting as well as on
    // filtering.
    expect([...page.text.matchAll(/data-request="(\d+)"/g)].map((m) => m[1])).toEqual(rows.map((r) => r.id));
  });

  it('reads back every field of every kind exactly, phones without an apostrophe, formulas neutralised', async () => {
    const rows = readCsv((await staff.get('/admin/inbox.csv')).text);
    const byKind = Object.fromEntries(rows.map((row) => [row.kind, row]));
    // The CSV carries the raw text: the script tag stands here unescaped, whereas the inbox page
    // shows it escaped.
    expect(byKind['request-time']).toMatchObject({
      name: 'Sami',
      mobile: '0591234567',
      type: 'صيانة',
      car_number: '12-345-67',
      car_model: 'Golf',
      note: '<script>alert(1)</script>oil',
    });
    // The phone number starts with a plus and still gets no apostrophe, while the description
    // starting with `=` gets one, so that a spreadsheet takes it as text.
    expect(byKind['request-car']).toMatchObject({
      name: 'Omar',
      mobile: '+970 59-123-4567',
      company: 'Kia',
      model: 'Sportage',
      car: 'Kia Sportage',
      car_id: String(carId),
      description: '\'=HYPERLINK("http://evil.example")',
      status: 'closed',
      status_by: 'Rana',
      assignee: 'Rana',
    });
    expect(byKind['request-car'].notes).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d Rana: Called, <b>wants<\/b> a discount$/,
    );
    // Each of the app's headings becomes a line of its own, and the escaped tags typed by the
    // sender are decoded back to plain characters.
    expect(byKind['test-drive']).toMatchObject({
      email: 'huda@example.com',
      subject: 'Test Drive - طلب قيادة',
      car: 'Kia Sportage',
      message: 'Huda <b>bold</b> has requested to Drive :\nKia Sportage\nSender Email : huda@example.com',
    });
    // The contact form has no name field, so the name in this column has to be drawn from the text
    // that was sent.
    expect(byKind.contact).toMatchObject({ name: 'Layla', email: 'layla@example.com', to: 'x' });
    expect(byKind.contact.message).toBe('From : Layla\nEmail : layla@example.com\nIs it <i>sold</i>?');
  });
});

describe('local time', () => {
  // 23:33 UTC is two hours earlier than local time in winter and three in summer, giving 01:33 and
  // 02:33. Both fall on the next day, so the date has to move along with the clock.
  it.each([
    ['winter', '2026-01-15T23:33:00.000Z', '01:33', '2026-01-16 01:33', '16 يناير 2026', '16 בינו׳ 2026'],
    ['summer', '2026-07-15T23:33:00.000Z', '02:33', '2026-07-16 02:33', '16 يوليو 2026', '16 ביולי 2026'],
  ])(
    'in %s, a request at 23:33 UTC shows the local time on the page and in the CSV',
    async (_s, at, clock, csvAt, ar, he) => {
      const id = ids['request-time'];
      // Both cases overwrite the time of the same lead, so neither depends on when the suite is
      // run.
      await db().run('UPDATE requests SET received_at = ? WHERE id = ?', [at, id]);
      const arabic = card((await staff.get('/admin/inbox?lang=ar')).text, id);
      expect(arabic).toContain(`${ar}، ${clock}`);
      const hebrew = card((await staff.get('/admin/inbox?lang=he')).text, id);
      expect(hebrew).toContain(`${he}, ${clock}`);
      // Looks only at text between tags, so the UTC time may still stand in an attribute.
      expect(hebrew).not.toMatch(/>[^<]*23:33/);
      const row = readCsv((await staff.get('/admin/inbox.csv?kind=request-time')).text)[0];
      expect(row.received_at).toBe(csvAt);
      // The day filter is the local day: 01:33 on the 16th is the 16th, not the 15th.
      const day = csvAt.slice(0, 10);
      // With `from` and `until` on the same day, the range must include that whole day.
      expect(
        readCsv((await staff.get(`/admin/inbox.csv?from=${day}&until=${day}`)).text).map((r) => r.id),
      ).toEqual([String(id)]);
    },
  );
});

describe('staff mail', () => {
  // The first address is not in `mailAllowedTo` and belongs to no account, yet mail to it is
  // expected, in Arabic.
  it.each([
    ['the dealership inbox, in its default language', 'enquiries@zorvik-zazudi.example', 'استفسار', 'وصل في'],
    ["a staff member's address, in their language", 'sales@zorvik-zazudi.example', 'פנייה', 'התקבל'],
  ])('to %s', async (_label, to, kind, received) => {
    // A server of its own for each case, because the allowed addresses are set at start and the
    // outbox must hold this case's mail only.
    const mailed = await startServer({
      console: { mailPollMs: 50, mailAllowedTo: ['sales@zorvik-zazudi.example'] },
    });
    try {
      // The account's address is stored with a capital letter while the form sends it in lower
      // case, so finding the recipient's language must not depend on case.
      await mailed.server.app.dealer.sql.run(
        `INSERT INTO console_accounts (username, display_name, role, lang, email, password_hash, created_at)
         VALUES ('noa', 'Noa', 'staff', 'he', 'Sales@zorvik-zazudi.example', 'x', '2026-01-01T00:00:00Z')`,
      );
      // The first form is reused with its `to` replaced, which is what selects the recipient.
      await postForm(`${mailed.url}/api/app-api/contact`, { ...forms[0][2], to });
      const outbox = path.join(mailed.dataDir, 'outbox');
      // Mail is written by a poller some time after the form has been answered, so the test waits
      // for an `.eml` file to appear.
      await waitFor(() => readdirSync(outbox).some((name) => name.endsWith('.eml')), 'the mail');
      const name = readdirSync(outbox).find((n) => n.endsWith('.eml'))!;
      const mail = await simpleParser(readFileSync(path.join(outbox, name)));
      expect(mail.to).toMatchObject({ text: to });
      expect(mail.subject).toContain(kind);
      // The HTML and the plain text part are checked separately, as each has to be in the
      // recipient's language.
      expect(String(mail.html)).toContain(received);
      expect(mail.text).toContain(received);
      // The time is local and written out, never an ISO stamp.
      expect(`${String(mail.html)}\n${mail.text}`).not.toMatch(/\d{4}-\d\d-\d\dT\d\d:/);
    } finally {
      await mailed.stop();
    }
  });
});
