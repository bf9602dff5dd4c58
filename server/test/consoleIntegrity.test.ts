// Nothing lost in the console: two editors of one car, confirmations before anything goes, the
// trash and its restore, a catalogue round trip that keeps every id, and typed work kept through
// a refused save. All over real HTTP, two staff members in two sessions where it matters.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';

import { carFields, ConsoleClient, picture } from './consoleClient';
import { onPostgres, openDataSql } from './dataSql';
import { adminToken, postForm, startServer, tempDir, waitFor, type Running } from './helpers';

jest.setTimeout(180_000);

/**
 * The server and both sessions are shared by the tests up to the last one, which starts its own.
 * Cars 3 and 5 are in the server's data from the start; the other cars are added by the tests that
 * need them.
 */
let running: Running;
let staff: ConsoleClient;
let other: ConsoleClient;

beforeAll(async () => {
  running = await startServer({ console: { signInAttempts: 1000, wrongSignInDelayMs: 0 } });
  staff = new ConsoleClient(running.url);
  other = new ConsoleClient(running.url);
  // Two sessions of the one owner account, as two browsers.
  expect((await staff.signIn(adminToken)).status).toBe(303);
  expect((await other.signIn(adminToken)).status).toBe(303);
});

afterAll(async () => {
  await running.stop();
});

/**
 * The ampersand comes last. Done first, &amp;lt; would become &lt; and then a bare <, where the
 * text really was &lt;.
 */
const decode = (value: string): string =>
  value
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** The fields a browser would send from the page's first form with this action. */
function formOf(html: string, action: string): Record<string, string> {
  // Reads from the action attribute to the next closing form tag, so the fields of other forms on
  // the page stay out. A missing form throws, rather than giving an empty set that a test might
  // then post.
  const start = html.indexOf(`action="${action}"`);
  if (start === -1) throw new Error(`no form for ${action}`);
  const body = html.slice(start, html.indexOf('</form>', start));
  const fields: Record<string, string> = {};
  for (const [tag] of body.matchAll(/<input[^>]*>/g)) {
    const name = /\sname="([^"]*)"/.exec(tag)?.[1];
    // File inputs and checkboxes are left out whatever their state; a test that needs one adds it
    // to the post itself. An input without a value counts as empty, and of two with the same name
    // the later wins.
    if (name === undefined || /type="(file|checkbox)"/.test(tag)) continue;
    fields[name] = decode(/\svalue="([^"]*)"/.exec(tag)?.[1] ?? '');
  }
  for (const [, name, options] of body.matchAll(/<select[^>]*name="([^"]*)"[^>]*>([\s\S]*?)<\/select>/g)) {
    // Matches only where selected directly follows the value. With no such option the field is the
    // empty string.
    fields[name] = /<option value="([^"]*)" selected/.exec(options)?.[1] ?? '';
  }
  return fields;
}

/**
 * Looks at the car as the public app receives it, not through the console. It gives undefined for
 * a car that is not listed, which is how the tests see that a car is gone.
 */
async function wireCar(id: number): Promise<Record<string, unknown> | undefined> {
  const reply = await postForm(`${running.url}/api/app-api/view-list`, { list_type: 'all', lang: 'ar' });
  return (reply.body as { data: Record<string, unknown>[] }).data.find((car) => car.id === id);
}

async function addCarWithGallery(pictures: number): Promise<number> {
  // The index goes into the colour, so the pictures differ: #0000ff, #0010ff, #0020ff. This holds
  // for up to ten pictures; an index of 10 would give seven digits.
  const gallery = await Promise.all(
    Array.from({ length: pictures }, (_, i) => picture(`#00${i}0ff`, 'png', 64, 40)),
  );
  // The gallery comes on top of the main picture, so addCarWithGallery(3) makes a car with four
  // pictures.
  const result = await staff.post('/admin/cars/new', carFields({ 'ar.model': 'صني للسلة' }), {
    files: [
      { field: 'image', name: 'main.png', body: await picture('#ff0000', 'png', 64, 40) },
      ...gallery.map((body, i) => ({ field: 'gallery', name: `g${i}.png`, body })),
    ],
  });
  expect(result.status).toBe(303);
  // The redirect after saving leads to the new car's page, and its id is read from there.
  return Number(/\/admin\/cars\/(\d+)/.exec(result.location ?? '')![1]);
}

