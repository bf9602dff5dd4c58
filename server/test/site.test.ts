// The shared car page as chat apps, search engines and a customer's friend read it, parsed
// with a real HTML parser; its preview picture, the sitemap and robots.txt.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { parse, type HTMLElement } from 'node-html-parser';
import sharp from 'sharp';

import { SITE_FACES, siteFontsRecord, sourceFile, type SiteFontRecord } from '../../scripts/make-site-fonts';
import { checkPreview } from '../../scripts/preview-check';
import { openDataSql } from './dataSql';
import { credentials, postForm, startServer, type Running } from './helpers';

// The limit covers hooks as well as tests. The hooks below start whole servers, and one test makes
// a picture six requests at a time, which can outlast Jest's default of five seconds on a slow
// machine.
jest.setTimeout(60_000);

/**
 * Requests go to the address the server really listens on, while the pages are expected to write
 * this one into their absolute links. Keeping the two different shows at once when a link was
 * built from the request instead of the configured address.
 */
const PUBLIC = 'https://cars.example.test';
/**
 * The phone has hyphens because the call link must drop them while the structured data keeps them.
 * The second branch leaves out its postal code and country, so the structured data must leave
 * those two fields out of its address too.
 */
const dealership = {
  name: 'Test Motors',
  phone: '+972-3-555-0199',
  email: 'sales@test-motors.example',
  whatsapp: '97235550199',
  branches: [
    { name: 'North', street: '1 First Street', city: 'Haifa', postalCode: '3303101', country: 'IL' },
    { name: 'South', street: '2 Second Street', city: 'Beersheba' },
  ],
};

/**
 * A car as the app's list API returns it. Several field names don't tell what the page does with
 * them: `lime_type` is shown as the gear, `push_the_car` as the wheel drive, `power_of_motor` as
 * the engine's volume and `featured` as the number of previous owners. `price` is text, so the
 * tests convert it before comparing numbers.
 */
interface Car {
  id: number;
  manufacturer_of_cars: string;
  model: string;
  year: number;
  car_color: string;
  fuel_type: string;
  lime_type: string;
  power_of_motor: number;
  car_speedometer: number;
  passengers: string;
  horse_power: string;
  push_the_car: string;
  shape: string;
  featured: number;
  image: string;
  price: string;
  created_at: string;
  gallery: { file_name: string }[];
}

/**
 * Expected labels come from the translation file itself, so rewording a label there needs no
 * change here. The path climbs two folders from this one to reach `assets`.
 */
const appTable = (lang: string): Record<string, string> =>
  JSON.parse(
    readFileSync(path.join(__dirname, '..', '..', 'assets', 'translations', `${lang}.json`), 'utf8'),
  );

/**
 * Filled by `beforeAll`, so it may be read inside tests and hooks but not in the body of a
 * `describe` or in an `it.each` table: those are evaluated while Jest collects the tests, before
 * any hook has run.
 */
let running: Running;
/**
 * Taken once at the start and not refreshed. Later tests change the database under it: the price
 * of `he[5]`, the Arabic texts of `ar[7]`, the Hebrew model of `he[9]`, and `he[10]` is deleted. A
 * new test placed after them should pick other cars or read its own list.
 */
let cars: Record<'ar' | 'he', Car[]>;

/**
 * Asks the same API the app uses, so the page is compared with what the app would show for that
 * language. The cast isn't checked: a refused request surfaces later, as an undefined list.
 */
async function list(url: string, lang: string): Promise<Car[]> {
  const reply = await postForm(`${url}/api/app-api/view-list`, { list_type: 'all', lang }, credentials);
  return (reply.body as { data: Car[] }).data;
}

/**
 * A response body can be read just once, so the raw text is returned beside the parsed tree. Tests
 * use the text to see how something was escaped and the tree to see what a reader gets.
 */
async function page(url: string, headers: Record<string, string> = {}) {
  const reply = await fetch(url, { headers });
  const text = await reply.text();
  return { reply, text, root: parse(text) };
}

/**
 * Open Graph tags carry their key in `property`, while `description`, `robots` and the like use
 * `name`, so both are tried in that order. A missing tag gives undefined, which the test of a gone
 * car relies on.
 */
const meta = (root: HTMLElement, key: string): string | undefined =>
  (root.querySelector(`meta[property="${key}"]`) ?? root.querySelector(`meta[name="${key}"]`))?.getAttribute(
    'content',
  );

/**
 * Besides reading the data, this asserts that the page holds exactly one script element and that
 * it is data rather than code. Adding any other script to the car page fails every test that calls
 * it, and malformed JSON throws here.
 */
function jsonLd(root: HTMLElement): Record<string, unknown> {
  const scripts = root.querySelectorAll('script');
  expect(scripts).toHaveLength(1);
  expect(scripts[0].getAttribute('type')).toBe('application/ld+json');
  return JSON.parse(scripts[0].textContent) as Record<string, unknown>;
}

beforeAll(async () => {
  running = await startServer({ publicUrl: PUBLIC, dealership });
  cars = { ar: await list(running.url, 'ar'), he: await list(running.url, 'he') };
});

afterAll(async () => {
  await running.stop();
});

