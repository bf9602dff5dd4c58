// The catalogue endpoints over real HTTP: reply shape and types, the three lists, the filter,
// credentials, CORS and the reply cache.
import { buildDemoCatalogue } from '../src/catalogue';
import { Store } from '../src/db';
import { openDataSql } from './dataSql';
import { credentials, operator, postForm, signature, startServer, type Running } from './helpers';

/**
 * Only the id and the gallery are typed. The other values stay unknown because their JSON types
 * are the very thing the first test checks.
 */
type CarJson = Record<string, unknown> & { id: number; gallery: { file_name: string }[] };

const integerKeys = ['id', 'year', 'car_speedometer', 'featured'];
// An electric car has no engine size.
const optionalIntegerKeys = ['power_of_motor'];
const textKeys = [
  'manufacturer_of_cars',
  'model',
  'car_color',
  'fuel_type',
  'lime_type',
  'passengers',
  'horse_power',
  'push_the_car',
  'shape',
  'image',
];
/**
 * These may be null but not absent: a missing key reads as undefined, which is neither null nor a
 * string, and fails.
 */
const optionalTextKeys = ['price', 'ext', 'car_status', 'torque', 'interior_trim', 'youtube', 'youtube2'];
/**
 * Texts that must be written in the language asked for. The model is left out because a name such
 * as "Model 3" can stay in Latin letters in both languages.
 */
const localisedKeys = [
  'manufacturer_of_cars',
  'car_color',
  'fuel_type',
  'lime_type',
  'passengers',
  'horse_power',
  'push_the_car',
  'shape',
];
/**
 * The two Unicode ranges do not overlap, so a text in the wrong language cannot pass. One letter
 * from the range is enough, which leaves room for digits and units in the same value.
 */
const script = { ar: /[\u0600-\u06ff]/, he: /[\u0590-\u05ff]/ };

/**
 * One server is shared, and the tests change its data as they go. The last test cuts the catalogue
 * to three cars, so tests that need the full demo catalogue have to come before it.
 */
let running: Running;

beforeAll(async () => {
  running = await startServer();
});

afterAll(async () => {
  await running.stop();
});

/**
 * Checks the status, the content type and the envelope on each call, so the tests that use it only
 * have to look at the cars.
 */
async function viewList(listType: string, lang: string): Promise<CarJson[]> {
  const reply = await postForm(`${running.url}/api/app-api/view-list`, { list_type: listType, lang });
  expect(reply.status).toBe(200);
  expect(reply.type).toBe('application/json; charset=utf-8');
  const body = reply.body as { status: unknown; data: CarJson[] };
  expect(body.status).toBe(true);
  return body.data;
}

/**
 * Sends all six criteria, blank unless given. The caller's fields are spread last, so they can
 * also replace the default language, as the Hebrew cases do.
 */
async function filter(fields: Record<string, string>): Promise<CarJson[]> {
  const reply = await postForm(`${running.url}/api/app-api/filter`, {
    Manufacturer: '',
    CarModel: '',
    Fuel_type: '',
    Color: '',
    Lime_type: '',
    Year: '',
    lang: 'ar',
    ...fields,
  });
  expect(reply.status).toBe(200);
  expect(reply.type).toBe('application/json; charset=utf-8');
  const body = reply.body as { status: unknown; data: { cars: CarJson[] } };
  expect(body.status).toBe(true);
  return body.data.cars;
}

