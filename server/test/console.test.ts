// The dealer console over real HTTP: signing in, what it refuses, cars reaching the app's lists,
// requests, and one customer's data.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import sharp from 'sharp';

import { carFields, ConsoleClient, picture } from './consoleClient';
import { adminToken, postForm, startServer, waitFor, type Running } from './helpers';

/**
 * One server and one signed-in client serve the tests in this file unless a test starts its own,
 * so cars and requests left by one test are visible to the next. That is why many checks compare
 * with a count taken just before, or look for one id, and do not expect fixed totals.
 */
let running: Running;
let staff: ConsoleClient;

beforeAll(async () => {
  // The 400 ms pause is the figure the wrong-token test measures. The high attempt limit keeps the
  // sign-ins made here from running into a refusal; the limit itself is tested on a separate
  // server with its own setting.
  running = await startServer({ console: { wrongSignInDelayMs: 400, signInAttempts: 1000, mailPollMs: 50 } });
  staff = new ConsoleClient(running.url);
  const reply = await staff.signIn(adminToken);
  expect(reply.status).toBe(303);
});

afterAll(async () => {
  await running.stop();
});

/**
 * Only the members the tests read directly are typed. The rest of a car stays unknown, so it has
 * to be checked through a matcher such as toMatchObject.
 */
type WireCar = Record<string, unknown> & { id: number; image: string; gallery: { file_name: string }[] };

/**
 * Reads cars through the app's own endpoint, not through the console, so a console change counts
 * only once the app would receive it. The refusal tests call it before and after a post to show
 * that nothing was added or lost.
 */
async function appList(type: 'all' | 'latest' | 'featured', lang: 'ar' | 'he'): Promise<WireCar[]> {
  const reply = await postForm(`${running.url}/api/app-api/view-list`, { list_type: type, lang });
  return (reply.body as { data: WireCar[] }).data;
}

/**
 * Posts the new-car form and returns the id the server gave the car. The first picture goes in as
 * the main image and the others as the gallery, so the array needs at least one. Upload names end
 * in .png even when the bytes are JPEG or WebP.
 */
async function addCar(fields: Record<string, string>, pictures: Buffer[]): Promise<number> {
  const [main, ...gallery] = pictures;
  const result = await staff.post('/admin/cars/new', fields, {
    files: [
      { field: 'image', name: 'main.png', body: main },
      ...gallery.map((body, index) => ({ field: 'gallery', name: `g${index}.png`, body })),
    ],
  });
  expect(result.status).toBe(303);
  // The id is read from the redirect, so a location of /admin/cars/57 gives 57. A missing location
  // becomes an empty string, which does not match, and the throw below then fails the test with a
  // clear message.
  const id = /\/admin\/cars\/(\d+)/.exec(result.location ?? '')?.[1];
  if (id === undefined) throw new Error(`no car id in ${result.location}`);
  return Number(id);
}