// The `as const` keeps the two names as literal types, so `lang` can index `cars` and `locale`.
// The whole block runs once for each language, each time with the other one as the alternate.
describe.each(['ar', 'he'] as const)('a car page in %s', (lang) => {
  const other = lang === 'ar' ? 'he' : 'ar';
  const locale = { ar: 'ar_AR', he: 'he_IL' };

  it('carries the preview, language and search tags, all on the public address', async () => {
    const car = cars[lang][3];
    // The Host header names a foreign site. If the server built any address from that header, the
    // name would turn up in the page text and the check below would fail.
    const { reply, root, text } = await page(`${running.url}/site/view?id=${car.id}&lang=${lang}`, {
      host: 'attacker.example',
    });
    expect(reply.status).toBe(200);
    expect(text).not.toContain('attacker.example');
    const html = root.querySelector('html');
    expect(html?.getAttribute('lang')).toBe(lang);
    expect(html?.getAttribute('dir')).toBe('rtl');
    const own = `${PUBLIC}/site/view?id=${car.id}&lang=${lang}`;
    expect(meta(root, 'og:title')).toBe(`${car.manufacturer_of_cars} ${car.model} ${car.year}`);
    const description = meta(root, 'og:description') ?? '';
    expect(description).toContain(String(car.year));
    expect(description).toContain(car.fuel_type);
    expect(meta(root, 'description')).toBe(description);
    expect(meta(root, 'og:image')).toBe(`${PUBLIC}/site/preview/${car.image}.jpg`);
    expect(meta(root, 'og:image:width')).toBe('1200');
    expect(meta(root, 'og:image:height')).toBe('630');
    expect(meta(root, 'og:url')).toBe(own);
    expect(meta(root, 'og:type')).toBeTruthy();
    expect(meta(root, 'og:locale')).toBe(locale[lang]);
    expect(meta(root, 'og:locale:alternate')).toBe(locale[other]);
    expect(meta(root, 'og:site_name')).toBe('Test Motors');
    expect(meta(root, 'twitter:card')).toBe('summary_large_image');
    expect(meta(root, 'twitter:image')).toBe(meta(root, 'og:image'));
    expect(root.querySelector('link[rel="canonical"]')?.getAttribute('href')).toBe(own);
    // Keyed by language, so the order of the links doesn't matter here, while a missing or an
    // additional language still fails the comparison. The x-default address carries no `lang`,
    // which leaves the choice to the reader's browser.
    const alternates = Object.fromEntries(
      root
        .querySelectorAll('link[rel="alternate"]')
        .map((link) => [link.getAttribute('hreflang'), link.getAttribute('href')]),
    );
    expect(alternates).toEqual({
      ar: `${PUBLIC}/site/view?id=${car.id}&lang=ar`,
      he: `${PUBLIC}/site/view?id=${car.id}&lang=he`,
      'x-default': `${PUBLIC}/site/view?id=${car.id}`,
    });
  });

  it("shows the thirteen specifications under the app's own labels, and the price grouped", async () => {
    const car = cars[lang][5];
    const { root } = await page(`${running.url}/site/view?id=${car.id}&lang=${lang}`);
    const table = appTable(lang);
    // Each row becomes a pair of label and value. Comparing the whole array fixes the number of
    // rows and their order as well as their texts.
    const rows = root
      .querySelectorAll('table tr')
      .map((row) => [row.querySelector('th')?.text.trim(), row.querySelector('td')?.text.trim()]);
    // Groups digits the English way in both languages: 185000 becomes "185,000".
    const grouped = (value: number) => value.toLocaleString('en-US');
    expect(rows).toEqual([
      [table.brand, car.manufacturer_of_cars],
      [table.model, car.model],
      [table.year, String(car.year)],
      // Digits as the app writes them, with the unit.
      [table.kilometer, `${car.car_speedometer} ${lang === 'ar' ? 'كم' : 'ק״מ'}`],
      [table.shape, car.shape],
      [table.wheel_drive, car.push_the_car],
      [table.fuel, car.fuel_type],
      [table.passengers, car.passengers],
      [table.previous_owners, String(car.featured)],
      [table.color, car.car_color],
      [table.gear, car.lime_type],
      [table.engine_power, `${car.power_of_motor} ${lang === 'ar' ? 'سم³' : 'סמ״ק'}`],
      [table.horse_power, car.horse_power],
    ]);
    const price = root.querySelector('.price .amount');
    expect(price?.text).toBe(`${grouped(Number(car.price))} ₪`);
    // At least one comma group is required, so "185,000 ₪" passes and "950 ₪" doesn't. The chosen
    // car must therefore cost 1,000 or more, in whole shekels.
    expect(price?.text).toMatch(/^\d{1,3}(,\d{3})+ ₪$/);
    // No left-to-right wrapper around the sign: it would put ₪ first for a right-to-left reader.
    expect(price?.getAttribute('dir')).toBeUndefined();
    // The isolated element holds the digits alone and the sign stays outside it, in the page's own
    // direction.
    expect(price?.querySelector('bdi')?.text).toBe(grouped(Number(car.price)));
  });

  it('offers the app, a call and WhatsApp, and a responsive gallery lazy below the first picture', async () => {
    // Three pictures give one that loads at once and at least two that must be lazy. The cast
    // hides a failed search: if no car had that many pictures, the next line would throw on an
    // undefined car.
    const car = cars[lang].find((candidate) => candidate.gallery.length >= 3) as Car;
    const { root } = await page(`${running.url}/site/view?id=${car.id}&lang=${lang}`);
    const links = root.querySelectorAll('nav .actions a').map((link) => link.getAttribute('href') ?? '');
    expect(links).toHaveLength(3);
    // This request names no phone browser, so the app link is the plain web address. The forms
    // meant for phones are tested further down, on a server that has the app's identifiers.
    expect(links[0]).toBe(`${PUBLIC}/app/car/${car.id}`);
    expect(links[1]).toBe('tel:+97235550199');
    // Parsing the link lets the message be compared as readable text, after decoding. The message
    // must hold the car's title and then, on a line of its own, the page's address in the same
    // language.
    const whatsapp = new URL(links[2]);
    expect(`${whatsapp.origin}${whatsapp.pathname}`).toBe('https://wa.me/97235550199');
    const title = `${car.manufacturer_of_cars} ${car.model} ${car.year}`;
    const link = `${PUBLIC}/site/view?id=${car.id}&lang=${lang}`;
    expect(whatsapp.searchParams.get('text')).toBe(
      lang === 'ar'
        ? `أودّ الاستفسار عن هذه السيارة: ${title}\n${link}`
        : `אשמח לקבל פרטים על הרכב הזה: ${title}\n${link}`,
    );
    const images = root.querySelectorAll('.gallery img');
    expect(images.map((image) => image.getAttribute('src'))).toEqual(
      car.gallery.map((entry) => `/temp/uploads/cars/${entry.file_name}_lg.jpg`),
    );
    // The browser picks between a 480 and an 800 pixel wide file by the `srcset`. The first
    // picture must have no `loading` attribute, because it is in view when the page opens and
    // delaying it would slow what the reader sees first; the others wait until they are near the
    // screen.
    images.forEach((image, index) => {
      expect(image.getAttribute('srcset')).toBe(
        `/site/img/${car.gallery[index].file_name}_480.jpg 480w, /temp/uploads/cars/${car.gallery[index].file_name}_lg.jpg 800w`,
      );
      expect(image.getAttribute('sizes')).toBeTruthy();
      expect(image.getAttribute('alt')).toContain(car.model);
      expect(image.getAttribute('loading')).toBe(index === 0 ? undefined : 'lazy');
    });
    for (const landmark of ['header', 'main', 'footer', 'nav'])
      expect(root.querySelector(landmark)).not.toBeNull();
    expect(root.querySelectorAll('h1')).toHaveLength(1);
  });

  it('describes the car as schema.org data, field by field', async () => {
    // Mileage decides the condition: a car that has been driven is described as used and one at
    // zero as new. Both kinds must be present in the list for this test to run.
    const car = cars[lang].find((candidate) => candidate.car_speedometer > 0) as Car;
    const fresh = cars[lang].find((candidate) => candidate.car_speedometer === 0) as Car;
    const { root } = await page(`${running.url}/site/view?id=${car.id}&lang=${lang}`);
    const data = jsonLd(root);
    // Comparing the whole object means an unexpected field fails as surely as a missing one. Seats
    // and horse power are the first run of digits in their texts, so a text such as "150 hp" gives
    // 150; a text without digits would make the expected value NaN, which JSON can't carry, and
    // the test would fail. The main picture comes first and is filtered out of the gallery, so it
    // isn't listed twice.
    expect(data).toEqual({
      '@context': 'https://schema.org',
      '@type': 'Car',
      name: `${car.manufacturer_of_cars} ${car.model} ${car.year}`,
      url: `${PUBLIC}/site/view?id=${car.id}&lang=${lang}`,
      description: meta(root, 'description'),
      brand: { '@type': 'Brand', name: car.manufacturer_of_cars },
      model: car.model,
      vehicleModelDate: String(car.year),
      mileageFromOdometer: { '@type': 'QuantitativeValue', value: car.car_speedometer, unitCode: 'KMT' },
      fuelType: car.fuel_type,
      color: car.car_color,
      vehicleTransmission: car.lime_type,
      bodyType: car.shape,
      driveWheelConfiguration: car.push_the_car,
      seatingCapacity: Number(/\d+/.exec(car.passengers)?.[0]),
      itemCondition: 'https://schema.org/UsedCondition',
      numberOfPreviousOwners: car.featured,
      vehicleEngine: {
        '@type': 'EngineSpecification',
        engineDisplacement: { '@type': 'QuantitativeValue', value: car.power_of_motor, unitCode: 'CMQ' },
        enginePower: {
          '@type': 'QuantitativeValue',
          value: Number(/\d+/.exec(car.horse_power)?.[0]),
          unitCode: 'BHP',
        },
        name: car.horse_power,
      },
      image: [
        car.image,
        ...car.gallery.map((entry) => entry.file_name).filter((name) => name !== car.image),
      ].map((name) => `${PUBLIC}/temp/uploads/cars/${name}_lg.jpg`),
      offers: {
        '@type': 'Offer',
        url: `${PUBLIC}/site/view?id=${car.id}&lang=${lang}`,
        price: Number(car.price),
        priceCurrency: 'ILS',
        availability: 'https://schema.org/InStock',
        seller: {
          '@type': 'AutoDealer',
          name: 'Test Motors',
          telephone: '+972-3-555-0199',
          email: 'sales@test-motors.example',
          url: `${PUBLIC}/`,
          address: [
            {
              '@type': 'PostalAddress',
              name: 'North',
              streetAddress: '1 First Street',
              addressLocality: 'Haifa',
              postalCode: '3303101',
              addressCountry: 'IL',
            },
            {
              '@type': 'PostalAddress',
              name: 'South',
              streetAddress: '2 Second Street',
              addressLocality: 'Beersheba',
            },
          ],
        },
      },
    });
    const newData = jsonLd((await page(`${running.url}/site/view?id=${fresh.id}&lang=${lang}`)).root);
    expect(newData.itemCondition).toBe('https://schema.org/NewCondition');
    expect(meta(root, 'description')).toContain(car.fuel_type);
  });
});