describe('view-list', () => {
  it.each(['ar', 'he'] as const)('gives every car with all keys in their JSON types (%s)', async (lang) => {
    const cars = await viewList('all', lang);
    expect(cars.length).toBeGreaterThanOrEqual(40);
    for (const car of cars) {
      for (const key of integerKeys) expect(Number.isInteger(car[key])).toBe(true);
      for (const key of optionalIntegerKeys)
        expect(car[key] === null || Number.isInteger(car[key])).toBe(true);
      for (const key of textKeys) expect(typeof car[key]).toBe('string');
      for (const key of optionalTextKeys)
        expect(car[key] === null || typeof car[key] === 'string').toBe(true);
      for (const key of localisedKeys) expect(car[key]).toMatch(script[lang]);
      expect(car.gallery.length).toBeGreaterThanOrEqual(2);
      expect(car.gallery.length).toBeLessThanOrEqual(6);
      // The gallery holds bare names: "car-1-a" passes, while "car-1-a.jpg" or a path fails on the
      // dot or the slash.
      for (const entry of car.gallery) expect(entry.file_name).toMatch(/^[a-z0-9-]+$/);
    }
    // The counts keep the demo catalogue varied enough to be useful: with a single make or year,
    // the filter tests below could not tell a working filter from one that returns everything.
    expect(new Set(cars.map((car) => car.manufacturer_of_cars)).size).toBeGreaterThanOrEqual(8);
    expect(new Set(cars.map((car) => car.year)).size).toBeGreaterThanOrEqual(4);
    expect(new Set(cars.map((car) => car.fuel_type)).size).toBeGreaterThanOrEqual(3);
    expect(new Set(cars.map((car) => car.car_color)).size).toBeGreaterThanOrEqual(5);
    expect(new Set(cars.map((car) => car.lime_type)).size).toBe(2);
    expect(cars.some((car) => car.car_speedometer === 0)).toBe(true);
    expect(cars.some((car) => (car.car_speedometer as number) > 0)).toBe(true);
  });

  it('gives the same cars in both languages, with the numbers unchanged', async () => {
    const [ar, he] = await Promise.all([viewList('all', 'ar'), viewList('all', 'he')]);
    // The order of the ids is compared as well, so switching the language must not reorder the
    // list.
    expect(he.map((car) => car.id)).toEqual(ar.map((car) => car.id));
    expect(he.map((car) => [car.year, car.image, car.gallery])).toEqual(
      ar.map((car) => [car.year, car.image, car.gallery]),
    );
    // Without this check, a server that ignored the language would pass the comparisons above.
    expect(he[0].manufacturer_of_cars).not.toEqual(ar[0].manufacturer_of_cars);
  });

  it('gives the latest cars newest first, at most twenty, and the featured cars only', async () => {
    const all = await viewList('all', 'he');
    const latest = await viewList('latest', 'he');
    const dates = latest.map((car) => Date.parse(car.created_at as string));
    // There are at least forty cars, so exactly twenty shows that the limit is applied.
    expect(latest).toHaveLength(20);
    // A sorted copy must equal the original. Copying first matters because sort works in place and
    // would otherwise compare the array with itself.
    expect([...dates].sort((a, b) => b - a)).toEqual(dates);
    // Being in order is not enough, since twenty old cars could be in order too. The first one
    // must carry the newest date of the whole catalogue.
    const newestOfAll = Math.max(...all.map((car) => Date.parse(car.created_at as string)));
    expect(dates[0]).toBe(newestOfAll);
    // Arrival order is not id order, or "latest" would mean nothing more than "last ids".
    expect(latest.map((car) => car.id)).not.toEqual([...latest.map((car) => car.id)].sort((a, b) => b - a));

    // The featured list is the cars the console marks, newest first; their `featured` number is
    // the previous owners the app shows, so a new car there has 0.
    const featured = await viewList('featured', 'ar');
    expect(featured.map((car) => car.id).sort((a, b) => a - b)).toEqual([
      1, 3, 8, 12, 13, 18, 23, 28, 33, 34, 38, 43,
    ]);
    const featuredDates = featured.map((car) => Date.parse(car.created_at as string));
    expect([...featuredDates].sort((a, b) => b - a)).toEqual(featuredDates);
    expect(featured.find((car) => car.id === 1)).toMatchObject({ car_speedometer: 0, featured: 0 });
  });

  it.each([
    ['an unknown list type', { list_type: 'cheap', lang: 'ar' }],
    ['an unknown language', { list_type: 'all', lang: 'en' }],
    ['no fields', {}],
  ])('answers status false for %s, as a refusal of the request', async (_label, fields) => {
    const reply = await postForm(`${running.url}/api/app-api/view-list`, fields);
    expect(reply.status).toBe(422);
    expect(reply.body).toEqual({ status: false });
    expect(reply.type).toBe('application/json; charset=utf-8');
  });
});

