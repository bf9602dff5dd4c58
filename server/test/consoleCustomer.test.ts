// One customer's data as the owner sees it: found by exactly their address or number (never by
// the blank field of someone else's request), exported in full with their uploads, and deleted
// only after a page that names what goes. Each test has its own customers.
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { strFromU8, unzipSync } from 'fflate';

import { ConsoleClient, picture } from './consoleClient';
import { adminToken, credentials, postForm, startServer, validForms, type Running } from './helpers';

jest.setTimeout(60_000);

let running: Running;
let owner: ConsoleClient;

// All tests share this signed-in owner and one audit log, so they look at the newest audit rows or
// compare counts instead of expecting an empty log.
beforeAll(async () => {
  running = await startServer({ console: { wrongSignInDelayMs: 0, signInAttempts: 10_000 } });
  owner = new ConsoleClient(running.url);
  expect((await owner.signIn(adminToken)).status).toBe(303);
});

afterAll(async () => {
  await running.stop();
});

const api = (route: string) => `${running.url}/api/app-api/${route}`;

/**
 * This form carries the address in its from field, while a car request carries it in email. A
 * search by address has to find both.
 */
async function contact(email: string): Promise<void> {
  expect((await postForm(api('contact'), { ...validForms.contact, from: email })).status).toBe(200);
}

async function carRequest(email: string, mobile: string): Promise<void> {
  expect((await postForm(api('request-car'), { ...validForms['request-car'], email, mobile })).status).toBe(
    200,
  );
}

/** A service booking, which carries a number and no address; with a file when one is named. */
async function booking(mobile: string, file?: { name: string; body: Buffer }): Promise<void> {
  const form = new FormData();
  // The number comes after the spread, so it replaces the one in the valid form.
  for (const [key, value] of Object.entries({ ...validForms['request-time'], mobile }))
    form.append(key, value);
  if (file !== undefined)
    form.append('file', new Blob([new Uint8Array(file.body)], { type: 'image/jpeg' }), file.name);
  // No content type is set here: fetch writes the multipart header itself, with the boundary it
  // chose for this form.
  const reply = await fetch(api('request-time'), { method: 'POST', headers: credentials, body: form });
  expect(await reply.json()).toEqual({ status: true });
}

/**
 * Null means that the page shows no result at all, which differs from '0', a search that found
 * nobody.
 */
const found = (html: string) => /data-found>(\d+)</.exec(html)?.[1] ?? null;
/**
 * Keeps the order of the page, newest first. Tests below take ids by their position in it.
 */