// A car's price as the console may have left it: an Offer without a price is refused by search
// engines, so the car is described without one.
describe('structured data of a car without a readable price', () => {
  // Text that isn't a number, or no value at all, must give no offer. Null is worth its own row
  // because `Number(null)` is 0, so a plain conversion would advertise the car for nothing. Spaces
  // around a number are tolerated: " 99500.50 " becomes 99500.5.
  it.each([
    [null, undefined],
    ['', undefined],
    ['call us', undefined],
    ['185000', 185000],
    [' 99500.50 ', 99500.5],
  ])('price %j makes offer price %j', async (stored, price) => {
    const car = cars.he[5];
    // Writes through a second connection to the running server's own database, then closes it
    // before asking for the page. The rows share one car, so each answer must reflect the latest
    // write and not a page kept from the row before.
    const db = await openDataSql(running.dataDir);
    try {
      await db.run('UPDATE cars SET price = ? WHERE id = ?', [stored, car.id]);
    } finally {
      await db.close();
    }
    const data = jsonLd((await page(`${running.url}/site/view?id=${car.id}&lang=he`)).root);
    // The property itself must be absent. An offer with an empty or null price would still count
    // as an offer.
    if (price === undefined) expect(data).not.toHaveProperty('offers');
    else expect(data.offers).toMatchObject({ '@type': 'Offer', price, priceCurrency: 'ILS' });
  });
});