describe('two staff members editing car #3', () => {
  it('refuses the second save with 409, keeps the first, and shows both side by side', async () => {
    // Both pages are loaded before either is saved, so both forms carry the same version. That is
    // what makes the second save a conflict.
    const pageA = await staff.get('/admin/cars/3');
    const pageB = await other.get('/admin/cars/3');
    const formA = formOf(pageA.text, '/admin/cars/3');
    const formB = formOf(pageB.text, '/admin/cars/3');
    expect(formA.version).toMatch(/^\d+$/);

    // Sends the whole form with one field changed, as a browser does, and moves the car on to the
    // next version.
    const savedB = await other.post('/admin/cars/3', { ...formB, price: '77777' }, { files: [] });
    expect(savedB.status).toBe(303);

    // Carries the version from before the other save. It touches a different field, and is still
    // refused.
    const savedA = await staff.post('/admin/cars/3', { ...formA, car_speedometer: '123456' }, { files: [] });
    expect(savedA.status).toBe(409);
    // The first save survives the second.
    expect((await wireCar(3))?.price).toBe('77777');
    expect((await wireCar(3))?.car_speedometer).not.toBe(123456);
    // Theirs beside yours, field by field: the price they saved, the kilometres typed here.
    const conflict = savedA.text;
    expect(conflict).toMatch(/data-conflict="price"[\s\S]*?data-theirs>77777<[\s\S]*?data-yours>/);
    expect(conflict).toMatch(/data-conflict="car_speedometer"[\s\S]*?data-yours>123456</);
    // Re-applying: the form holds what was typed here and the newer version.
    const again = formOf(conflict, '/admin/cars/3');
    expect(again.car_speedometer).toBe('123456');
    // Exactly one save came between, so a form loaded at version 1 would now hold 2. The refused
    // save must not have raised it.
    expect(Number(again.version)).toBe(Number(formA.version) + 1);
    // The returned form holds what this person typed, the old price included. Setting 77777
    // accepts the other's price; without it this save would put the old one back.
    const reapplied = await staff.post('/admin/cars/3', { ...again, price: '77777' }, { files: [] });
    expect(reapplied.status).toBe(303);
    expect(await wireCar(3)).toMatchObject({ price: '77777', car_speedometer: 123456 });
    // The audit log holds what each save changed, old → new.
    const audit = (await staff.get('/admin/audit')).text;
    // The labels are in Arabic, the language of this session. Each old value comes from the forms
    // loaded at the start, before either save.
    expect(audit).toContain(`<li>السعر: <del>${formB.price}</del> ← <ins>77777</ins></li>`);
    expect(audit).toContain(
      `<li>عدد الكيلومترات: <del>${formA.car_speedometer}</del> ← <ins>123456</ins></li>`,
    );
  });
});