const listed = (html: string) => [...html.matchAll(/<li class="card">#(\d+)/g)].map((m) => Number(m[1]));

/** The audit's rows of one action, newest first: [target, detail]. */
async function auditRows(action: string): Promise<string[]> {
  const page = await owner.get(`/admin/audit?kind=${encodeURIComponent(action)}`);
  // Skips the first four cells of a row and captures the fifth, which must be plain text without
  // markup. The action is compared again below, so the result holds even if the page lists other
  // actions as well.
  const rows = [
    ...page.text.matchAll(/<tr data-action="([^"]+)">(?:<td[^>]*>[\s\S]*?<\/td>){4}<td>([^<]*)<\/td>/g),
  ];
  return rows.filter((row) => row[1] === action).map((row) => row[2]);
}

async function storedFileOf(id: number): Promise<string> {
  // Uploads lie on disk under the name in file_stored, not under the one the customer's file had,
  // so a test that removes one has to ask the database. The id must exist.
  const row = await running.server.app.dealer.sql.get<{ file_stored: string }>(
    'SELECT file_stored FROM requests WHERE id = ?',
    [id],
  );
  return row!.file_stored;
}

describe('finding a customer', () => {
  it('matches exactly the address or number asked for, newest first, and notes how many', async () => {
    await contact('Lina@Example.com');
    await contact('other-lina@example.com');
    await booking('054-111-2222');
    await booking('054-333-4444');
    await carRequest('lina@example.com', '054 111 2222');

    // Spaces and case in the address, spacing in the number, do not matter.
    const byEmail = await owner.get('/admin/customer?email=%20LINA%40example.com%20');
    expect(found(byEmail.text)).toBe('2');
    // The bookings carry no address: a search by number alone must not match that blank.
    const byPhone = await owner.get('/admin/customer?phone=0541112222');
    expect(found(byPhone.text)).toBe('2');
    const ids = listed(byPhone.text);
    // Sorts a copy, because sort works in place and would otherwise change the very list it is
    // compared with.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // The contact messages carry no number: nor may a search by address alone match theirs.
    const both = await owner.get('/admin/customer?email=other-lina%40example.com&phone=0543334444');
    // The message matches by its address and the booking by its number, one each. A request needs
    // to match only one of the two fields when both are given.
    expect(found(both.text)).toBe('2');

    // Three searches, each of which found two requests. Arabic has a dual form, so the note reads
    // "two requests" in a single word, without a digit.
    expect((await auditRows('customer.find')).slice(0, 3)).toEqual(['طلبان', 'طلبان', 'طلبان']);
  });

  it.each([
    ['nothing asked', ''],
    ['blank fields', '?email=%20&phone='],
  ])('with %s, shows the search form and no result, and notes no search', async (_label, query) => {
    // Earlier tests have already left searches in the log, so the count is compared with this one
    // and not with zero.
    const before = (await auditRows('customer.find')).length;
    const page = await owner.get(`/admin/customer${query}`);
    expect([page.status, found(page.text), page.text.includes('id="f-email"')]).toEqual([200, null, true]);
    expect((await auditRows('customer.find')).length).toBe(before);
  });
});

describe("exporting a customer's data", () => {
  it('holds every request in full and each upload still on disk, under a safe name', async () => {
    const papers = await picture('#00ff00', 'jpeg');
    await carRequest('omar@example.com', '055-700-0001');
    await booking('0557000001', { name: 'my papers (1).jpg', body: papers });
    await booking('0557000001', { name: 'gone.jpg', body: papers });
    const page = await owner.get('/admin/customer?phone=0557000001');
    // Newest first, so the order is the reverse of the sending above: the booking with gone.jpg,
    // the one with the papers, then the car request.
    const [gone, withFile, plain] = listed(page.text);
    // One upload is no longer there (removed by hand): its request is still exported.
    rmSync(path.join(running.dataDir, 'uploads', await storedFileOf(gone)));

    const exported = await owner.post(
      '/admin/customer/export',
      { email: '', phone: '0557000001' },
      { token: await owner.token('/admin/customer') },
    );
    expect([
      exported.status,
      exported.reply.headers.get('content-type'),
      exported.reply.headers.get('content-disposition'),
    ]).toEqual([200, 'application/zip', 'attachment; filename="customer-data.zip"']);
    const entries = unzipSync(new Uint8Array(exported.body));
    // The space and the brackets each become an underscore, so "my papers (1).jpg" turns into
    // my_papers__1_.jpg. The request's id in front keeps two uploads of the same name apart.
    const inZip = `files/${withFile}-my_papers__1_.jpg`;
    expect(Object.keys(entries).sort()).toEqual([inZip, 'requests.json']);
    expect(Buffer.from(entries[inZip]).equals(papers)).toBe(true);

    const dump = JSON.parse(strFromU8(entries['requests.json'])) as {
      exported_at: string;
      requests: Record<string, unknown>[];
    };
    // Parsing the time and writing it again gives the same string only if it is already in the
    // full ISO form, in UTC with milliseconds.
    expect(new Date(dump.exported_at).toISOString()).toBe(dump.exported_at);
    const booked = { ...validForms['request-time'], mobile: '0557000001' };
    // The fields come out as they were sent: the car request keeps the dashes of 055-700-0001,
    // though the search was for 0557000001. A lost upload still has its name, type and size, and
    // in_zip is null to show that the archive does not hold it.
    expect(dump.requests).toEqual([
      {
        id: gone,
        kind: 'request-time',
        received_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        fields: booked,
        file: { name: 'gone.jpg', type: 'image/jpeg', size: papers.length, in_zip: null },
        handled_at: null,
      },
      {
        id: withFile,
        kind: 'request-time',
        received_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        fields: booked,
        file: { name: 'my papers (1).jpg', type: 'image/jpeg', size: papers.length, in_zip: inZip },
        handled_at: null,
      },
      {
        id: plain,
        kind: 'request-car',
        received_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        fields: { ...validForms['request-car'], email: 'omar@example.com', mobile: '055-700-0001' },
        file: null,
        handled_at: null,
      },
    ]);
    expect((await auditRows('customer.export'))[0]).toBe('3 طلبات');
  });
});

describe('exporting blank fields', () => {
  it('holds nobody’s requests', async () => {
    // Bookings without an address and messages without a number are already stored by the tests
    // above. Blank fields must not match those gaps, so the archive still comes, with an empty
    // list.
    const exported = await owner.post(
      '/admin/customer/export',
      { email: ' ', phone: '' },
      { token: await owner.token('/admin/customer') },
    );
    expect(exported.status).toBe(200);
    const entries = unzipSync(new Uint8Array(exported.body));
    expect(Object.keys(entries)).toEqual(['requests.json']);
    expect((JSON.parse(strFromU8(entries['requests.json'])) as { requests: unknown[] }).requests).toEqual([]);
  });
});

describe("deleting a customer's data", () => {
  it('first names the customer, their requests and files, then deletes them and says how many', async () => {
    await carRequest('huda@example.com', '056-800-0002');
    await booking('0568000002', { name: 'id.jpg', body: await picture('#0000ff', 'jpeg') });
    await contact('huda@example.com');
    // Names that begin with a dot are not counted. Uploads of other tests stay in the folder, so
    // the check below is on the difference.
    const uploads = () =>
      readdirSync(path.join(running.dataDir, 'uploads')).filter((n) => !n.startsWith('.'));
    const before = uploads().length;
    const fields = { email: 'huda@example.com', phone: '0568000002' };

    const asked = await owner.post('/admin/customer/delete', fields, {
      token: await owner.token('/admin/customer'),
    });
    expect(asked.status).toBe(200);
    expect(asked.text).toContain('<bdi>huda@example.com · 0568000002</bdi>');
    // Three requests: one matches by both fields, one by the number and one by the address. The
    // car request matches twice and is counted once.
    expect([/data-requests>(\d+)</.exec(asked.text)?.[1], /data-files>(\d+)</.exec(asked.text)?.[1]]).toEqual(
      ['3', '1'],
    );
    expect(asked.text).toContain('data-final');
    expect(asked.text).toContain('action="/admin/customer/delete"');
    expect(asked.text).toContain('href="/admin/customer?email=huda%40example.com&amp;phone=0568000002"');
    // Nothing goes before the second click.
    expect(found((await owner.get('/admin/customer?email=huda%40example.com&phone=0568000002')).text)).toBe(
      '3',
    );

    const done = await owner.postConfirmed('/admin/customer/delete', fields, {
      token: await owner.token('/admin/customer'),
    });
    expect([done.status, done.location]).toEqual([303, '/admin/customer?msg=deleted']);
    expect(found((await owner.get('/admin/customer?email=huda%40example.com&phone=0568000002')).text)).toBe(
      '0',
    );
    // Only the booking had a file, so exactly one goes and the uploads of other customers stay.
    expect(uploads().length).toBe(before - 1);
    expect((await auditRows('customer.delete'))[0]).toBe('3 طلبات وملف واحد');
  });

  it('takes a confirmation only for the customer it was given for', async () => {
    await booking('0561000004');
    await booking('0562000005');
    const token = await owner.token('/admin/customer');
    const asked = await owner.post('/admin/customer/delete', { email: '', phone: '0561000004' }, { token });
    // The first post carries no code and deletes nothing; its page holds the code in a hidden
    // field.
    const code = /name="confirm" value="([^"]+)"/.exec(asked.text)?.[1] ?? '';
    // The code of one customer's page, sent with another's number, deletes nothing.
    const other = await owner.post(
      '/admin/customer/delete',
      { email: '', phone: '0562000005', confirm: code },
      { token: await owner.token('/admin/customer') },
    );
    expect(other.status).toBe(200);
    // The answer is the confirmation page again, as if no code had been sent. Both bookings are
    // then still found, the one the code was made for included.
    expect(other.text).toContain('data-confirm');
    expect(found((await owner.get('/admin/customer?phone=0562000005')).text)).toBe('1');
    expect(found((await owner.get('/admin/customer?phone=0561000004')).text)).toBe('1');
  });

  it('counts only the files it removed', async () => {
    await booking('0563000006', { name: 'id.jpg', body: await picture('#ff0000', 'jpeg') });
    const [id] = listed((await owner.get('/admin/customer?phone=0563000006')).text);
    // The request still names its upload, but the file is gone from disk before the delete runs.
    rmSync(path.join(running.dataDir, 'uploads', await storedFileOf(id)));
    const done = await owner.postConfirmed(
      '/admin/customer/delete',
      { email: '', phone: '0563000006' },
      { token: await owner.token('/admin/customer') },
    );
    expect(done.status).toBe(303);
    // Reads "one request and 0 files": the number counts files really removed, not requests that
    // name one.
    expect((await auditRows('customer.delete'))[0]).toBe('طلب واحد و0 ملف');
  });

  it('names only the field given on its page', async () => {
    await booking('0569000003');
    const asked = await owner.post(
      '/admin/customer/delete',
      { email: '', phone: '0569000003' },
      { token: await owner.token('/admin/customer') },
    );
    // With a single field given, the page shows it alone, without the dot that joins address and
    // number when both are there.
    expect(asked.text).toContain('<bdi>0569000003</bdi>');
  });
});