describe('the fonts of the public pages', () => {
  // Reads the address and the character range out of each font rule with patterns that depend on
  // how the style is written, such as the single space before the brace. A rule it can't read
  // fully gives undefined, which then fails the checks instead of being skipped.
  const faces = (css: string) =>
    [...css.matchAll(/@font-face \{([^}]*)\}/g)].map((match) => ({
      url: /url\(([^)]+)\) format\('woff2'\)/.exec(match[1])?.[1],
      range: /unicode-range: ([^;]+);/.exec(match[1])?.[1],
    }));

  // The year of caching (31,536,000 seconds is 365 days) and `immutable` are sound because the
  // name holds a digest of the bytes: a changed font gets a new address, so a browser never needs
  // to ask again about an old one.
  it.each(['/site/view?id=1&lang=ar', '/privacy?lang=he'])(
    '%s loads each face as a WOFF2 subset named by its content, kept a year',
    async (address) => {
      const { root } = await page(`${running.url}${address}`);
      const found = faces(root.querySelector('style')?.textContent ?? '');
      expect(found).toHaveLength(3);
      for (const { url, range } of found) {
        expect(url).toMatch(/^\/site\/fonts\/[a-z0-9-]+\.[0-9a-f]{10}\.woff2$/);
        expect(range).toContain('U+0020-007E');
        const reply = await fetch(`${running.url}${url}`);
        expect(reply.status).toBe(200);
        expect(reply.headers.get('content-type')).toBe('font/woff2');
        expect(reply.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
        const body = Buffer.from(await reply.arrayBuffer());
        // A WOFF2 file starts with these four characters, so this looks at the bytes themselves
        // and not just at the declared type.
        expect(body.subarray(0, 4).toString('latin1')).toBe('wOF2');
        expect(body.length).toBeLessThan(25_000);
        // The digest is recomputed from the bytes received and shortened to the ten hexadecimal
        // digits that the address pattern above requires.
        const digest = createHash('sha256').update(body).digest('hex').slice(0, 10);
        expect(url).toContain(`.${digest}.woff2`);
      }
    },
  );

  // Each font has one valid address. Answering a wrong digest with the current file would let a
  // browser keep those bytes for a year under a name that doesn't describe them.
  it.each([
    ['a name without its digest', '/site/fonts/tajawal-400.woff2'],
    ['the TrueType file', '/site/fonts/tajawal-400.ttf'],
    ['a digest that is not the file', '/site/fonts/tajawal-400.0123456789.woff2'],
  ])('answers 404 for %s', async (_what, address) => {
    expect((await fetch(`${running.url}${address}`)).status).toBe(404);
  });

  // The record holds the digest of each source face at the time its subset was made. Hashing the
  // installed faces again shows when a dependency update has changed one and left the subsets
  // behind. `Object.keys` keeps the file's order, so the record's order is checked too.
  it('was made from the faces installed now (else run scripts/make-site-fonts.ts)', () => {
    const record = JSON.parse(readFileSync(siteFontsRecord, 'utf8')) as SiteFontRecord;
    expect(Object.keys(record)).toEqual(['tajawal-400', 'tajawal-700', 'lexend-deca-400']);
    for (const face of SITE_FACES) {
      const digest = createHash('sha256')
        .update(readFileSync(sourceFile(face)))
        .digest('hex');
      expect(record[face.name].sourceSha256).toBe(digest);
    }
  });
});

describe('one canonical address per language', () => {
  // A page chosen by the browser's language is the x-default itself: naming one language's
  // page as its canonical would point away from an hreflang alternate (search engines drop both).
  it.each([
    ['?lang=ar', 'he', 'ar', '&lang=ar'],
    ['?lang=he', 'ar', 'he', '&lang=he'],
    ['', 'he', 'he', ''],
    ['', 'ar', 'ar', ''],
  ])('%j read in %s answers in %s with the canonical %j', async (query, accept, lang, suffix) => {
    const id = cars.ar[2].id;
    // The id follows `?` when the row has no query and `&` when it has one: "?lang=ar" becomes
    // "?lang=ar&id=…".
    const separator = query === '' ? '?' : '&';
    const { root } = await page(`${running.url}/site/view${query}${separator}id=${id}`, {
      'accept-language': accept,
    });
    expect(root.querySelector('html')?.getAttribute('lang')).toBe(lang);
    // A canonical link has no `hreflang`, so its pair starts with an empty text. Unlike the test
    // at the top, this keeps a list, so the order of the alternates and any repetition count.
    const links = (selector: string) =>
      root
        .querySelectorAll(selector)
        .map((link) => [link.getAttribute('hreflang') ?? '', link.getAttribute('href')]);
    expect(links('link[rel="canonical"]')).toEqual([['', `${PUBLIC}/site/view?id=${id}${suffix}`]]);
    expect(links('link[rel="alternate"]')).toEqual([
      ['ar', `${PUBLIC}/site/view?id=${id}&lang=ar`],
      ['he', `${PUBLIC}/site/view?id=${id}&lang=he`],
      ['x-default', `${PUBLIC}/site/view?id=${id}`],
    ]);
    expect(meta(root, 'og:url')).toBe(`${PUBLIC}/site/view?id=${id}${suffix}`);
  });

  it.each([
    ['?lang=he', 'https://cars.example.test/privacy?lang=he'],
    ['', 'https://cars.example.test/privacy'],
  ])('the privacy policy at %j has the canonical %s', async (query, canonical) => {
    // The header asks for Hebrew in both rows. Without `lang` the page may follow it, yet its
    // canonical address must stay the one without a language.
    const { root } = await page(`${running.url}/privacy${query}`, { 'accept-language': 'he' });
    expect(root.querySelector('link[rel="canonical"]')?.getAttribute('href')).toBe(canonical);
    expect(root.querySelector('link[hreflang="x-default"]')?.getAttribute('href')).toBe(
      'https://cars.example.test/privacy',
    );
  });
});

