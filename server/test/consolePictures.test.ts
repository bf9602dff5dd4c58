// Car pictures and customers' photos as phones make them: HEIC decoded, sizes refused with the
// form kept, the gallery's order and main picture chosen, and the shared page's true widths.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import { carFields, ConsoleClient, picture } from './consoleClient';
import { adminToken, postForm, startServer, type Running } from './helpers';

/**
 * One server and one signed-in client serve the whole file. Cars and requests add up from test to
 * test, so tests go by the ids they get back and not by counts of all cars.
 */
let running: Running;
let staff: ConsoleClient;

// 96 × 72, blue with a red disc in the middle, made with libheif's heif-enc (HEVC inside).
const heic = readFileSync(path.join(__dirname, 'fixtures', 'phone-photo.heic'));

/** The fixture with its declared size rewritten: what a crafted file claims to be. */
function claiming(width: number, height: number): Buffer {
  // A copy, because `heic` is shared and the other tests need its true size.
  const copy = Buffer.from(heic);
  // In HEIF, 'ispe' is the box holding a picture's size: four letters, four bytes of version and
  // flags, then width and height as 32-bit big-endian numbers. That puts them 8 and 12 bytes after
  // the start of the name. Only the first such box is changed, and the coded pixels stay as they
  // were.
  const at = copy.indexOf('ispe');
  copy.writeUInt32BE(width, at + 8);
  copy.writeUInt32BE(height, at + 12);
  return copy;
}

beforeAll(async () => {
  running = await startServer({ console: { wrongSignInDelayMs: 400, signInAttempts: 1000, mailPollMs: 50 } });
  staff = new ConsoleClient(running.url);
  // A failed sign-in stops here, before it can show up as puzzling failures in every test that
  // posts as staff.
  expect((await staff.signIn(adminToken)).status).toBe(303);
});

afterAll(async () => {
  await running.stop();
});

type WireCar = { id: number; image: string; gallery: { file_name: string }[] };

/**
 * Reads the car through the app's own listing, so the tests check what customers are given and not
 * what the console shows. An id that is not listed gives undefined despite the `!`, and the test
 * then fails at the first field it reads.
 */
async function wireCar(id: number): Promise<WireCar> {
  const reply = await postForm(`${running.url}/api/app-api/view-list`, { list_type: 'all', lang: 'ar' });
  return (reply.body as { data: WireCar[] }).data.find((car) => car.id === id)!;
}

/**
 * Adds a car through the staff form, with a token taken from that form's page, and returns the new
 * id. The id comes from the redirect: /admin/cars/12 gives 12. A refused form fails on the status
 * before the address is read.
 */
async function addCar(
  files: { field: string; name: string; body: Buffer; type?: string }[],
  fields = carFields(),
): Promise<number> {
  const result = await staff.post('/admin/cars/new', fields, {
    token: await staff.token('/admin/cars/new'),
    files,
  });
  expect(result.status).toBe(303);
  return Number(/\/admin\/cars\/(\d+)/.exec(result.location ?? '')![1]);
}

/** Red, green and blue of a picture's centre pixel. */
async function centre(body: Buffer): Promise<number[]> {
  const { data, info } = await sharp(body).raw().toBuffer({ resolveWithObject: true });
  // Raw pixels lie row after row with `channels` bytes each. For 96 × 72 with three channels the
  // centre is (36 × 96 + 48) × 3 = 10512, where red starts, with green and blue after it. The
  // count is read from `info` because a picture with alpha has four.
  const at = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * info.channels;
  return [data[at], data[at + 1], data[at + 2]];
}

/**
 * Sorted, so that two listings can be compared whole to show that nothing was stored in between.
 */
const originals = () => readdirSync(path.join(running.dataDir, 'car-originals')).sort();