describe('a refused save', () => {
  it('shows the form back with everything typed and keeps the pictures already chosen', async () => {
    // Only the year is wrong: 1800 lies below the accepted 1900–2100. The other fields are valid
    // and must come back untouched.
    const typed = carFields({ 'ar.model': 'محفوظ', year: '1800', price: '55555' });
    const refused = await staff.post('/admin/cars/new', typed, {
      files: [
        { field: 'image', name: 'front.png', body: await picture('#112233', 'png', 64, 40) },
        { field: 'gallery', name: 'side.png', body: await picture('#445566', 'png', 64, 40) },
      ],
    });
    expect(refused.status).toBe(422);
    const back = formOf(refused.text, '/admin/cars/new');
    expect(back).toMatchObject({ 'ar.model': 'محفوظ', year: '1800', price: '55555' });
    // The field and the reason, in the staff member's language.
    expect(refused.text).toMatch(/href="#f-year">سنة الصنع<\/a>: رقم غير صالح/);
    expect(refused.text).toContain('front.png');
    expect(refused.text).toContain('side.png');
    // A field of the returned form that stands for the uploaded pictures. A browser cannot fill a
    // file input again by itself, so this is how they survive the refusal.
    expect(back.kept).toMatch(/^[0-9a-f]{32}$/);

    // Sent again with the year put right and no file chosen: the kept pictures are used.
    const saved = await staff.post('/admin/cars/new', { ...back, year: '2020' }, { files: [] });
    expect(saved.status).toBe(303);
    const id = Number(/\/admin\/cars\/(\d+)/.exec(saved.location ?? '')![1]);
    const car = (await wireCar(id)) as { image: string; gallery: unknown[]; model: string };
    expect(car.model).toBe('محفوظ');
    // side.png alone: front.png went back to being the main picture, whose large version is
    // fetched below.
    expect(car.gallery).toHaveLength(1);
    expect((await fetch(`${running.url}/temp/uploads/cars/${car.image}_lg.jpg`)).status).toBe(200);
  });

  it('keeps what was typed when the car was removed while its form was open', async () => {
    const id = await addCarWithGallery(0);
    // Loaded before the removal, so this form is for a car that no longer exists when it is sent.
    const form = formOf((await other.get(`/admin/cars/${id}`)).text, `/admin/cars/${id}`);
    await staff.postConfirmed(`/admin/cars/${id}/remove`, {}, { token: await staff.token('/admin/cars') });
    const refused = await other.post(
      `/admin/cars/${id}`,
      { ...form, 'ar.model': 'ما كتبته' },
      {
        files: [{ field: 'gallery', name: 'late.png', body: await picture('#998877', 'png', 32, 20) }],
      },
    );
    expect(refused.status).toBe(409);
    // The form now posts to the address for a new car, so the typed work can still be saved
    // although the old car is gone.
    const back = formOf(refused.text, '/admin/cars/new');
    expect(back['ar.model']).toBe('ما كتبته');
    expect(refused.text).toContain('late.png');
    expect(refused.text).toContain('سلة المحذوفات');
  });

  it('names the field in Hebrew for a Hebrew-speaking staff member', async () => {
    // The language given in the address stays for the requests that follow. It is set back in
    // finally because the other tests look for Arabic text.
    await staff.get('/admin/cars?lang=he');
    try {
      const refused = await staff.post('/admin/cars/new', carFields({ car_speedometer: 'הרבה' }), {
        files: [{ field: 'image', name: 'a.png', body: await picture('#123456', 'png', 32, 20) }],
      });
      expect(refused.status).toBe(422);
      expect(refused.text).toMatch(/href="#f-car_speedometer">[^<]*קילומטר[^<]*<\/a>: /);
      expect(formOf(refused.text, '/admin/cars/new').car_speedometer).toBe('הרבה');
      expect(refused.text).toContain('a.png');
    } finally {
      await staff.get('/admin/cars?lang=ar');
    }
  });
});

describe('confirmation before anything goes', () => {
  // Each row gives a function, not a finished path, because the table is built before the server
  // runs. The car, picture or request is made inside the test.
  it.each([
    ['a car', async () => ({ path: `/admin/cars/${await addCarWithGallery(2)}/remove`, fields: {} })],
    [
      'a picture',
      async () => {
        const id = await addCarWithGallery(1);
        const car = (await wireCar(id)) as { gallery: { file_name: string }[] };
        // A picture is named by its file name inside the op field; the path only names the car.
        return { path: `/admin/cars/${id}/pictures`, fields: { op: `remove:${car.gallery[0].file_name}` } };
      },
    ],
    [
      "a customer's data",
      async () => {
        // There must be stored data under this address, or there would be nothing to confirm.
        await postForm(`${running.url}/api/app-api/request-car`, {
          company: 'Audi',
          full_name: 'N',
          model: 'A4',
          mobile: '050-111-2222',
          email: 'confirm@example.com',
          description: 'd',
        });
        return { path: '/admin/customer/delete', fields: { email: 'confirm@example.com', phone: '' } };
      },
    ],
  ])('refuses to delete %s without the confirmation, and names what would go', async (_what, make) => {
    // Within this test path is the address to post to and hides the imported module of that name.
    const { path, fields } = await make();
    // Asking and doing are told apart by the reply: 200 without a redirect is the question, 303
    // means it was done.
    const unconfirmed = await staff.post(path, fields, { token: await staff.token('/admin/cars') });
    expect(unconfirmed.status).toBe(200);
    expect(unconfirmed.location).toBeNull();
    expect(unconfirmed.text).toContain('data-confirm');
    // A confirmation made for another session is no confirmation.
    const theirs = formOf(unconfirmed.text, path);
    // The other session uses its own valid token and borrows only the confirmation, so the
    // confirmation alone decides the outcome. Being asked again shows that nothing was deleted.
    const forged = await other.post(
      path,
      { ...fields, confirm: theirs.confirm },
      {
        token: await other.token('/admin/cars'),
      },
    );
    expect(forged.status).toBe(200);
    expect(forged.location).toBeNull();
    // Confirmed from the page: done.
    const confirmed = await staff.post(path, theirs, { token: null });
    expect(confirmed.status).toBe(303);
  });

  it('names the car, its pictures and the requests that would go', async () => {
    const id = await addCarWithGallery(3);
    const car = await staff.post(`/admin/cars/${id}/remove`, {}, { token: await staff.token('/admin/cars') });
    expect(car.text).toContain('نيسان صني للسلة');
    // Three gallery pictures and the main one make 4.
    expect(car.text).toMatch(/data-pictures>4</);
    await postForm(`${running.url}/api/app-api/request-car`, {
      company: 'Kia',
      full_name: 'N',
      model: 'Rio',
      mobile: '050-333-4444',
      email: 'two@example.com',
      description: 'd',
    });
    // The same number without hyphens, and under another email. The count of 2 below holds only if
    // numbers are compared by their digits.
    await postForm(`${running.url}/api/app-api/request-car`, {
      company: 'Kia',
      full_name: 'N',
      model: 'Picanto',
      mobile: '0503334444',
      email: 'three@example.com',
      description: 'd',
    });
    const customer = await staff.post(
      '/admin/customer/delete',
      { email: '', phone: '0503334444' },
      { token: await staff.token('/admin/customer') },
    );
    expect(customer.text).toMatch(/data-requests>2</);
    // This one really deletes, and says so.
    expect(customer.text).toContain('data-final');
  });
});