describe('choosing the language', () => {
  // A language in the address wins if it is exactly `ar` or `he`; `HE` and `en` count as none.
  // Then the header decides by weight among the languages the page has: with
  // "en-US,ar;q=0.5,he;q=0.7" English is passed over and 0.7 beats 0.5, giving Hebrew. A weight of
  // 0 refuses a language, `iw` is the older code for Hebrew, and Arabic is the answer when nothing
  // usable remains.
  it.each([
    ['?lang=he', undefined, 'he', 'Accept-Language, X-Facebook-Locale, User-Agent, Accept-Encoding'],
    ['?lang=ar', 'he-IL,he;q=0.9', 'ar', 'Accept-Language, X-Facebook-Locale, User-Agent, Accept-Encoding'],
    ['', 'he-IL,he;q=0.9,en;q=0.8', 'he', 'Accept-Language, X-Facebook-Locale, User-Agent, Accept-Encoding'],
    ['', 'iw', 'he', 'Accept-Language, X-Facebook-Locale, User-Agent, Accept-Encoding'],
    ['', 'en-US,ar;q=0.5,he;q=0.7', 'he', 'Accept-Language, X-Facebook-Locale, User-Agent, Accept-Encoding'],
    ['', 'en-US,ar;q=0.7,he;q=0.5', 'ar', 'Accept-Language, X-Facebook-Locale, User-Agent, Accept-Encoding'],
    ['', 'he;q=0,ar;q=0.1', 'ar', 'Accept-Language, X-Facebook-Locale, User-Agent, Accept-Encoding'],
    ['', 'fr-FR,en;q=0.9', 'ar', 'Accept-Language, X-Facebook-Locale, User-Agent, Accept-Encoding'],
    ['', undefined, 'ar', 'Accept-Language, X-Facebook-Locale, User-Agent, Accept-Encoding'],
    ['', '*', 'ar', 'Accept-Language, X-Facebook-Locale, User-Agent, Accept-Encoding'],
    ['', 'he;q=abc', 'ar', 'Accept-Language, X-Facebook-Locale, User-Agent, Accept-Encoding'],
    ['?lang=en', 'he', 'he', 'Accept-Language, X-Facebook-Locale, User-Agent, Accept-Encoding'],
    ['?lang=HE', undefined, 'ar', 'Accept-Language, X-Facebook-Locale, User-Agent, Accept-Encoding'],
  ])('query %j with Accept-Language %j answers in %s', async (query, accept, expected, vary) => {
    const separator = query === '' ? '?' : '&';
    const { root, reply } = await page(
      `${running.url}/site/view${query}${separator}id=${cars.ar[0].id}`,
      accept === undefined ? {} : { 'accept-language': accept },
    );
    expect(root.querySelector('html')?.getAttribute('lang')).toBe(expected);
    expect(root.querySelector('table th')?.text.trim()).toBe(appTable(expected).brand);
    // Vary tells caches which request headers the answer depends on. Once the address names the
    // language, the language headers no longer matter, and listing them would make caches hold
    // needless copies of the same page.
    const named = /lang=(ar|he)/.test(query);
    // The "open in the app" link depends on the reader's phone whatever the language, and the
    // page is compressed for those that take it.
    expect(reply.headers.get('vary') ?? '').toBe(named ? 'User-Agent, Accept-Encoding' : vary);
  });
});

const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
/**
 * Contains "Chrome" as well, so a rule that looks for that word can't tell the two Android
 * browsers apart. Both are expected to get the same link.
 */
const SAMSUNG_INTERNET =
  'Mozilla/5.0 (Linux; Android 13; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0.0.0 Mobile Safari/537.36';
const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
/**
 * Names itself CriOS, not Chrome, and also contains "Safari". What it shares with Safari on the
 * same phone is the iPhone part, and both get the same link.
 */
const IPHONE_CHROME =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0.6478.54 Mobile/15E148 Safari/604.1';
const DESKTOP_CHROME =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';
/**
 * Contains "Mac OS X" just as the iPhone browsers do, so that text alone must not be taken for a
 * phone.
 */
const DESKTOP_SAFARI =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';
const FACEBOOK_BOT = 'facebookexternalhit/1.1 (+http://www.facebook.com/externalhit_uatext.php)';