describe('signing in', () => {
  it('refuses a wrong token after a pause, and gives no session', async () => {
    const client = new ConsoleClient(running.url);
    const started = performance.now();
    const reply = await client.signIn('not-the-token');
    expect(reply.status).toBe(401);
    // The clock started before the request, so the measured time holds the pause plus the round
    // trip. Only the lower bound is checked, because the upper one depends on the machine.
    expect(performance.now() - started).toBeGreaterThanOrEqual(400);
    expect(client.cookies.has('console_session')).toBe(false);
    expect((await client.get('/admin/cars')).status).toBe(302);
  });

  it('sets a session cookie that scripts cannot read and other sites do not send, and signs out', async () => {
    // A separate client, because signing out ends the session it uses, and the shared staff client
    // has to stay signed in for the later tests.
    const client = new ConsoleClient(running.url);
    const reply = await client.signIn(adminToken);
    const cookie = reply.headers.getSetCookie().find((line) => line.startsWith('console_session='));
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    expect(cookie).toMatch(/Path=\/admin/);
    expect(cookie).toMatch(/Max-Age=\d+/);
    // Plain http here: a Secure cookie would never come back.
    expect(cookie).not.toMatch(/Secure/i);
    const cars = await client.get('/admin/cars');
    expect(cars.status).toBe(200);
    // The person signed in is named beside the sign-out button: the owner's account.
    expect(cars.text).toMatch(/\(owner\)<\/button>/);

    // The value is copied before signing out, while the client still holds it, so that it can be
    // replayed from a new client afterwards.
    const stolen = client.cookies.get('console_session')!;
    expect(
      (await client.post('/admin/sign-out', {}, { token: await client.token('/admin/cars') })).status,
    ).toBe(303);
    // The old cookie is dead on the server too, not only forgotten by the browser.
    const replay = new ConsoleClient(running.url);
    replay.cookies.set('console_session', stolen);
    expect((await replay.get('/admin/cars')).status).toBe(302);
  });

  it('ends a session when it expires', async () => {
    // 0.01 minutes is 600 ms, short enough to wait out. It needs a server of its own, since the
    // same setting on the shared one would end the staff session too.
    const brief = await startServer({ console: { sessionMinutes: 0.01, wrongSignInDelayMs: 0 } });
    try {
      const client = new ConsoleClient(brief.url);
      expect((await client.signIn(adminToken)).status).toBe(303);
      // Expiry is the server's: the cookie sent back after it no longer counts.
      for (let status = 200; status === 200;) {
        status = (await client.get('/admin/cars')).status;
        if (status === 200) await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // The loop stops on any status other than 200, so this asks once more to make sure the end
      // is the redirect to signing in and not some error.
      expect((await client.get('/admin/cars')).status).toBe(302);
    } finally {
      await brief.stop();
    }
  });

  it('limits sign-in attempts per address', async () => {
    // With three attempts allowed, the fourth of the loop is the first to get 429. The server is
    // separate because the tests share one client address, and using up its attempts on the shared
    // server would block their sign-ins.
    const strict = await startServer({ console: { wrongSignInDelayMs: 0, signInAttempts: 3 } });
    try {
      const client = new ConsoleClient(strict.url);
      const statuses: number[] = [];
      for (let attempt = 0; attempt < 4; attempt += 1) statuses.push((await client.signIn('wrong')).status);
      expect(statuses).toEqual([401, 401, 401, 429]);
      // Even the right token waits for the window to pass.
      expect((await client.signIn(adminToken)).status).toBe(429);
    } finally {
      await strict.stop();
    }
  });
});

describe('refusals', () => {
  it.each([
    ['GET', '/admin/cars'],
    ['GET', '/admin/inbox'],
    ['GET', '/admin/inbox.csv'],
    ['GET', '/admin/mail'],
    ['GET', '/admin/audit'],
    ['GET', '/admin/customer?email=a@b.example'],
    ['GET', '/admin/catalogue/export.zip'],
  ])('%s %s without a session leads to the sign-in page', async (_method, pathname) => {
    // A new client holds no cookies. A page request is answered with a redirect that carries the
    // wanted path in next, whereas the form posts below get a plain 401.
    const reply = await new ConsoleClient(running.url).get(pathname);
    expect(reply.status).toBe(302);
    expect(reply.reply.headers.get('location')).toMatch(/^\/admin\/sign-in\?next=/);
  });

  it.each([
    '/admin/cars/new',
    '/admin/cars/1/remove',
    '/admin/inbox/1/handled',
    '/admin/customer/delete',
    '/admin/mail/1/retry',
  ])('POST %s without a session is refused and changes nothing', async (pathname) => {
    const before = (await appList('all', 'ar')).length;
    const anonymous = new ConsoleClient(running.url);
    // The anonymous client fetches a form token first, so the post is refused for its missing
    // session. Without a token it could be turned away for that reason instead, and the session
    // check would go untested.
    const reply = await anonymous.post(
      pathname,
      { email: 'x@y.example' },
      { token: await anonymous.token() },
    );
    expect(reply.status).toBe(401);
    expect((await appList('all', 'ar')).length).toBe(before);
  });

  it.each([
    ['no token', null],
    ['a made-up token', 'abc.def'],
  ])('a signed-in form post with %s (a cross-site post) is refused', async (_label, token) => {
    // The last car in the list is the target, so the catalogue must not be empty here. The staff
    // session is valid, which leaves the form token as the only reason for the 403.
    const cars = await appList('all', 'ar');
    const victim = cars[cars.length - 1].id;
    const reply = await staff.post(`/admin/cars/${victim}/remove`, {}, { token });
    expect(reply.status).toBe(403);
    expect((await appList('all', 'ar')).some((car) => car.id === victim)).toBe(true);
  });

  it('refuses uploads that are not pictures, whatever they are called', async () => {
    const before = (await appList('all', 'ar')).length;
    // Both the name and the declared type say JPEG while the bytes are HTML, so the refusal can
    // come only from looking at the content.
    const result = await staff.post('/admin/cars/new', carFields(), {
      files: [
        {
          field: 'image',
          name: 'car.jpg',
          body: Buffer.from('<html><script>alert(1)</script></html>'),
          type: 'image/jpeg',
        },
      ],
    });
    expect(result.status).toBe(422);
    expect(result.text).toContain('الملف ليس صورة');
    expect((await appList('all', 'ar')).length).toBe(before);
    // Nothing of the refused upload stays behind.
    expect(readdirSync(path.join(running.dataDir, 'car-originals'))).toEqual([]);
  });

  it('keeps the customer-facing fields free of markup', async () => {
    // The markup goes in as the Arabic model name and must be stored, not refused: addCar expects
    // a 303. The page then has to show it escaped, which is why both the raw and the escaped forms
    // are looked for.
    const id = await addCar(carFields({ 'ar.model': '<img src=x onerror=alert(1)>' }), [
      await picture('#336699'),
    ]);
    const page = await staff.get(`/admin/cars/${id}`);
    expect(page.text).not.toContain('<img src=x');
    expect(page.text).toContain('&lt;img src=x onerror=alert(1)&gt;');
    await staff.post(`/admin/cars/${id}/remove`, {}, { token: await staff.token('/admin/cars') });
  });
});

describe('cars reach the app', () => {
  it('adds a car with three pictures, edits it, features it and removes it', async () => {
    const id = await addCar(carFields(), [
      await picture('#ff0000'),
      await picture('#00ff00', 'jpeg'),
      await picture('#0000ff', 'webp'),
    ]);

    // Both languages describe the same car: the id and the numbers must match, while the maker,
    // model, passengers and condition come in the language asked for.
    for (const lang of ['ar', 'he'] as const) {
      const all = await appList('all', lang);
      const car = all.find((one) => one.id === id);
      expect(car).toMatchObject({
        manufacturer_of_cars: lang === 'ar' ? 'نيسان' : 'ניסאן',
        model: lang === 'ar' ? 'صني' : 'סאני',
        year: 2024,
        power_of_motor: 1598,
        car_speedometer: 0,
        passengers: lang === 'ar' ? '5 ركاب' : '5 נוסעים',
        car_status: lang === 'ar' ? 'جديدة' : 'חדש',
        featured: 0,
      });
      // Three pictures were sent: one became the main image, which leaves two for the gallery.
      expect(car!.gallery).toHaveLength(2);
      // Newest arrival first in the latest list.
      expect((await appList('latest', lang))[0].id).toBe(id);
    }

    const car = (await appList('all', 'ar')).find((one) => one.id === id)!;
    // The app receives bare picture names and adds the size and extension itself. The uploads were
    // PNG, JPEG and WebP, yet each must be served as JPEG, and decoding the bytes proves that the
    // content type header is true.
    for (const name of [car.image, ...car.gallery.map((entry) => entry.file_name)]) {
      const reply = await fetch(`${running.url}/temp/uploads/cars/${name}_lg.jpg`);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toBe('image/jpeg');
      expect((await sharp(Buffer.from(await reply.arrayBuffer())).metadata()).format).toBe('jpeg');
    }
    // The originals are kept beside the resized copies.
    expect(
      readdirSync(path.join(running.dataDir, 'car-originals'))
        .sort()
        .map((file) => path.extname(file)),
    ).toEqual(expect.arrayContaining(['.png', '.jpg', '.webp']));
    expect((await fetch(`${running.url}/site/view?id=${id}`)).status).toBe(200);

    // Edit: a new model name, two previous owners and the featured mark; the gallery order
    // swapped; the first picture removed.
    const edited = await staff.post(
      `/admin/cars/${id}`,
      carFields({
        'ar.model': 'صني 2',
        featured: '2',
        featured_mark: '1',
        car_speedometer: '15000',
        condition: 'used',
        version: await staff.carVersion(id),
      }),
      {
        files: [],
      },
    );
    expect(edited.status).toBe(303);
    const [first, second] = car.gallery.map((entry) => entry.file_name);
    // Moving the first of two pictures down swaps them, so [first, second] becomes [second,
    // first].
    await staff.post(
      `/admin/cars/${id}/pictures`,
      { op: `down:${first}` },
      { token: await staff.token(`/admin/cars/${id}`) },
    );
    let now = (await appList('all', 'ar')).find((one) => one.id === id)!;
    expect(now).toMatchObject({ model: 'صني 2', featured: 2, car_speedometer: 15000, car_status: 'مستعملة' });
    expect(now.gallery.map((entry) => entry.file_name)).toEqual([second, first]);
    expect((await appList('featured', 'he')).some((one) => one.id === id)).toBe(true);

    // Removing a picture goes through a confirmation step, which postConfirmed handles. Both the
    // gallery entry and the served file must go, hence the 404 check as well as the new list.
    await staff.postConfirmed(
      `/admin/cars/${id}/pictures`,
      { op: `remove:${first}` },
      { token: await staff.token(`/admin/cars/${id}`) },
    );
    now = (await appList('all', 'ar')).find((one) => one.id === id)!;
    expect(now.gallery.map((entry) => entry.file_name)).toEqual([second]);
    expect((await fetch(`${running.url}/temp/uploads/cars/${first}_lg.jpg`)).status).toBe(404);

    const removed = await staff.postConfirmed(
      `/admin/cars/${id}/remove`,
      {},
      { token: await staff.token('/admin/cars') },
    );
    expect(removed.status).toBe(303);
    // A removed car has to vanish everywhere it could be reached: both lists, its own page and its
    // main picture's address.
    expect((await appList('all', 'ar')).some((one) => one.id === id)).toBe(false);
    expect((await appList('featured', 'ar')).some((one) => one.id === id)).toBe(false);
    expect((await fetch(`${running.url}/site/view?id=${id}`)).status).toBe(404);
    expect((await fetch(`${running.url}/temp/uploads/cars/${car.image}_lg.jpg`)).status).toBe(404);

    const audit = await staff.get('/admin/audit');
    for (const action of ['car.add', 'car.edit', 'car.picture.down', 'car.picture.remove', 'car.remove']) {
      expect(audit.text).toContain(action);
    }
  });

  // Each row spoils one field of an otherwise valid car and sends a good picture, so the refusal
  // can be blamed on that field alone.
  it.each([
    ['a year out of range', { year: '1800' }, 'year'],
    ['kilometres that are not a number', { car_speedometer: '12k' }, 'car_speedometer'],
    ['no Hebrew model', { 'he.model': '' }, 'he.model'],
    ['a video link that is not https', { youtube: 'javascript:alert(1)' }, 'youtube'],
  ])('refuses a car with %s', async (_label, overrides, field) => {
    const before = (await appList('all', 'ar')).length;
    const result = await staff.post('/admin/cars/new', carFields(overrides), {
      files: [{ field: 'image', name: 'a.png', body: await picture('#123456') }],
    });
    expect(result.status).toBe(422);
    // The error links to the field at fault, with the dot in its name turned into a dash: he.model
    // gives #f-he-model. Only the first dot is replaced, which is enough for these names.
    expect(result.text).toContain(`href="#f-${field.replace('.', '-')}"`);
    expect((await appList('all', 'ar')).length).toBe(before);
  });

  it('refuses more than 12 gallery pictures', async () => {
    // The pictures are tiny, so that the number of files and not their size is what gets refused.
    // Thirteen go to the gallery, one over the limit; the main image is not part of that count.
    const body = await picture('#abcdef', 'png', 32, 20);
    const result = await staff.post('/admin/cars/new', carFields(), {
      files: [
        { field: 'image', name: 'm.png', body },
        ...Array.from({ length: 13 }, (_, i) => ({ field: 'gallery', name: `${i}.png`, body })),
      ],
    });
    expect(result.status).toBeGreaterThanOrEqual(400);
  });
});

describe('requests', () => {
  // The tests below share these two requests, one of each kind. The car request also has a phone
  // number with mixed separators for the search test and a description starting with an equals
  // sign for the export test.
  beforeAll(async () => {
    await postForm(`${running.url}/api/app-api/contact`, {
      from: 'layla@example.com',
      to: 'enquiries@zorvik-zazudi.example',
      title: 'Price - Layla',
      message: '<h1> From : Layla</h1>',
    });
    await postForm(`${running.url}/api/app-api/request-car`, {
      company: 'Kia',
      full_name: 'Omar',
      model: 'Sportage',
      mobile: '+972 50-111-2222',
      email: 'omar@example.com',
      description: '=HYPERLINK("http://evil.example")',
    });
  });

  it('lists them newest first, filters by kind and search, and pages', async () => {
    const all = await staff.get('/admin/inbox');
    const ids = [...all.text.matchAll(/data-request="(\d+)"/g)].map((m) => Number(m[1]));
    // A higher id means a later request, so newest first is descending order. The ids are copied
    // before sorting because sort works in place and would otherwise compare the array with
    // itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const cars = await staff.get('/admin/inbox?kind=request-car');
    expect(cars.text).toContain('Omar');
    expect(cars.text).not.toContain('Layla');
    const search = await staff.get('/admin/inbox?q=layla%40example.com');
    expect(search.text).toContain('Price - Layla');
    expect(search.text).not.toContain('Omar');
    // The stored number is +972 50-111-2222 and the search uses spaces and no plus. They match
    // only when compared by their digits, 972501112222.
    const byPhone = await staff.get(`/admin/inbox?q=${encodeURIComponent('972 50 111 2222')}`);
    expect(byPhone.text).toContain('Omar');
  });

  it('marks one handled with who and when, and back', async () => {
    const page = await staff.get('/admin/inbox?kind=request-car');
    const id = /data-request="(\d+)"/.exec(page.text)![1];
    await staff.post(
      `/admin/inbox/${id}/handled`,
      { handled: '1', back: '/admin/inbox' },
      { token: await staff.token('/admin/inbox') },
    );
    const done = await staff.get('/admin/inbox?handled=yes');
    expect(done.text).toContain(`data-request="${id}"`);
    // Closed by the account signed in (the owner's, in these tests), shown by its name.
    expect(done.text).toContain('مغلق: owner');
    // Sending 0 reopens the request, which also leaves the inbox as the other tests found it.
    await staff.post(
      `/admin/inbox/${id}/handled`,
      { handled: '0' },
      { token: await staff.token('/admin/inbox') },
    );
    expect((await staff.get('/admin/inbox?handled=yes')).text).not.toContain(`data-request="${id}"`);
  });

  it('exports CSV with spreadsheet formulas kept as text', async () => {
    const csv = await staff.get('/admin/inbox.csv');
    expect(csv.reply.headers.get('content-type')).toMatch(/^text\/csv/);
    // The leading apostrophe makes a spreadsheet show the cell as text. The field is also quoted,
    // and by CSV rules each quote inside it is doubled.
    expect(csv.text).toContain('"\'=HYPERLINK(""http://evil.example"")"');
    expect(csv.text).toContain('layla@example.com');
  });

  it('keeps the old token-protected listing working', async () => {
    // A plain fetch sends no console cookie, so the bearer token alone must be enough here.
    const reply = await fetch(`${running.url}/admin/requests`, {
      headers: { authorization: `Bearer ${adminToken}` },
    });
    expect(reply.status).toBe(200);
  });
});

describe("one customer's data", () => {
  // The phone is written three ways, 050-999-0000, 050 999 0000 and +050 9990000, and all must be
  // treated as 0509990000. The first two requests have different e-mails and the third has none,
  // so a search by phone finds three and one by e-mail finds only the first.
  it('finds, exports and deletes every request of a customer by e-mail or phone, files included', async () => {
    const send = async (email: string, mobile: string) => {
      await postForm(`${running.url}/api/app-api/request-car`, {
        company: 'Audi',
        full_name: 'N',
        model: 'A4',
        mobile,
        email,
        description: 'd',
      });
    };
    await send('Sami@Example.com', '050-999-0000');
    await send('other@example.com', '050 999 0000');
    await send('keep@example.com', '052-123-4567');
    // This request carries a file, so it goes as multipart. The fetch below sets no content type,
    // because the runtime has to add the boundary itself.
    const multipart = new FormData();
    for (const [key, value] of Object.entries({
      type: 'صيانة',
      full_name: 'Sami',
      mobile: '+050 9990000',
      car_number: '1',
      car_model: 'x',
      note: 'n',
    })) {
      multipart.append(key, value);
    }
    multipart.append(
      'file',
      new Blob([new Uint8Array(await picture('#ff00ff', 'jpeg'))], { type: 'image/jpeg' }),
      'papers.jpg',
    );
    const sent = await fetch(`${running.url}/api/app-api/request-time`, {
      method: 'POST',
      headers: { signature: 'test-signature-abcdefghijklmnopqrstuvwxyz01', operator: '13572468' },
      body: multipart,
    });
    expect(await sent.json()).toEqual({ status: true });

    const byEmail = await staff.get('/admin/customer?email=sami%40example.com');
    expect(byEmail.text).toContain('data-found>1<');
    const byPhone = await staff.get('/admin/customer?phone=0509990000');
    expect(byPhone.text).toContain('data-found>3<');

    // Each request's mail, as the outbox holds it: the customer's three and the one kept.
    const outbox = path.join(running.dataDir, 'outbox');
    const sql = running.server.app.dealer.sql;
    // Looks up request ids in the server's own database and turns each into its mail's file name,
    // so id 12 becomes request-12.eml. The paths are collected before the deletion, since
    // afterwards the rows that lead to them are gone.
    const mailsOf = async (where: string): Promise<string[]> =>
      (await sql.all<{ id: number }>(`SELECT request_id AS id FROM console_request_meta WHERE ${where}`)).map(
        (row) => path.join(outbox, `request-${row.id}.eml`),
      );
    const customerMails = await mailsOf("phone = '0509990000'");
    const keptMails = await mailsOf("email = 'keep@example.com'");
    expect([customerMails.length, keptMails.length]).toEqual([3, 1]);
    // Mails reach the outbox some time after the request is answered. Without this wait, the later
    // check that the customer's mails are gone could pass simply because they had not been written
    // yet.
    await waitFor(
      () => [...customerMails, ...keptMails].every((file) => existsSync(file)),
      'the four mails in the outbox',
    );

    const uploads = path.join(running.dataDir, 'uploads');
    // A function, so that the folder is read afresh before and after the deletion. Names starting
    // with a dot are left out of the count.
    const files = () => readdirSync(uploads).filter((name) => !name.startsWith('.'));
    const fileCount = files().length;
    const exported = await staff.post(
      '/admin/customer/export',
      { phone: '0509990000', email: '' },
      { token: await staff.token('/admin/customer') },
    );
    expect(exported.reply.headers.get('content-type')).toBe('application/zip');
    const zipped = await staff.post(
      '/admin/customer/export',
      { phone: '0509990000', email: '' },
      { token: await staff.token('/admin/customer') },
    );
    const entries = unzipSync(new Uint8Array(zipped.body));
    const dump = JSON.parse(strFromU8(entries['requests.json'])) as {
      requests: { kind: string; fields: Record<string, string> }[];
    };
    // Two car requests and one with a file make up the export. The kinds are sorted because their
    // order is not part of what is tested.
    expect(dump.requests.map((r) => r.kind).sort()).toEqual(['request-car', 'request-car', 'request-time']);
    expect(Object.keys(entries).filter((name) => name.startsWith('files/'))).toHaveLength(1);

    await staff.postConfirmed(
      '/admin/customer/delete',
      { phone: '0509990000', email: '' },
      { token: await staff.token('/admin/customer') },
    );
    expect((await staff.get('/admin/customer?phone=0509990000')).text).toContain('data-found>0<');
    expect(files().length).toBe(fileCount - 1);
    // Searches the stored text loosely, so a row missed by the exact phone match would still show
    // up: 999%0000 covers any separator between the two groups. The kept customer's 052-123-4567
    // matches none of the patterns.
    const left = await sql.get<{ n: number }>(
      "SELECT count(*) AS n FROM requests WHERE lower(fields) LIKE '%sami%' OR fields LIKE '%999%0000%' OR fields LIKE '%9990000%'",
    );
    expect(left!.n).toBe(0);
    // The normalised phone is held in a second table, so that one has to be emptied of this
    // customer as well.
    const meta = await sql.get<{ n: number }>(
      "SELECT count(*) AS n FROM console_request_meta WHERE phone = '0509990000'",
    );
    expect(meta!.n).toBe(0);
    expect((await staff.get('/admin/customer?email=keep%40example.com')).text).toContain('data-found>1<');

    const audit = await staff.get('/admin/audit');
    expect(audit.text).toContain('customer.delete');
    // The counts in the reader's language, through its plural rules.
    expect(audit.text).toContain('<td>3 طلبات وملف واحد</td>');
    expect((await staff.get('/admin/audit?lang=he')).text).toContain('<td>3 בקשות וקובץ אחד</td>');
    // Returns the shared client to Arabic after the Hebrew page, because later tests expect Arabic
    // messages.
    await staff.get('/admin/audit?lang=ar');
    expect(audit.text).not.toContain('3 requests');
    // The audit log must record that a deletion happened without keeping whose data it was, so
    // neither the names nor any written form of the phone or e-mail may appear.
    for (const personal of ['0509990000', '050-999', 'sami@', 'Sami', 'other@example'])
      expect(audit.text).not.toContain(personal);
    // If the whole outbox folder were missing, the next check would pass for the wrong reason. The
    // one after it compares the kept mails with themselves after filtering, so all of them must
    // still exist.
    expect(existsSync(path.join(running.dataDir, 'outbox'))).toBe(true);
    expect(customerMails.filter((file) => existsSync(file))).toEqual([]);
    expect(keptMails.filter((file) => existsSync(file))).toEqual(keptMails);
  });
});

describe('catalogue file', () => {
  it('moves a catalogue to another server through its export, pictures included', async () => {
    const id = await addCar(carFields({ 'ar.model': 'منقول', 'he.model': 'מועבר' }), [
      await picture('#445566'),
      await picture('#778899'),
    ]);
    // The export is fetched directly with the staff cookies joined by hand into one header, to get
    // the raw bytes of the archive.
    const exported = await fetch(`${running.url}/admin/catalogue/export.zip`, {
      headers: { cookie: [...staff.cookies].map(([name, value]) => `${name}=${value}`).join('; ') },
    });
    expect(exported.headers.get('content-type')).toBe('application/zip');
    const zip = Buffer.from(await exported.arrayBuffer());
    const source = await appList('all', 'he');

    const other = await startServer({ seed: false });
    try {
      const clerk = new ConsoleClient(other.url);
      await clerk.signIn(adminToken);
      // The deadline stays below the test's own limit of 120 seconds, which leaves time for the
      // export before the import and the checks after it.
      const imported = await clerk.importCatalogue(zip, { replace: true, deadlineMs: 100_000 });
      expect(imported.status).toBe(303);
      expect(imported.text).toContain('data-job-done');
      const reply = await postForm(`${other.url}/api/app-api/view-list`, { list_type: 'all', lang: 'he' });
      const moved = (reply.body as { data: WireCar[] }).data;
      // Cars are compared by model name, sorted, because the other server may give them different
      // ids and another order. The moved car is found by its Hebrew name for the same reason.
      expect(moved.map((one) => one.model).sort()).toEqual(source.map((one) => one.model).sort());
      const car = moved.find((one) => one.model === 'מועבר')!;
      expect(car).toMatchObject({ manufacturer_of_cars: 'ניסאן', year: 2024, passengers: '5 נוסעים' });
      // It was added with two pictures: one is the main image, so one is left in the gallery.
      expect(car.gallery).toHaveLength(1);
      expect((await fetch(`${other.url}/temp/uploads/cars/${car.image}_lg.jpg`)).status).toBe(200);
    } finally {
      await other.stop();
    }
    await staff.post(`/admin/cars/${id}/remove`, {}, { token: await staff.token('/admin/cars') });
    // Every demo picture is drawn for the export and decoded again on import.
  }, 120_000);

  it('refuses a file with one bad car and changes nothing', async () => {
    const before = (await appList('all', 'ar')).length;
    // Only the year is out of range, 1700 against a lowest allowed 1900. The message must name the
    // car by its place in the file, counted from 1, and by maker and model, here "a b".
    const body = Buffer.from(
      JSON.stringify({
        cars: [
          {
            image: 'x',
            gallery: [],
            year: 1700,
            ar: { manufacturer_of_cars: 'a', model: 'b' },
            he: { manufacturer_of_cars: 'a', model: 'b' },
          },
        ],
      }),
    );
    // Asking for a replacement makes this the strict case: if the old cars were cleared before the
    // file was checked, the count at the end would drop. The failure is read from the job's page.
    const result = await staff.importCatalogue(body, {
      replace: true,
      name: 'cars.json',
      type: 'application/json',
    });
    expect(result.text).toContain('data-job-failed');
    expect(result.text).toContain('السيارة 1 في الملف (a b): سنة الصنع: رقم غير صالح (1900–2100).');
    expect((await appList('all', 'ar')).length).toBe(before);
  });
});