describe('the trash', () => {
  it('takes a removed car off every list at once and restores it with its id and pictures', async () => {
    const id = await addCarWithGallery(2);
    // Taken before the removal, to compare names and order after the restore.
    const before = (await wireCar(id)) as { image: string; gallery: { file_name: string }[] };
    const asked = await staff.post(
      `/admin/cars/${id}/remove`,
      {},
      { token: await staff.token('/admin/cars') },
    );
    const removed = await staff.post(
      `/admin/cars/${id}/remove`,
      formOf(asked.text, `/admin/cars/${id}/remove`),
      {
        token: null,
      },
    );
    expect(removed.status).toBe(303);
    // Gone from each place it could be seen: the app's list, the public page, the console's list
    // and the picture's own address.
    expect(await wireCar(id)).toBeUndefined();
    expect((await fetch(`${running.url}/site/view?id=${id}`)).status).toBe(404);
    expect((await staff.get('/admin/cars')).text).not.toContain(`data-car="${id}"`);
    expect((await fetch(`${running.url}/temp/uploads/cars/${before.image}_lg.jpg`)).status).toBe(404);

    // A car added meanwhile does not take the removed car's number.
    const newer = await addCarWithGallery(0);
    // The removed car had the highest id so far. Numbering from the highest car left would hand
    // that id out again, and the restore would then find it taken.
    expect(newer).toBeGreaterThan(id);

    const trash = await staff.get('/admin/trash');
    expect(trash.text).toMatch(new RegExp(`data-trash-car="${id}"[\\s\\S]*?نيسان صني للسلة`));
    // Named in the staff member's language.
    const hebrew = await staff.get('/admin/trash?lang=he');
    // Puts the session back to Arabic straight away, since the trash request above switched it to
    // Hebrew.
    await staff.get('/admin/cars?lang=ar');
    expect(hebrew.text).toMatch(new RegExp(`data-trash-car="${id}"[\\s\\S]*?ניסאן סאני`));
    // The part between action and data attribute cannot cross a closing bracket, so both belong to
    // one form tag and the address is that of this car's entry.
    const entry = new RegExp(`action="(/admin/trash/\\d+/restore)"[^>]*data-restore-car="${id}"`).exec(
      trash.text,
    );
    expect(entry).not.toBeNull();
    const restored = await staff.post(entry![1], {}, { token: await staff.token('/admin/trash') });
    expect(restored.status).toBe(303);
    const back = (await wireCar(id)) as { image: string; gallery: { file_name: string }[] };
    expect(back.image).toBe(before.image);
    // Compared as lists, so the order of the gallery has to come back too, not just its pictures.
    expect(back.gallery.map((g) => g.file_name)).toEqual(before.gallery.map((g) => g.file_name));
    for (const name of [back.image, ...back.gallery.map((g) => g.file_name)]) {
      expect((await fetch(`${running.url}/temp/uploads/cars/${name}_lg.jpg`)).status).toBe(200);
    }
    expect((await fetch(`${running.url}/site/view?id=${id}`)).status).toBe(200);
    expect((await staff.get('/admin/trash')).text).not.toContain(`data-trash-car="${id}"`);
  });

  it('restores a removed picture into its car', async () => {
    const id = await addCarWithGallery(2);
    const before = (await wireCar(id)) as { gallery: { file_name: string }[] };
    // The first of the two is removed, not the last, so that the restore has a position to get
    // right.
    const [first, second] = before.gallery.map((g) => g.file_name);
    const fields = { op: `remove:${first}` };
    const asked = await staff.post(`/admin/cars/${id}/pictures`, fields, {
      token: await staff.token(`/admin/cars/${id}`),
    });
    await staff.post(`/admin/cars/${id}/pictures`, formOf(asked.text, `/admin/cars/${id}/pictures`), {
      token: null,
    });
    expect(((await wireCar(id)) as typeof before).gallery.map((g) => g.file_name)).toEqual([second]);
    const trash = await staff.get('/admin/trash');
    const entry = new RegExp(`action="(/admin/trash/\\d+/restore)"[^>]*data-restore-picture="${first}"`).exec(
      trash.text,
    );
    expect(entry).not.toBeNull();
    expect((await staff.post(entry![1], {}, { token: await staff.token('/admin/trash') })).status).toBe(303);
    // Back in front of the second, where it was. A restore that merely appended it would give the
    // reverse order.
    expect(((await wireCar(id)) as typeof before).gallery.map((g) => g.file_name)).toEqual([first, second]);
    expect((await fetch(`${running.url}/temp/uploads/cars/${first}_lg.jpg`)).status).toBe(200);
  });

  it('sends the main picture a new one replaces to the trash, file kept, and restores it into the gallery', async () => {
    const id = await addCarWithGallery(1);
    const before = (await wireCar(id)) as { image: string; gallery: { file_name: string }[] };
    // The form is sent back unchanged with one new file, so the main picture is the only thing
    // this save alters.
    const form = formOf((await staff.get(`/admin/cars/${id}`)).text, `/admin/cars/${id}`);
    const saved = await staff.post(`/admin/cars/${id}`, form, {
      token: null,
      files: [{ field: 'image', name: 'new-main.png', body: await picture('#00ff00', 'png', 64, 40) }],
    });
    expect(saved.status).toBe(303);
    const after = (await wireCar(id)) as typeof before;
    expect(after.image).not.toBe(before.image);
    expect(after.gallery.map((g) => g.file_name)).toEqual(before.gallery.map((g) => g.file_name));
    // Off the public address at once, but still on disk for the trash.
    expect((await fetch(`${running.url}/temp/uploads/cars/${before.image}_lg.jpg`)).status).toBe(404);
    // The pictures folder on disk is checked directly, because the 404 above would look the same
    // if the file had been deleted.
    expect(existsSync(path.join(running.dataDir, 'pictures', `${before.image}_lg.jpg`))).toBe(true);
    const trash = await staff.get('/admin/trash');
    const entry = new RegExp(
      `action="(/admin/trash/\\d+/restore)"[^>]*data-restore-picture="${before.image}"`,
    ).exec(trash.text);
    expect(entry).not.toBeNull();
    expect((await staff.post(entry![1], {}, { token: await staff.token('/admin/trash') })).status).toBe(303);
    const restored = (await wireCar(id)) as typeof before;
    // The restore does not push out the new main picture. The old one joins the gallery after
    // those already there: one picture before, two now.
    expect(restored.image).toBe(after.image);
    expect(restored.gallery.map((g) => g.file_name)).toEqual([
      ...before.gallery.map((g) => g.file_name),
      before.image,
    ]);
    expect((await fetch(`${running.url}/temp/uploads/cars/${before.image}_lg.jpg`)).status).toBe(200);
  });
});