// A phone never hands the app a link to the page's own site, so each gets one it does hand over.
describe('"open in the app" on each phone', () => {
  // A server of its own, because the shared one is started without the app's identifiers, and the
  // links and the App Store banner below depend on them.
  let own: Running;
  beforeAll(async () => {
    own = await startServer({
      publicUrl: PUBLIC,
      dealership,
      appLinks: {
        androidPackage: 'com.example.cars',
        androidCertFingerprints: [],
        appleTeamId: null,
        iosBundleId: 'com.example.cars',
        appStoreId: '1234567890',
      },
    });
  });
  // The optional call covers a start that failed: `own` is then undefined, and a second error from
  // here would only clutter the first.
  afterAll(() => own?.stop());

  // An intent address carries the host and path up front and puts the real scheme and the app's
  // package after `#Intent`. The fallback is the web address of the same car, which the browser
  // opens if the app isn't installed; it is percent-encoded because it sits inside another address
  // as a value.
  const androidLink = (id: number) =>
    `intent://cars.example.test/app/car/${id}#Intent;scheme=https;package=com.example.cars;` +
    `S.browser_fallback_url=https%3A%2F%2Fcars.example.test%2Fapp%2Fcar%2F${id};end`;
  const iosLink = (id: number) => `zorvikzazudi://app/car/${id}`;
  const webLink = (id: number) => `https://cars.example.test/app/car/${id}`;

  // The third column holds functions instead of finished links, since the car's id isn't known
  // when the table is built. A User-Agent that is empty, a bot's, or over a thousand characters
  // long gets the plain web link, even though the long one begins like a real Android browser.
  it.each([
    ['Android Chrome', ANDROID_CHROME, androidLink],
    ['Samsung Internet', SAMSUNG_INTERNET, androidLink],
    ['iPhone Safari', IPHONE_SAFARI, iosLink],
    ['iPhone Chrome', IPHONE_CHROME, iosLink],
    ['desktop Chrome', DESKTOP_CHROME, webLink],
    ['desktop Safari', DESKTOP_SAFARI, webLink],
    ['a link-preview bot', FACEBOOK_BOT, webLink],
    ['no browser named', '', webLink],
    ['a header too long to be a browser’s', `${ANDROID_CHROME} ${'x'.repeat(1000)}`, webLink],
  ])('%s gets its own address', async (_name, userAgent, expected) => {
    const id = cars.ar[1].id;
    // Each in turn: the kept page of one phone must never be served to another.
    const { root, reply } = await page(`${own.url}/site/view?id=${id}&lang=he`, { 'user-agent': userAgent });
    expect(root.querySelector('nav .actions a.primary')?.getAttribute('href')).toBe(expected(id));
    expect(reply.headers.get('vary')).toBe('User-Agent, Accept-Encoding');
  });

  // `app-argument` is the address handed to the app when it is opened from the banner, so it must
  // name this car and not just the site.
  it('lets Safari offer the app from the App Store, opening this car', async () => {
    const id = cars.ar[2].id;
    const { root } = await page(`${own.url}/site/view?id=${id}`, { 'user-agent': IPHONE_SAFARI });
    expect(meta(root, 'apple-itunes-app')).toBe(`app-id=1234567890, app-argument=${webLink(id)}`);
  });

  it('shows no App Store banner without the App Store id', async () => {
    const { root } = await page(`${running.url}/site/view?id=${cars.ar[2].id}`, {
      'user-agent': IPHONE_SAFARI,
    });
    expect(root.querySelector('meta[name="apple-itunes-app"]')).toBeNull();
  });
});

// Facebook's crawler names the locale it renders a preview for, and fetches each
// og:locale:alternate with ?fb_locale=.
describe('Facebook’s locale', () => {
  // `lang` wins over `fb_locale`, and a known `fb_locale` wins over Accept-Language, as does a
  // known X-Facebook-Locale header. Unknown locales such as en_US or fr_FR are passed over, and so
  // is a bare "he" without its region. The language headers appear in Vary just where the address
  // didn't settle the language.
  it.each([
    ['?fb_locale=he_IL', {}, 'he', 'User-Agent, Accept-Encoding'],
    ['?fb_locale=ar_AR', { 'accept-language': 'he' }, 'ar', 'User-Agent, Accept-Encoding'],
    ['?fb_locale=iw_IL', {}, 'he', 'User-Agent, Accept-Encoding'],
    ['?lang=ar&fb_locale=he_IL', {}, 'ar', 'User-Agent, Accept-Encoding'],
    [
      '?fb_locale=en_US',
      { 'accept-language': 'he' },
      'he',
      'Accept-Language, X-Facebook-Locale, User-Agent, Accept-Encoding',
    ],
    ['?fb_locale=he', {}, 'ar', 'Accept-Language, X-Facebook-Locale, User-Agent, Accept-Encoding'],
    [
      '',
      { 'x-facebook-locale': 'he_IL', 'accept-language': 'ar' },
      'he',
      'Accept-Language, X-Facebook-Locale, User-Agent, Accept-Encoding',
    ],
    [
      '',
      { 'x-facebook-locale': 'fr_FR', 'accept-language': 'he' },
      'he',
      'Accept-Language, X-Facebook-Locale, User-Agent, Accept-Encoding',
    ],
  ])('%s with %j answers in %s', async (query, headers: Record<string, string>, expected, vary) => {
    const separator = query === '' ? '?' : '&';
    const { root, reply } = await page(
      `${running.url}/site/view${query}${separator}id=${cars.ar[0].id}`,
      headers,
    );
    expect(root.querySelector('html')?.getAttribute('lang')).toBe(expected);
    expect(meta(root, 'og:locale')).toBe(expected === 'he' ? 'he_IL' : 'ar_AR');
    expect(reply.headers.get('vary')).toBe(vary);
  });
});