describe('filter', () => {
  let all: Record<'ar' | 'he', CarJson[]>;
  // The lists are loaded once, after the outer setup has started the server. Jest builds the case
  // tables before any setup runs, so the rows hold an index or a function and not a value from
  // `all`.
  beforeAll(async () => {
    all = { ar: await viewList('all', 'ar'), he: await viewList('all', 'he') };
  });

  // Links the name of each posted field to the key that carries the same value in the reply.
  const keyOf: Record<string, string> = {
    Manufacturer: 'manufacturer_of_cars',
    CarModel: 'model',
    Fuel_type: 'fuel_type',
    Color: 'car_color',
    Lime_type: 'lime_type',
    Year: 'year',
  };

  // Each case takes its values from one reference car; the oracle is the full list filtered here.
  it.each([
    ['nothing chosen', 'ar', 0, []],
    ['only a year', 'ar', 3, ['Year']],
    ['only a year', 'he', 10, ['Year']],
    ['a maker', 'he', 1, ['Manufacturer']],
    ['a maker and a model', 'ar', 5, ['Manufacturer', 'CarModel']],
    ['fuel and gear', 'he', 7, ['Fuel_type', 'Lime_type']],
    ['colour and year', 'ar', 12, ['Color', 'Year']],
    ['all six', 'he', 20, ['Manufacturer', 'CarModel', 'Fuel_type', 'Color', 'Lime_type', 'Year']],
  ] as const)('with %s (%s) gives exactly the matching cars', async (_label, lang, index, chosen) => {
    const reference = all[lang][index];
    const fields: Record<string, string> = { lang };
    // Values are turned into text, as a form sends them, so the year 2019 is posted and compared
    // as "2019".
    for (const name of chosen) fields[name] = String(reference[keyOf[name]]);
    const expected = all[lang]
      .filter((car) => chosen.every((name) => String(car[keyOf[name]]) === fields[name]))
      .map((car) => car.id);
    // The ids are compared with their order, so the filter has to keep the order of the full list
    // as well as choose the right cars.
    const cars = await filter(fields);
    expect(cars.map((car) => car.id)).toEqual(expected);
    // The reference car matches its own values by definition. This catches a case where both sides
    // are empty and the comparison would prove nothing.
    expect(expected).toContain(reference.id);
    if (chosen.length === 0) expect(cars).toHaveLength(all[lang].length);
    if (cars.length > 0) expect(cars[0].gallery.length).toBeGreaterThanOrEqual(2);
  });

  // The values are wrapped in functions because `all` is still unset when this table is built.
  // They are called inside the test, after the lists have been loaded.
  it.each([
    [
      'a maker in the other language',
      () => ({ lang: 'he', Manufacturer: String(all.ar[0].manufacturer_of_cars) }),
    ],
    ['a year no car has', () => ({ Year: '1901' })],
    ['a year that is not a number', () => ({ Year: `${String(all.ar[0].year)}abc` })],
    ['a value that differs only by a space', () => ({ Color: `${String(all.ar[0].car_color)} ` })],
  ])('with %s gives an empty list', async (_label, fields) => {
    // These are valid requests with no match, so the answer is an empty list and not a refusal.
    // Values are compared whole: "2019abc" must not be read as 2019, and a trailing space is not
    // trimmed.
    expect(await filter(fields())).toEqual([]);
  });
});

describe('credentials', () => {
  // The headers given here take the place of the usual credentials, so the first row sends none at
  // all. The altered signatures cover the same length with another last character, and one
  // character too many.
  it.each([
    ['missing', {}],
    ['only the signature', { signature }],
    ['only the operator', { operator }],
    ['a wrong signature of the same length', { signature: `${signature.slice(0, -1)}X`, operator }],
    ['a wrong operator', { signature, operator: '13572469' }],
    ['a signature with one more character', { signature: `${signature}a`, operator }],
    ['the two values swapped', { signature: operator, operator: signature }],
  ])('%s: 401 with status false', async (_label, headers) => {
    // The same fields go to all three routes, though the filter refuses a list type with 422.
    // Getting 401 there shows that the credentials are checked before the fields.
    for (const path of ['view-list', 'filter', 'contact']) {
      const reply = await postForm(
        `${running.url}/api/app-api/${path}`,
        { list_type: 'all', lang: 'ar' },
        headers,
      );
      expect(reply.status).toBe(401);
      expect(reply.type).toBe('application/json; charset=utf-8');
      expect(reply.body).toEqual({ status: false });
    }
  });
});