describe('HEIC from a phone', () => {
  it.each(['image', 'gallery'])('is accepted from staff as the %s and served as JPEG', async (field) => {
    const files: { field: string; name: string; body: Buffer; type?: string }[] = [
      { field, name: 'IMG_0001.HEIC', body: heic, type: 'image/heic' },
    ];
    // Without a main picture the first gallery photo would become the main one, as the next test
    // shows, and the gallery would be empty. The main picture is green, so it cannot pass for the
    // red disc.
    if (field === 'gallery') files.unshift({ field: 'image', name: 'm.png', body: await picture('#00ff00') });
    const id = await addCar(files);
    const car = await wireCar(id);
    const name = field === 'image' ? car.image : car.gallery[0].file_name;
    const reply = await fetch(`${running.url}/temp/uploads/cars/${name}_lg.jpg`);
    expect(reply.status).toBe(200);
    const body = Buffer.from(await reply.arrayBuffer());
    expect(await sharp(body).metadata()).toMatchObject({ format: 'jpeg', width: 96, height: 72 });
    const [red, green, blue] = await centre(body);
    // Bounds and not exact values, because JPEG is lossy and shifts colours a little.
    expect(red).toBeGreaterThan(180);
    expect(green).toBeLessThan(80);
    expect(blue).toBeLessThan(80);
  });

  // No file is sent in the `image` field. The first of the six is moved out of the gallery, not
  // copied, which leaves five and no repeat of the main picture.
  it('makes six photos picked at once a new car: the first its main picture, five in its gallery', async () => {
    const id = await addCar(
      Array.from({ length: 6 }, (_, index) => ({
        field: 'gallery',
        name: `IMG_10${index}.HEIC`,
        body: heic,
        type: 'image/heic',
      })),
    );
    const car = await wireCar(id);
    expect(car.image).toMatch(/^car-/);
    expect(car.gallery).toHaveLength(5);
    expect(car.gallery.map((entry) => entry.file_name)).not.toContain(car.image);
  });

  it('is accepted from a customer and shown in the inbox as a picture, the original kept', async () => {
    const multipart = new FormData();
    for (const [key, value] of Object.entries({
      type: 'صيانة',
      full_name: 'Hala',
      mobile: '0501234567',
      car_number: '12-345-67',
      car_model: 'Corolla',
      note: 'photo from my phone',
    }))
      multipart.append(key, value);
    multipart.append('file', new Blob([new Uint8Array(heic)], { type: 'image/heic' }), 'IMG_4411.HEIC');
    const sent = await fetch(`${running.url}/api/app-api/request-time`, {
      method: 'POST',
      headers: { signature: 'test-signature-abcdefghijklmnopqrstuvwxyz01', operator: '13572468' },
      body: multipart,
    });
    expect(await sent.json()).toEqual({ status: true });
    const inbox = await staff.get('/admin/inbox?q=Hala');
    // The id is read from the picture's link, so a match also proves that the inbox offers this
    // upload as a picture.
    const id = /\/admin\/inbox\/(\d+)\/picture/.exec(inbox.text)![1];
    const preview = await staff.get(`/admin/inbox/${id}/picture`);
    expect(preview.status).toBe(200);
    expect(preview.reply.headers.get('content-type')).toBe('image/jpeg');
    // Fetched again with the client's cookies because sharp needs the raw bytes and not text.
    const shown = await fetch(`${running.url}/admin/inbox/${id}/picture`, {
      headers: { cookie: [...staff.cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
    });
    const body = Buffer.from(await shown.arrayBuffer());
    expect(await sharp(body).metadata()).toMatchObject({ format: 'jpeg', width: 96, height: 72 });
    expect((await centre(body))[0]).toBeGreaterThan(180);
    const file = await fetch(`${running.url}/admin/inbox/${id}/file`, {
      headers: { cookie: [...staff.cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
    });
    // The preview is a converted JPEG, but the download must match the uploaded HEIC byte for
    // byte.
    expect(Buffer.from(await file.arrayBuffer()).equals(heic)).toBe(true);
  });

  // Each row breaks one limit alone. 60,000 × 72 is only 4.32 million pixels, so its width is what
  // fails. 12,000 × 9,000 has both sides under 16384 but makes 108 million pixels.
  it.each([
    ['wider than any camera', 60_000, 72],
    ['more pixels than allowed', 12_000, 9_000],
  ])('is refused when %s, naming the limit and keeping the form', async (_case, width, height) => {
    const before = originals();
    const result = await staff.post('/admin/cars/new', carFields({ 'he.model': 'טיוטה' }), {
      token: await staff.token('/admin/cars/new'),
      files: [{ field: 'image', name: 'big.heic', body: claiming(width, height), type: 'image/heic' }],
    });
    expect(result.status).toBe(422);
    expect(result.text).toContain('value="טיוטה"');
    expect(result.text).toContain('50');
    expect(result.text).toContain('16384');
    // A refused form must leave no file behind, so the folder is the same as before the post.
    expect(originals()).toEqual(before);
  });
});

describe('a broken or crafted HEIC', () => {
  it('is refused from staff as not a picture when cut short', async () => {
    const result = await staff.post('/admin/cars/new', carFields(), {
      token: await staff.token('/admin/cars/new'),
      files: [{ field: 'image', name: 'cut.heic', body: heic.subarray(0, 400), type: 'image/heic' }],
    });
    expect(result.status).toBe(422);
    expect(result.text).toContain('الملف ليس صورة');
  });

  // Customers are treated differently from staff here: the same kind of file that staff get a 422
  // for is accepted, since the request matters more than its photo.
  it('from a customer is kept for download but shown as no picture, and the server goes on', async () => {
    const multipart = new FormData();
    for (const [key, value] of Object.entries({
      type: 'صيانة',
      full_name: 'Crafted',
      mobile: '0501234568',
      car_number: '1',
      car_model: 'x',
      note: 'n',
    }))
      multipart.append(key, value);
    // The file claims 60,000 × 60,000, or 3.6 billion pixels, while holding only the small
    // fixture.
    multipart.append(
      'file',
      new Blob([new Uint8Array(claiming(60_000, 60_000))], { type: 'image/heic' }),
      'x.heic',
    );
    const sent = await fetch(`${running.url}/api/app-api/request-time`, {
      method: 'POST',
      headers: { signature: 'test-signature-abcdefghijklmnopqrstuvwxyz01', operator: '13572468' },
      body: multipart,
    });
    expect(await sent.json()).toEqual({ status: true });
    const inbox = await staff.get('/admin/inbox?q=Crafted');
    const id = /\/admin\/inbox\/(\d+)\/picture/.exec(inbox.text)![1];
    // The inbox still links to the picture, as the match above shows, but the preview answers 404.
    // The file itself can be downloaded.
    expect((await staff.get(`/admin/inbox/${id}/picture`)).status).toBe(404);
    expect((await staff.get(`/admin/inbox/${id}/file`)).status).toBe(200);
    // An unrelated page still answers, which shows that the failed preview did not take the server
    // down.
    expect((await staff.get('/admin/cars')).status).toBe(200);
  });
});

describe('a file over the upload limit', () => {
  it('is refused on the server with the car form and its typed values given back', async () => {
    // 35 MB against a limit of 15 MB for one file. The main picture sent with it is small and
    // valid, so the refusal can only be about the gallery file.
    const huge = Buffer.alloc(35 * 1024 * 1024, 7);
    const result = await staff.post('/admin/cars/new', carFields({ 'ar.model': 'كامري' }), {
      token: await staff.token('/admin/cars/new'),
      files: [
        { field: 'image', name: 'main.png', body: await picture('#123456') },
        { field: 'gallery', name: 'IMG_0002.JPG', body: huge, type: 'image/jpeg' },
      ],
    });
    expect(result.status).toBe(413);
    expect(result.text).toContain('class="car-form"');
    expect(result.text).toContain('value="كامري"');
    // [^<]* cannot cross a tag, so the file's name and the limit must stand in the same piece of
    // text.
    expect(result.text).toMatch(/IMG_0002\.JPG[^<]*15 MB/);
    expect(result.text).toContain('<a href="#f-gallery">صور السيارة</a>');
  });

  it('is named in the page so its script can refuse it before the upload', async () => {
    const page = await staff.get('/admin/cars/new');
    expect(page.text).toMatch(/<script src="\/admin\/pictures\.js" defer><\/script>/);
    // 15 × 1024 × 1024 bytes, the same 15 MB the server's refusal names. If the two drifted apart,
    // the page would refuse files the server takes or send ones it turns down.
    expect(page.text.match(/data-max-bytes="15728640"/g)).toHaveLength(2);
    const script = await staff.get('/admin/pictures.js');
    expect(script.status).toBe(200);
    expect(script.reply.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    const csp = page.reply.headers.get('content-security-policy') ?? '';
    // The script is loaded from the site's own address, which script-src 'self' permits.
    // connect-src 'self' lets it send requests back to the same server.
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("connect-src 'self'");
  });
});

describe('the gallery', () => {
  let id: number;
  let main: string;
  let names: string[];

  // A new car for each test, because the tests reorder and swap its pictures. Promise.all keeps
  // the order of its input, so the gallery starts as green, blue, yellow, and `names` follows that
  // order.
  beforeEach(async () => {
    id = await addCar([
      { field: 'image', name: 'main.png', body: await picture('#ff0000', 'png', 64, 40) },
      ...(await Promise.all(
        ['#00ff00', '#0000ff', '#ffff00'].map(async (color, index) => ({
          field: 'gallery',
          name: `g${index}.png`,
          body: await picture(color, 'png', 64, 40),
        })),
      )),
    ]);
    const car = await wireCar(id);
    main = car.image;
    names = car.gallery.map((entry) => entry.file_name);
    expect(names).toHaveLength(3);
  });

  // Reads a token from this car's page for each call and sends it as the _csrf field. `id` is
  // looked up when the function is called, so it is the car of the current test.
  const withToken = async (fields: Record<string, string>, headers?: Record<string, string>) =>
    staff.post(
      `/admin/cars/${id}/pictures`,
      { ...fields, _csrf: await staff.token(`/admin/cars/${id}`) },
      { token: null, headers },
    );

  it('makes a gallery picture the main one, the old main taking its place', async () => {
    const result = await withToken({ op: `main:${names[1]}` });
    expect(result.status).toBe(303);
    const car = await wireCar(id);
    expect(car.image).toBe(names[1]);
    // The two pictures swap places: with g1 chosen, g0, g1, g2 becomes g0, old main, g2. No
    // picture is lost and the others do not move.
    expect(car.gallery.map((entry) => entry.file_name)).toEqual([names[0], main, names[2]]);
    const page = await staff.get(`/admin/cars/${id}`);
    expect(page.text).toContain(`value="main:${main}"`);
  });

  it('takes a whole new order, answering JSON to the page script without a reload', async () => {
    const order = [names[2], names[0], names[1]];
    // The Accept header decides the form of the answer: JSON with status 200 here, a 303 redirect
    // for the plain posts in the neighbouring tests.
    const result = await withToken({ op: 'order', order: order.join(',') }, { accept: 'application/json' });
    expect(result.status).toBe(200);
    expect(result.reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(JSON.parse(result.text)).toEqual({ image: main, gallery: order });
    expect((await wireCar(id)).gallery.map((entry) => entry.file_name)).toEqual(order);
  });

  // An order must hold each gallery picture exactly once. The second row has the right length and
  // only known names, so only a check for repeats catches it. The third has three different names,
  // so only a check against this car's pictures does.
  it.each([
    ['one left out', (n: string[]) => [n[1], n[0]]],
    ['one twice', (n: string[]) => [n[0], n[0], n[1]]],
    ['another car’s', (n: string[]) => [n[0], n[1], 'car-999-000000000000']],
  ])('refuses an order with %s and keeps the old one', async (_case, make) => {
    const result = await withToken(
      { op: 'order', order: make(names).join(',') },
      { accept: 'application/json' },
    );
    expect(result.status).toBe(400);
    expect((await wireCar(id)).gallery.map((entry) => entry.file_name)).toEqual(names);
  });

  it('still moves one step with the plain buttons', async () => {
    // One step down swaps a picture with the one after it: g0, g1, g2 becomes g1, g0, g2.
    expect((await withToken({ op: `down:${names[0]}` })).status).toBe(303);
    expect((await wireCar(id)).gallery.map((entry) => entry.file_name)).toEqual([
      names[1],
      names[0],
      names[2],
    ]);
  });
});

describe("the shared page's picture sizes", () => {
  // The larger picture is scaled to a height of 1000, and its width follows: 1600 × 1000 / 1200 =
  // 1333.3, stated as 1333. The 640 × 400 one is not enlarged.
  it.each([
    ['a 4:3 phone photo', 1600, 1200, 1333, 1000],
    ['a small picture', 640, 400, 640, 400],
  ])('states the true width of %s', async (_case, width, height, servedWidth, servedHeight) => {
    const id = await addCar([
      {
        field: 'image',
        name: 'm.jpg',
        body: await picture('#336699', 'jpeg', width, height),
        type: 'image/jpeg',
      },
    ]);
    const car = await wireCar(id);
    const page = await fetch(`${running.url}/site/view?id=${id}`).then((reply) => reply.text());
    const img = new RegExp(`<img src="/temp/uploads/cars/${car.image}_lg\\.jpg" srcset="([^"]+)"[^>]*>`).exec(
      page,
    );
    expect(img).not.toBeNull();
    // A browser picks a source by the width stated in srcset, so a wrong number would make it load
    // a file too small or too large for the screen.
    expect(img![1]).toBe(
      `/site/img/${car.image}_480.jpg 480w, /temp/uploads/cars/${car.image}_lg.jpg ${servedWidth}w`,
    );
    // The same size as attributes lets the browser reserve the right space before the picture has
    // loaded.
    expect(img![0]).toContain(`width="${servedWidth}" height="${servedHeight}"`);
  });

  it('states 800 for the drawn demo pictures', async () => {
    // Car 1 is there from the start and not added by these tests. Its name is not known here, so
    // the pattern accepts any picture name.
    const page = await fetch(`${running.url}/site/view?id=1`).then((reply) => reply.text());
    expect(page).toMatch(/_480\.jpg 480w, \/temp\/uploads\/cars\/[a-z0-9-]+_lg\.jpg 800w/);
    expect(page).toContain('width="800" height="500"');
  });
});