describe('hostile car texts', () => {
  // Each piece tests a different place: quotes could end an attribute, `</script>` could end the
  // structured data early, the image tag could become a real element, `&` must be escaped once and
  // not twice, and `<!--` could open a comment that swallows the rest.
  const hostile = `"quoted' </script><script>alert(1)</script><img src=x onerror=alert(2)> & <!--`;

  it('are shown as text in the title, the tags, the table and the structured data', async () => {
    const car = cars.ar[7];
    const db = await openDataSql(running.dataDir);
    try {
      // Changes the Arabic texts alone. The title, colour and alt text expected below therefore
      // mix the new value with the maker and year from the list read at the start.
      await db.run("UPDATE car_texts SET model = ?, car_color = ? WHERE car_id = ? AND lang = 'ar'", [
        hostile,
        hostile,
        car.id,
      ]);
    } finally {
      await db.close();
    }
    const { root, text } = await page(`${running.url}/site/view?id=${car.id}&lang=ar`);
    // These two look at the raw text, before parsing. The checks after them use decoded values,
    // where an exact match also shows that nothing was lost or escaped twice.
    expect(text).not.toMatch(/<img src=x/i);
    expect(text).not.toContain('</script><script>');
    expect(root.querySelectorAll('img[onerror]')).toHaveLength(0);
    expect(root.querySelector('title')?.text).toContain(`${car.manufacturer_of_cars} ${hostile}`);
    expect(meta(root, 'og:title')).toBe(`${car.manufacturer_of_cars} ${hostile} ${car.year}`);
    expect(meta(root, 'og:description')).toContain(car.fuel_type);
    const cells = root.querySelectorAll('table td').map((cell) => cell.text.trim());
    expect(cells).toContain(hostile);
    const data = jsonLd(root);
    expect(data.model).toBe(hostile);
    expect(data.color).toBe(hostile);
    expect(root.querySelector('.gallery img')?.getAttribute('alt')).toContain(hostile);
    const whatsapp = new URL(root.querySelectorAll('nav .actions a')[2].getAttribute('href') ?? '');
    expect(whatsapp.searchParams.get('text')).toContain(hostile);
  });
});

describe('cars that are gone', () => {
  // Ids the catalogue doesn't have. Without a language in the address, the page for a missing car
  // chooses one as a normal page does: Arabic by default, Hebrew when the browser asks for it.
  it.each([
    [99998, {}, 'ar', 'he'],
    [99999, {}, 'ar', 'he'],
    [88888, { 'accept-language': 'he' }, 'he', 'ar'],
  ] as const)(
    "answers 404 for car %s in the customer's language, linking to the list",
    async (id, headers, lang, other) => {
      const { reply, root } = await page(`${running.url}/site/view?id=${id}`, headers);
      expect(reply.status).toBe(404);
      expect(root.querySelector('html')?.getAttribute('lang')).toBe(lang);
      expect(meta(root, 'robots')).toBe('noindex');
      expect(root.querySelector('main a')?.getAttribute('href')).toBe('/');
      // The switch to the other language keeps the id, so the reader stays on the same address
      // instead of being sent to the list.
      expect(root.querySelector('header a.lang')?.getAttribute('href')).toBe(
        `/site/view?id=${id}&lang=${other}`,
      );
      // With no title tag, a chat app has no car to preview for a link that leads nowhere.
      expect(meta(root, 'og:title')).toBeUndefined();
    },
  );

  it('drops a kept page when the catalogue changes', async () => {
    const car = cars.he[9];
    const url = `${running.url}/site/view?id=${car.id}&lang=he`;
    // This first request matters: it lets the server keep the page. Without it, the check after
    // the change would pass even if kept pages were never dropped.
    expect(meta((await page(url)).root, 'og:title')).toBe(
      `${car.manufacturer_of_cars} ${car.model} ${car.year}`,
    );
    const db = await openDataSql(running.dataDir);
    try {
      await db.run("UPDATE car_texts SET model = 'Renamed' WHERE car_id = ? AND lang = 'he'", [car.id]);
      // A second car is removed outright, so one change to the catalogue is checked in three
      // places: the renamed page, the 404 and the sitemap.
      await db.run('DELETE FROM cars WHERE id = ?', [cars.he[10].id]);
    } finally {
      await db.close();
    }
    expect(meta((await page(url)).root, 'og:title')).toBe(`${car.manufacturer_of_cars} Renamed ${car.year}`);
    expect((await fetch(`${running.url}/site/view?id=${cars.he[10].id}&lang=he`)).status).toBe(404);
    const map = parse(await (await fetch(`${running.url}/sitemap.xml`)).text());
    const listed = map.querySelectorAll('loc').map((loc) => loc.text);
    expect(listed).toContain(`${PUBLIC}/site/view?id=${car.id}&lang=he`);
    expect(listed).not.toContain(`${PUBLIC}/site/view?id=${cars.he[10].id}&lang=he`);
  });
});

