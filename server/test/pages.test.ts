// Pictures, the shared car page, the landing page and the app's web export.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import { credentials, postForm, startServer, tempDir, type Running } from './helpers';

/**
 * One server and one export folder serve every test here, so a change a test makes to the database
 * stays for those after it.
 */
let running: Running;
let webRoot: string;
let firstCar: { id: number; image: string; gallery: { file_name: string }[]; manufacturer_of_cars: string };

beforeAll(async () => {
  webRoot = tempDir('dealer-web-');
  // A minimal export, written before the server starts with this folder: a shell page and one
  // script with a hash in its name, the two kinds of file the cache checks below tell apart.
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><div id="root">app shell</div>');
  mkdirSync(path.join(webRoot, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(path.join(webRoot, '_expo', 'static', 'js', 'web', 'index-abc123.js'), 'console.log(1)');
  running = await startServer({ webRoot });
  // The sample car comes from the server's own list, so the tests use an id and picture names it
  // really hands out.
  const reply = await postForm(
    `${running.url}/api/app-api/view-list`,
    { list_type: 'all', lang: 'ar' },
    credentials,
  );
  firstCar = (reply.body as { data: (typeof firstCar)[] }).data[0];
});

afterAll(async () => {
  await running.stop();
});

describe('car pictures', () => {
  it('serves the main and gallery pictures as 800x500 JPEG with long-lived cache headers', async () => {
    // The list gives picture names without size or extension, so `_lg.jpg` is added to each to
    // form the address.
    for (const name of [firstCar.image, ...firstCar.gallery.map((entry) => entry.file_name)]) {
      const reply = await fetch(`${running.url}/temp/uploads/cars/${name}_lg.jpg`);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toBe('image/jpeg');
      expect(reply.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // The pattern starts at the quote, so a weak tag such as W/"abc" would fail.
      expect(reply.headers.get('etag')).toMatch(/^"[\w-]+"$/);
      // Format and size are read from the picture's bytes, since the content type header alone
      // would not prove them.
      const meta = await sharp(Buffer.from(await reply.arrayBuffer())).metadata();
      expect(meta).toMatchObject({ format: 'jpeg', width: 800, height: 500 });
    }
  });

  it('answers a matching If-None-Match with 304, and the ETag follows the bytes', async () => {
    const url = `${running.url}/temp/uploads/cars/${firstCar.image}_lg.jpg`;
    const first = await fetch(url);
    const etag = first.headers.get('etag') ?? '';
    const again = await fetch(url, { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
    // A tag that was the same for every picture would pass the 304 check above, so a second
    // picture has to carry a different one.
    const other = await fetch(`${running.url}/temp/uploads/cars/${firstCar.gallery[0].file_name}_lg.jpg`);
    expect(other.headers.get('etag')).not.toBe(etag);
  });

  // The slashes and backslashes are percent-encoded because fetch would collapse a plain '../'
  // before sending; encoded, the climb out of the folder reaches the server as written.
  it.each([
    'no-such-car-main_lg.jpg',
    `${'a'.repeat(10)}.jpg`,
    '..%2F..%2Fdealer.sqlite3',
    '%2e%2e%2fdealer.sqlite3_lg.jpg',
    '..%5Cdealer.sqlite3_lg.jpg',
    'UPPER_lg.jpg',
    'x_lg.png',
  ])('answers 404 for %s', async (name) => {
    const reply = await fetch(`${running.url}/temp/uploads/cars/${name}`);
    expect(reply.status).toBe(404);
    expect(reply.headers.get('content-type')).not.toBe('image/jpeg');
    // An SQLite database begins with the words 'SQLite format', so their absence shows that the
    // file's content did not leak into the reply.
    expect(await reply.text()).not.toContain('SQLite format');
  });
});

describe('shared car page', () => {
  it('shows the car in Arabic, right to left, with its gallery', async () => {
    const reply = await fetch(`${running.url}/site/view?id=${firstCar.id}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await reply.text();
    expect(html).toMatch(/<html lang="ar" dir="rtl">/);
    expect(html).toContain(firstCar.manufacturer_of_cars);
    expect(html).toContain(`/temp/uploads/cars/${firstCar.gallery[0].file_name}_lg.jpg`);
  });

  // The last id decodes to '1 OR 1=1'. parseInt would read it as 1, so a 404 shows that the whole
  // text has to be a valid id.
  it.each(['99999', 'abc', '', '1%20OR%201=1'])('answers 404 for id %j', async (id) => {
    const reply = await fetch(`${running.url}/site/view?id=${id}`);
    expect(reply.status).toBe(404);
  });

  it('escapes every value it shows', async () => {
    // This writes straight to the database and is not undone. Later tests read only ids and
    // manufacturers, so the changed model and colour do not disturb them.
    await running.server.app.dealer.sql.run(
      "UPDATE car_texts SET model = ?, car_color = ? WHERE car_id = 2 AND lang = 'ar'",
      ['<img src=x onerror=alert(1)>', '"quoted" & \'single\''],
    );
    const html = await (await fetch(`${running.url}/site/view?id=2`)).text();
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('&#60;img src=x onerror=alert(1)&#62;');
    // The ampersand has to be escaped once and not after the other signs: otherwise &#34; would
    // turn into &#38;#34; and this text would not be found.
    expect(html).toContain('&#34;quoted&#34; &#38; &#39;single&#39;');
  });
});

describe('landing page and the web app', () => {
  it('links the landing page to the app', async () => {
    const reply = await fetch(`${running.url}/`);
    expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await reply.text();
    expect(html).toContain('href="/app/"');
    expect(html).toContain('dir="rtl"');
  });

  it('shows the eight latest cars, in Arabic, each linked to its page', async () => {
    // The API's latest list is the reference: the page has to show its first eight cars in the
    // same order.
    const latest = await postForm(
      `${running.url}/api/app-api/view-list`,
      { list_type: 'latest', lang: 'ar' },
      credentials,
    );
    const cars = (latest.body as { data: { id: number; manufacturer_of_cars: string }[] }).data;
    const reply = await fetch(`${running.url}/`);
    const html = await reply.text();
    // Ids are collected in page order with repeats kept, so a car linked twice would raise the
    // count above eight.
    const linked = [...html.matchAll(/href="\/site\/view\?id=(\d+)"/g)].map((match) => Number(match[1]));
    expect({ status: reply.status, count: linked.length }).toEqual({ status: 200, count: 8 });
    // More cars than the page shows, so the cut is seen.
    expect(cars.length).toBeGreaterThan(8);
    expect(linked).toEqual(cars.slice(0, 8).map((car) => car.id));
    expect(html).toContain(cars[0].manufacturer_of_cars);
  });

  // Any path without a file gets the shell with status 200, even one ending in .js, so the app can
  // handle its own addresses. The shell must be revalidated because its address stays the same
  // across builds, while the script's name changes with its content and may be cached for a year.
  it.each([
    ['/app/', 'app shell', 'no-cache'],
    ['/app/home/cars', 'app shell', 'no-cache'],
    ['/app/missing.js', 'app shell', 'no-cache'],
    ['/app/_expo/static/js/web/index-abc123.js', 'console.log(1)', 'public, max-age=31536000, immutable'],
  ])('serves %s', async (url, content, cache) => {
    const reply = await fetch(`${running.url}${url}`);
    expect(reply.status).toBe(200);
    expect(await reply.text()).toContain(content);
    expect(reply.headers.get('cache-control')).toBe(cache);
  });

  it('sends /app to /app/', async () => {
    // Without `manual`, fetch would follow the redirect and return the page at /app/, hiding the
    // status and location checked here.
    const reply = await fetch(`${running.url}/app`, { redirect: 'manual' });
    expect(reply.status).toBeGreaterThanOrEqual(301);
    expect(reply.headers.get('location')).toBe('/app/');
  });

  it('says the app is not built when there is no export', async () => {
    // The folder named here was never created, so this second server has no export; the `finally`
    // stops it even when the check fails.
    const bare = await startServer({ webRoot: path.join(webRoot, 'nothing-here') });
    try {
      expect((await fetch(`${bare.url}/app/`)).status).toBe(503);
    } finally {
      await bare.stop();
    }
  });
});