describe('CORS', () => {
  it('answers the preflight of an allowed origin, allowing the credential headers', async () => {
    // A browser sends the preflight without the credential headers, since it is asking whether it
    // may send them. The server therefore has to answer it without asking for credentials.
    const reply = await fetch(`${running.url}/api/app-api/view-list`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'signature, operator, content-type',
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    // The header is one comma-separated text, so it is split into names before the comparison.
    // Their order does not matter, and further names are allowed.
    const allowed = (reply.headers.get('access-control-allow-headers') ?? '').split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['signature', 'operator', 'content-type']));
  });

  it('marks replies to an allowed origin and nobody else', async () => {
    const allowed = await postForm(
      `${running.url}/api/app-api/view-list`,
      { list_type: 'all', lang: 'ar' },
      { ...credentials, origin: 'http://127.0.0.1:8081' },
    );
    const other = await fetch(`${running.url}/api/app-api/view-list`, {
      method: 'OPTIONS',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(allowed.status).toBe(200);
    // Without this header a browser keeps the reply from the page that asked, so leaving it out is
    // how the other origin is turned away.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    const marked = await fetch(`${running.url}/api/app-api/view-list`, {
      method: 'POST',
      headers: {
        ...credentials,
        origin: 'http://127.0.0.1:8081',
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: 'list_type=all&lang=ar',
    });
    expect(marked.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
  });
});

describe('repeated bodies', () => {
  // Each Arabic letter becomes two escaped bytes in upper case. Nothing but escapes is left in the
  // text, so lower-casing it later changes only how the escapes are written, not the name.
  const toyota = encodeURIComponent('تويوتا');
  // The body is passed as ready text and not as fields, so the order and the escapes written in
  // each case are what the server receives.
  const post = (route: string, body: string) => postForm(`${running.url}/api/app-api/${route}`, body);
  const carsOf = (reply: { body: unknown }) => (reply.body as { data: { cars: CarJson[] } }).data.cars;

  // The escape %61 stands for the letter a, so those rows mean the same as the plain body. The row
  // with "he" has the same length as the one with "ar" and must still get its own list. Rows
  // without a fifth value use Arabic.
  it.each([
    ['the fields in another order', 'lang=ar&list_type=all', 'all'],
    ['an escaped name', 'list_type=all&l%61ng=ar', 'all'],
    ['an escaped value', 'list_type=%61ll&lang=ar', 'all'],
    ['another list of the same length', 'list_type=all&lang=he', 'all', 'he'],
    ['another list', 'list_type=latest&lang=ar', 'latest'],
  ])('view-list reads %s as its fields say, each time it comes', async (_case, body, type, lang = 'ar') => {
    const expected = await viewList(type, lang);
    // The first round may build the answer and the later ones may take it from memory. All three
    // must be the same.
    for (let round = 0; round < 3; round += 1) {
      const reply = await post('view-list', body);
      expect(reply.status).toBe(200);
      expect((reply.body as { data: CarJson[] }).data).toEqual(expected);
    }
  });

  // In form encoding a plus means a space, so Model+3 has to find "Model 3". The two years differ
  // in a few digits at the same length and must not share an answer.
  it.each([
    ['the escapes in lower case', `Manufacturer=${toyota.toLowerCase()}&lang=ar`, { Manufacturer: 'تويوتا' }],
    ['the escapes in upper case', `Manufacturer=${toyota}&lang=ar`, { Manufacturer: 'تويوتا' }],
    ['the fields in another order', `lang=ar&Year=&Manufacturer=${toyota}`, { Manufacturer: 'تويوتا' }],
    ['one year', 'Year=2019&lang=ar', { Year: '2019' }],
    ['another year, of the same length', 'Year=2020&lang=ar', { Year: '2020' }],
    ['a plus for a space', 'CarModel=Model+3&lang=ar', { CarModel: 'Model 3' }],
  ])('filter reads %s as its fields say, each time it comes', async (_case, body, fields) => {
    const expected = await filter(fields);
    for (let round = 0; round < 3; round += 1) {
      const reply = await post('filter', body);
      expect(reply.status).toBe(200);
      expect(carsOf(reply)).toEqual(expected);
    }
  });

  it('finds what the fixture needs: the two years and the make give different cars', async () => {
    // The cases above compare one filter answer with another, which would also hold if both were
    // empty. This shows that the values they use do find cars and that the two years differ.
    const years = [await filter({ Year: '2019' }), await filter({ Year: '2020' })];
    expect(years[0].length).toBeGreaterThan(0);
    expect(years[0]).not.toEqual(years[1]);
    expect((await filter({ Manufacturer: 'تويوتا' })).length).toBeGreaterThan(0);
  });

  it.each([
    ['view-list', 'list_type=all&lang=en'],
    ['view-list', 'list_type=some&lang=ar'],
    ['view-list', 'list_type=all&lang=ar&extra=1'],
    ['view-list', 'lang=ar'],
    ['filter', 'Year=2019&lang=en'],
    ['filter', 'Year=2019&lang=ar&list_type=all'],
    ['filter', 'Year=2019'],
  ])('refuses a bad %s body each time it comes: %s', async (route, body) => {
    // A refusal has to stay one: a body seen before must not be accepted the second or third time.
    for (let round = 0; round < 3; round += 1) {
      const reply = await post(route, body);
      expect(reply.status).toBe(422);
      expect(reply.body).toEqual({ status: false });
    }
  });

  it('answers a body seen before from the catalogue as it is after a car edit', async () => {
    const body = `Manufacturer=${toyota}&lang=ar`;
    // The body is sent twice before the edit, so by the time of the change the server has already
    // seen it and may hold its answer.
    const before = carsOf(await post('filter', body));
    expect(before.length).toBeGreaterThan(0);
    expect(carsOf(await post('filter', body))).toEqual(before);
    const db = await openDataSql(running.dataDir);
    try {
      // The change is written straight to the database over a separate connection, so the server
      // is not told about it by any request. The edited model stays in place for the tests after
      // this one.
      await db.run("UPDATE car_texts SET model = 'طراز جديد' WHERE car_id = ? AND lang = 'ar'", [
        before[0].id,
      ]);
    } finally {
      await db.close();
    }
    const after = carsOf(await post('filter', body));
    expect(after.find((car) => car.id === before[0].id)?.model).toBe('طراز جديد');
    expect(carsOf(await post('filter', body))).toEqual(after);
  });
});

describe('reply cache', () => {
  it('keeps its replies through 100 form posts and rebuilds them after a car edit elsewhere', async () => {
    // The server runs in the same process, so its live counters can be read directly. Earlier
    // tests have already built replies, which is why the checks compare with a starting value and
    // not with zero.
    const stats = running.server.app.dealer.cacheStats;
    const first = await viewList('latest', 'he');
    const builds = stats.replyBuilds;
    // A contact post has nothing to do with the cars, so it must not make the server drop its kept
    // replies. The list is asked for after each post, so a single needless rebuild would show in
    // the counter.
    for (let index = 0; index < 100; index += 1) {
      const posted = await postForm(`${running.url}/api/app-api/contact`, {
        from: 'a@example.com',
        to: 'b@example.com',
        title: `post ${index}`,
        message: 'hello',
      });
      expect(posted.status).toBe(200);
      expect(await viewList('latest', 'he')).toEqual(first);
    }
    expect(stats.replyBuilds).toBe(builds);

    // Another connection, as another process would: only the database can tell this one.
    const db = await openDataSql(running.dataDir);
    try {
      await db.run("UPDATE car_texts SET model = 'דגם ערוך' WHERE car_id = ? AND lang = 'he'", [first[0].id]);
    } finally {
      await db.close();
    }
    const edited = await viewList('latest', 'he');
    expect(edited[0].model).toBe('דגם ערוך');
    // One edit costs exactly one rebuild for this list. The second request below must be served
    // from the kept reply, so the counter stays where it is.
    expect(stats.replyBuilds).toBe(builds + 1);
    expect(await viewList('latest', 'he')).toEqual(edited);
    expect(stats.replyBuilds).toBe(builds + 1);
  });

  it('keeps a filter’s reply too, built once for the same criteria', async () => {
    const stats = running.server.app.dealer.cacheStats;
    // No other test uses this colour, so its reply cannot have been built earlier. No car has it
    // either, which shows that an empty result is kept like any other.
    const criteria = { Year: '2019', Color: 'cache-test' };
    const first = await filter(criteria);
    const builds = stats.replyBuilds;
    expect(await filter(criteria)).toEqual(first);
    expect(await filter(criteria)).toEqual(first);
    expect(stats.replyBuilds).toBe(builds);
    await filter({ ...criteria, Color: 'cache-test-2' });
    expect(stats.replyBuilds).toBe(builds + 1);
  });

  it('keeps the lists when open-ended filters have filled their share', async () => {
    // This test fills the cache, so it uses its own server and leaves the shared one as it was.
    const own = await startServer();
    try {
      const stats = own.server.app.dealer.cacheStats;
      // The years run from 3000 to 5009, so each is a new set of criteria that matches no car.
      // That makes 2010 filters, more than the 2,000 replies the cache holds.
      const years = Array.from({ length: 2010 }, (_, index) => String(3000 + index));
      // Thirty requests run at a time, in 67 rounds, which is faster than one by one without
      // opening two thousand connections at once.
      for (let start = 0; start < years.length; start += 30) {
        await Promise.all(
          years.slice(start, start + 30).map(async (year) => {
            const reply = await postForm(`${own.url}/api/app-api/filter`, { Year: year, lang: 'he' });
            expect(reply.status).toBe(200);
          }),
        );
      }
      // The list is first asked for only after the filters have used up their room. The second
      // request must not build it again, so there was still a place to keep it.
      const list = { list_type: 'featured', lang: 'he' };
      expect((await postForm(`${own.url}/api/app-api/view-list`, list)).status).toBe(200);
      const builds = stats.replyBuilds;
      expect((await postForm(`${own.url}/api/app-api/view-list`, list)).status).toBe(200);
      expect(stats.replyBuilds).toBe(builds);
    } finally {
      await own.stop();
    }
  });

  it('keeps at most 2,000 replies however many filters are asked, and still answers the rest', async () => {
    const { app } = running.server;
    // The request is injected into the app without going through the network, which keeps some two
    // thousand calls quick. Each index gives a colour not asked for before, and so a new reply to
    // keep.
    const ask = (index: number) =>
      app.inject({
        method: 'POST',
        url: '/api/app-api/filter',
        headers: { ...credentials, 'content-type': 'application/x-www-form-urlencoded' },
        payload: `lang=ar&Color=bound-${index}`,
      });
    let index = 0;
    // Earlier tests have left replies in the cache, so the loop runs until the size is reached and
    // not for a fixed number of requests.
    while (app.dealer.replies.size < 2000) {
      expect((await ask(index)).statusCode).toBe(200);
      index += 1;
    }
    // These colours are also new, so they cannot come from the cache. They must get a complete
    // answer although there is no room left to keep it.
    for (const extra of [1, 2, 3]) {
      const beyond = await ask(index + extra);
      expect([beyond.statusCode, beyond.body]).toEqual([200, '{"status":true,"data":{"cars":[]}}']);
    }
    expect(app.dealer.replies.size).toBe(2000);
  });

  it('serves the new catalogue once another process has reloaded it', async () => {
    // Both replies are fetched first so that the server has answered from the old catalogue. There
    // must be more than three cars, or the shorter list below would prove nothing.
    const before = await viewList('all', 'ar');
    const before2 = await filter({ Year: String(before[0].year) });
    expect(before.length).toBeGreaterThan(3);
    const db = await openDataSql(running.dataDir);
    try {
      // Two changes are made at once: the catalogue shrinks to its first three cars, and the first
      // of them gets a new make. The checks can then tell a fresh list from one that was merely
      // cut short.
      const fewer = buildDemoCatalogue().slice(0, 3);
      fewer[0].texts.ar.manufacturer_of_cars = 'سيارة معدلة';
      await new Store(db).replaceCatalogue(fewer);
    } finally {
      await db.close();
    }
    const after = await viewList('all', 'ar');
    expect(after.map((car) => car.id)).toEqual([1, 2, 3]);
    expect(after[0].manufacturer_of_cars).toBe('سيارة معدلة');
    const after2 = await filter({ Year: String(before[0].year) });
    expect(after2.length).toBeLessThanOrEqual(before2.length);
    // The filter has to follow the reload as well: a car with an id above 3 could only come from a
    // reply kept from the old catalogue.
    expect(after2.every((car) => car.id <= 3)).toBe(true);
  });
});