describe('sitemap and robots', () => {
  it('lists every car page in both languages with the date it was added', async () => {
    const reply = await fetch(`${running.url}/sitemap.xml`);
    expect(reply.headers.get('content-type')).toBe('application/xml; charset=utf-8');
    const xml = parse(await reply.text());
    // The expected entries come from the database as it is now, not from the list read at the
    // start, because an earlier test has deleted a car.
    const db = await openDataSql(running.dataDir);
    let rows: { id: number; created_at: string }[];
    try {
      rows = await db.all('SELECT id, created_at FROM cars ORDER BY id');
    } finally {
      await db.close();
    }
    // The colon of a namespaced tag has a meaning in CSS selectors and must be escaped; the
    // doubled backslash leaves one in the string.
    const entries = xml.querySelectorAll('url').map((entry) => ({
      loc: entry.querySelector('loc')?.text,
      lastmod: entry.querySelector('lastmod')?.text,
      alternates: entry.querySelectorAll('xhtml\\:link').map((link) => link.getAttribute('href')),
      hreflang: entry.querySelectorAll('xhtml\\:link').map((link) => link.getAttribute('hreflang')),
    }));
    // Two entries for each car, Arabic first, in order of id, and both name the same three
    // alternates. The date loses its milliseconds: 2024-05-01T10:20:30.000Z becomes
    // 2024-05-01T10:20:30Z.
    expect(entries).toEqual(
      rows.flatMap((row) =>
        ['ar', 'he'].map((lang) => ({
          loc: `${PUBLIC}/site/view?id=${row.id}&lang=${lang}`,
          lastmod: new Date(row.created_at).toISOString().replace(/\.\d{3}Z$/, 'Z'),
          alternates: [
            `${PUBLIC}/site/view?id=${row.id}&lang=ar`,
            `${PUBLIC}/site/view?id=${row.id}&lang=he`,
            `${PUBLIC}/site/view?id=${row.id}`,
          ],
          hreflang: ['ar', 'he', 'x-default'],
        })),
      ),
    );
  });

  it('points robots.txt at the sitemap and keeps the admin pages and the API out', async () => {
    const reply = await fetch(`${running.url}/robots.txt`);
    expect(reply.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    const lines = (await reply.text()).split('\n');
    // Further lines and another order are allowed, but each of these must be a whole line by
    // itself.
    expect(lines).toEqual(
      expect.arrayContaining([
        'User-agent: *',
        'Disallow: /admin',
        'Disallow: /api',
        `Sitemap: ${PUBLIC}/sitemap.xml`,
      ]),
    );
  });
});

describe('preview picture', () => {
  // Started separately so that its picture folder holds no previews made by other tests. Without a
  // configured public address, its pages name the server's own address, which lets the checker
  // below fetch the picture.
  let own: Running;

  beforeAll(async () => {
    own = await startServer();
  });

  afterAll(async () => {
    await own.stop();
  });

  const previews = () =>
    readdirSync(path.join(own.dataDir, 'site-pictures')).filter((name) => name.startsWith('preview-'));

  // Must stay the first test here that asks for a preview, because it counts every preview in the
  // folder and expects one.
  it('is a 1200 x 630 JPEG, made once however often and however many at a time it is asked for', async () => {
    const car = (await list(own.url, 'ar'))[0];
    const url = `${own.url}/site/preview/${car.image}.jpg`;
    // All six are sent before any is answered, so they meet while the picture doesn't exist yet.
    // One ETag and one file show that they shared the work.
    const replies = await Promise.all(Array.from({ length: 6 }, () => fetch(url)));
    const bodies = await Promise.all(replies.map(async (reply) => Buffer.from(await reply.arrayBuffer())));
    for (const reply of replies) {
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toBe('image/jpeg');
    }
    expect(new Set(replies.map((reply) => reply.headers.get('etag'))).size).toBe(1);
    expect(await sharp(bodies[0]).metadata()).toMatchObject({ format: 'jpeg', width: 1200, height: 630 });
    expect(previews()).toHaveLength(1);
    // The modification time would move if the file were written again, so an equal value after the
    // 304 shows that the kept file was used.
    const made = statSync(path.join(own.dataDir, 'site-pictures', previews()[0])).mtimeMs;
    const again = await fetch(url, { headers: { 'if-none-match': replies[0].headers.get('etag') ?? '' } });
    expect(again.status).toBe(304);
    expect(statSync(path.join(own.dataDir, 'site-pictures', previews()[0])).mtimeMs).toBe(made);
  });

  // The encoded slash matters: `fetch` would resolve a plain "../" before sending, and the server
  // would never see it.
  it.each(['unknown-car-main.jpg', 'UPPER.jpg', '..%2Fdealer.sqlite3', 'x.png'])(
    'answers 404 for %s',
    async (file) => {
      expect((await fetch(`${own.url}/site/preview/${file}`)).status).toBe(404);
    },
  );

  it('shows title, picture and description to our own preview checker', async () => {
    const car = (await list(own.url, 'he'))[2];
    const preview = await checkPreview(`${own.url}/site/view?id=${car.id}&lang=he`, { local: true });
    expect(preview.problems).toEqual([]);
    expect(preview).toMatchObject({
      title: `${car.manufacturer_of_cars} ${car.model} ${car.year}`,
      image: `${own.url}/site/preview/${car.image}.jpg`,
      imageType: 'image/jpeg',
      imageWidth: 1200,
      imageHeight: 630,
    });
    expect(preview.description).toContain(car.fuel_type);
  });

  it('has a 480 px copy of every gallery picture for narrow screens', async () => {
    const car = (await list(own.url, 'ar'))[1];
    // Measures the real pixels, since the `srcset` promises the browser a width of 480 for this
    // address.
    const reply = await fetch(`${own.url}/site/img/${car.gallery[0].file_name}_480.jpg`);
    expect(await sharp(Buffer.from(await reply.arrayBuffer())).metadata()).toMatchObject({
      width: 480,
      height: 300,
    });
  });
});

describe('the demo dealership in each language', () => {
  // Started without a `dealership`, so the pages fall back to the demo one, whose names and
  // addresses exist in both languages.
  let own: Running;

  beforeAll(async () => {
    own = await startServer();
  });

  afterAll(async () => {
    await own.stop();
  });

  it.each([
    ['ar', 'زورفيك-زازودي', 'معرض القدس: شارع صلاح الدين 12، القدس'],
    ['he', 'זורביק-זזודי', 'אולם התצוגה בירושלים: רחוב צלאח א-דין 12, ירושלים'],
  ] as const)('is named and located in %s, with no English on the page', async (lang, name, branch) => {
    const car = (await list(own.url, lang))[0];
    // The car page and the privacy policy must show the same name and branch.
    for (const address of [`/site/view?id=${car.id}&lang=${lang}`, `/privacy?lang=${lang}`]) {
      const { root } = await page(`${own.url}${address}`);
      expect(root.querySelector('header .brand')?.text.trim()).toBe(name);
      expect(root.querySelector('title')?.text).toContain(`| ${name}`);
      expect(root.querySelector('footer address')?.text).toBe(branch);
      // Looks for words of the English version in the footer, where an untranslated address or
      // name would show.
      expect(root.querySelector('footer')?.text).not.toMatch(/showroom|Street|Zorvik/);
    }
  });
});