describe('a catalogue round trip', () => {
  // Fetched directly with the session's cookies copied over, and read as bytes; reading a zip as
  // text would damage it.
  async function exportZip(): Promise<Buffer> {
    const reply = await fetch(`${running.url}/admin/catalogue/export.zip`, {
      headers: { cookie: [...staff.cookies].map(([name, value]) => `${name}=${value}`).join('; ') },
    });
    return Buffer.from(await reply.arrayBuffer());
  }

  // Maps each listed car's id to its Hebrew maker and model. Comparing two such maps finds a lost
  // car, an added one, a changed id or a changed title.
  async function titles(): Promise<Map<number, string>> {
    const reply = await postForm(`${running.url}/api/app-api/view-list`, { list_type: 'all', lang: 'he' });
    const cars = (reply.body as { data: { id: number; manufacturer_of_cars: string; model: string }[] }).data;
    return new Map(cars.map((car) => [car.id, `${car.manufacturer_of_cars} ${car.model}`]));
  }

  it('previews exactly the one changed price, and applies it', async () => {
    const entries = unzipSync(await exportZip());
    const file = JSON.parse(strFromU8(entries['catalogue.json'])) as { cars: Record<string, unknown>[] };
    const fifth = file.cars.find((car) => car.id === 5)!;
    const oldPrice = String(fifth.price);
    fifth.price = '43210';
    // Only the JSON entry is replaced. The other entries go back into the zip as they were, so a
    // single price is the only difference.
    entries['catalogue.json'] = strToU8(JSON.stringify(file));
    // Level 0 stores the entries without compressing them. With apply false the import stops at
    // its preview.
    const preview = await staff.importCatalogue(Buffer.from(zipSync(entries, { level: 0 })), {
      apply: false,
    });
    expect(preview.text).toContain('data-job-ready');
    // Turns each change on the page into id, field, old value and new value. The attribute 5:price
    // gives 5 and price.
    const changes = [
      ...preview.text.matchAll(
        /data-change="(\d+):([\w.]+)"[^>]*>[\s\S]*?data-from>([^<]*)<[\s\S]*?data-to>([^<]*)</g,
      ),
    ].map((m) => [Number(m[1]), m[2], m[3], m[4]]);
    // The whole list is compared, so one further difference on any car would fail the test.
    expect(changes).toEqual([[5, 'price', oldPrice, '43210']]);
    expect(preview.text).toMatch(/data-preview-added>0</);
    expect(preview.text).toMatch(/data-preview-removed>0</);
    // Nothing is applied before the preview is confirmed.
    expect((await wireCar(5))?.price).not.toBe('43210');
    const applied = await staff.applyImport(preview.job!, preview.text);
    expect(applied).toContain('data-job-done');
    expect((await wireCar(5))?.price).toBe('43210');
  });

  it('keeps every id and title through export and replace-import, and a second apply changes nothing', async () => {
    const before = await titles();
    const exported = await exportZip();
    // A car the file does not name: replace sends it to the trash, and only it.
    const extra = await addCarWithGallery(0);
    // Round 1 finds one car to remove, the extra one. In round 2 it is already in the trash, so
    // the same file has nothing left to do.
    for (const round of [1, 2]) {
      const preview = await staff.importCatalogue(exported, { replace: true, apply: false });
      expect(preview.text).not.toContain('data-change=');
      expect(preview.text).toMatch(/data-preview-added>0</);
      expect(preview.text).toMatch(new RegExp(`data-preview-removed>${round === 1 ? 1 : 0}<`));
      const done = await staff.applyImport(preview.job!, preview.text);
      expect(done).toMatch(/data-job-updated>0</);
      expect(await titles()).toEqual(before);
      for (const [id, title] of before) {
        const page = await (await fetch(`${running.url}/site/view?id=${id}&lang=he`)).text();
        // Looks for the title's first word, which is the maker or the start of its name. The id is
        // in both objects so that a failure shows which car it was.
        expect({ id, has: page.includes(title.split(' ')[0]) }).toEqual({ id, has: true });
      }
    }
    expect((await staff.get('/admin/trash')).text).toContain(`data-trash-car="${extra}"`);
  });

  it('refuses to apply a preview without its confirmation', async () => {
    const preview = await staff.importCatalogue(await exportZip(), { replace: true, apply: false });
    // Has a valid token but sends no confirmation field, so the answer is the preview again
    // instead of an applied import.
    const refused = await staff.post(`${preview.job}/apply`, {}, { token: await staff.token(preview.job!) });
    expect(refused.status).toBe(200);
    expect(refused.text).toContain('data-job-ready');
  });

  it.each([
    ['ar', 'السيارة 1 في الملف (نيسان صني): سنة الصنع: رقم غير صالح (1900–2100).'],
    ['he', 'רכב 1 בקובץ (ניסאן סאני): שנת ייצור: מספר לא תקין (1900–2100).'],
  ])('names the car, the field and the reason of a bad value (%s)', async (lang, message) => {
    // A bare JSON file this time, not a zip. The car has its names in both languages, so each
    // message can name it in the language of the one reading.
    const file = Buffer.from(
      JSON.stringify({
        cars: [
          {
            image: 'x',
            year: 1800,
            ar: { manufacturer_of_cars: 'نيسان', model: 'صني' },
            he: { manufacturer_of_cars: 'ניסאן', model: 'סאני' },
          },
        ],
      }),
    );
    // Set before the import, so that the failure message comes in this language; the finally block
    // returns the session to Arabic.
    await staff.get(`/admin/catalogue?lang=${lang}`);
    try {
      const result = await staff.importCatalogue(file, { name: 'c.json', type: 'application/json' });
      expect(result.text).toContain('data-job-failed');
      expect(result.text).toContain(message);
    } finally {
      await staff.get('/admin/catalogue?lang=ar');
    }
  });
});

describe('the trash after its days', () => {
  it('is purged by the retention job, files and all, while a newer entry stays', async () => {
    // A data folder of its own, because this test closes its server, edits the database and starts
    // a second server on the same data.
    const dataDir = tempDir();
    const first = await startServer({ dataDir, console: { signInAttempts: 1000 } });
    const client = new ConsoleClient(first.url);
    await client.signIn(adminToken);
    // Adds a car and removes it in the two steps of asking and confirming, then returns its id and
    // the names of its original files, which must still be on disk.
    const removeOne = async (): Promise<{ id: number; files: string[] }> => {
      const added = await client.post('/admin/cars/new', carFields(), {
        files: [{ field: 'image', name: 'm.png', body: await picture('#334455', 'png', 64, 40) }],
      });
      const id = Number(/\/admin\/cars\/(\d+)/.exec(added.location ?? '')![1]);
      const list = await postForm(`${first.url}/api/app-api/view-list`, { list_type: 'all', lang: 'ar' });
      const image = (list.body as { data: { id: number; image: string }[] }).data.find(
        (c) => c.id === id,
      )!.image;
      const asked = await client.post(
        `/admin/cars/${id}/remove`,
        {},
        { token: await client.token('/admin/cars') },
      );
      const token = /name="confirm" value="([^"]+)"/.exec(asked.text)![1];
      await client.post(
        `/admin/cars/${id}/remove`,
        { confirm: token },
        { token: await client.token('/admin/cars') },
      );
      // The dot after the name keeps out files of another picture whose name merely begins the
      // same way.
      const files = readdirSync(path.join(dataDir, 'car-originals')).filter((f) => f.startsWith(`${image}.`));
      return { id, files };
    };
    const old = await removeOne();
    const recent = await removeOne();
    // Makes sure there is a file to wait for. With an empty list the check after the restart would
    // have no name to look up.
    expect(old.files).toHaveLength(1);
    // Closed before the rows are changed, so that this server cannot purge anything itself; the
    // second one does it.
    await first.server.close();

    const db = await openDataSql(dataDir);
    const daysAgo = (days: number) => new Date(Date.now() - days * 24 * 60 * 60 * 1000).toISOString();
    // One entry on each side of the limit: 31 days old must go, 29 days old must stay. The dates
    // are moved back in the database because the test cannot wait for them.
    await db.run('UPDATE console_trash SET deleted_at = ? WHERE car_id = ?', [daysAgo(31), old.id]);
    await db.run('UPDATE console_trash SET deleted_at = ? WHERE car_id = ?', [daysAgo(29), recent.id]);
    // The instances share the day's retention run: the next start must find it not yet taken.
    if (onPostgres) await db.run('DELETE FROM retention_runs');
    await db.close();

    const second = await startServer({ dataDir, console: { signInAttempts: 1000 } });
    try {
      const originals = path.join(dataDir, 'car-originals');
      // The purge runs some time after the start, so its effect is waited for. The newer file is
      // checked only afterwards, when a purge that took too much would already show.
      await waitFor(() => !existsSync(path.join(originals, old.files[0])), 'the old entry purged');
      expect(existsSync(path.join(originals, recent.files[0]))).toBe(true);
      // The second server has its own address, so a new client signs in there to look at the
      // trash.
      const again = new ConsoleClient(second.url);
      await again.signIn(adminToken);
      const trash = (await again.get('/admin/trash')).text;
      expect(trash).not.toContain(`data-trash-car="${old.id}"`);
      expect(trash).toContain(`data-trash-car="${recent.id}"`);
    } finally {
      await second.stop();
    }
  });
});
