// How a car is listed: the featured mark apart from the previous owners the app shows, the
// car's state (available, reserved, sold, hidden) in the app's lists and on its shared page,
// and the pick lists that keep one value per choice in both languages.
import Database from 'better-sqlite3';
import path from 'node:path';
import { parse } from 'node-html-parser';

import { CarsRemoteDataSource } from '@/Data/Data Sources/Remote Source/CarsRemoteDataSource';
import { CarsRepositoryImp } from '@/Data/Repositories/CarsRepositoryImp';
import { CarsListBloc } from '@/Presentation/Features/Car List Screen/Cars All List/bloc/CarsListBloc';
import { FetchCarsList } from '@/Presentation/Features/Car List Screen/Cars All List/bloc/CarsListEvent';
import { carFields, ConsoleClient, picture } from './consoleClient';
import { itOnSqlite } from './dataSql';
import { adminToken, credentials, postForm, startServer, type Running } from './helpers';

// The limit is sixty seconds, far above Jest's default of five, because single tests here upload
// pictures, start further servers and send dozens of requests one after another.
jest.setTimeout(60_000);

/**
 * One server and one signed-in staff client serve most of the tests, and the cars the tests add
 * stay on it. So the checks look for ids a test has just created, compare with a count taken
 * before, or keep to the demo ids up to 44.
 */
let running: Running;
let staff: ConsoleClient;

beforeAll(async () => {
  // Several tests sign in again with a client of their own on this one server, so the settings
  // take away the delay and leave room for 1000 attempts.
  running = await startServer({ console: { wrongSignInDelayMs: 0, signInAttempts: 1000 } });
  staff = new ConsoleClient(running.url);
  // A successful sign-in answers with a redirect. Checking it here stops the file at the cause,
  // instead of letting later staff requests fail in ways that are hard to read.
  expect((await staff.signIn(adminToken)).status).toBe(303);
});

afterAll(async () => {
  await running.stop();
});

type Lang = 'ar' | 'he';
type ListType = 'all' | 'latest' | 'featured';
/**
 * Only the id and the picture keys are typed. The other keys stay unknown, so a test has to
 * compare or convert them before relying on their type.
 */
type WireCar = Record<string, unknown> & { id: number; image: string; gallery: { file_name: string }[] };

/**
 * The default address is worked out at each call, after the setup has filled `running`. The data
 * folder test passes the address of its own server instead.
 */
async function appList(type: ListType, lang: Lang, url = running.url): Promise<WireCar[]> {
  const reply = await postForm(`${url}/api/app-api/view-list`, { list_type: type, lang });
  // The status is not checked here: a refused request carries no data, so the caller fails as soon
  // as it searches the undefined list.
  return (reply.body as { data: WireCar[] }).data;
}

async function filtered(lang: Lang, fields: Record<string, string> = {}): Promise<WireCar[]> {
  // An empty criterion restricts nothing, so without fields this asks for the whole catalogue. The
  // given fields overwrite the blanks, and lang comes last so that they cannot replace it.
  const empty = { Manufacturer: '', CarModel: '', Fuel_type: '', Color: '', Lime_type: '', Year: '' };
  const reply = await postForm(`${running.url}/api/app-api/filter`, { ...empty, ...fields, lang });
  return (reply.body as { data: { cars: WireCar[] } }).data.cars;
}

/** Which of the three lists and the filter hold the car, in both languages. */
async function listsHolding(id: number): Promise<string[]> {
  // Names are pushed in a fixed order: all, latest, featured and filter for Arabic, then the same
  // for Hebrew. The tests compare the array with its order, so a list added here needs the same
  // place in `everyList`.
  const found: string[] = [];
  for (const lang of ['ar', 'he'] as const) {
    for (const type of ['all', 'latest', 'featured'] as const) {
      if ((await appList(type, lang)).some((car) => car.id === id)) found.push(`${type}:${lang}`);
    }
    if ((await filtered(lang)).some((car) => car.id === id)) found.push(`filter:${lang}`);
  }
  return found;
}

/**
 * What `listsHolding` gives for a marked car that is listed. The latest list is limited in length,
 * so a car is expected in it only because the test has just added it.
 */
const everyList = [
  'all:ar',
  'latest:ar',
  'featured:ar',
  'filter:ar',
  'all:he',
  'latest:he',
  'featured:he',
  'filter:he',
];

/**
 * Creates the car through the console form, as staff do, with a token read from that same form. It
 * uploads one main and one gallery picture, and the sold car test counts on exactly these two.
 */
async function addCar(fields: Record<string, string>): Promise<number> {
  const result = await staff.post('/admin/cars/new', fields, {
    token: await staff.token('/admin/cars/new'),
    files: [
      { field: 'image', name: 'main.png', body: await picture('#336699') },
      { field: 'gallery', name: 'g.png', body: await picture('#993366') },
    ],
  });
  expect(result.status).toBe(303);
  // The id comes from the redirect target: /admin/cars/57 gives 57. A target without an id gives
  // NaN, which equals no car's id, so the lookups that follow find nothing.
  return Number(/\/admin\/cars\/(\d+)/.exec(result.location ?? '')?.[1]);
}

/**
 * The version is read just before the post, so the edit is made against the car as it is now. No
 * files are sent, and the car keeps the pictures it has. The status is returned rather than
 * checked because one caller expects a refusal.
 */
async function editCar(id: number, fields: Record<string, string>): Promise<number> {
  const result = await staff.post(
    `/admin/cars/${id}`,
    { version: await staff.carVersion(id), ...fields },
    {
      token: await staff.token(`/admin/cars/${id}`),
      files: [],
    },
  );
  return result.status;
}

/**
 * The status is left to the caller, since a listed car answers 200 and a sold one 410. The raw
 * text is returned beside the parsed tree because `jsonLd` parses the text itself.
 */
async function sharedPage(id: number, lang: Lang) {
  const reply = await fetch(`${running.url}/site/view?id=${id}&lang=${lang}`);
  const text = await reply.text();
  return { status: reply.status, text, root: parse(text) };
}

/**
 * Reads the first structured data block of a page. A page without one fails with a clear message,
 * and a block that is not valid JSON fails in the parse.
 */
function jsonLd(html: string): Record<string, unknown> {
  const script = parse(html).querySelector('script[type="application/ld+json"]');
  if (script === null) throw new Error('no structured data');
  return JSON.parse(script.textContent) as Record<string, unknown>;
}

describe('the featured mark and the previous owners', () => {
  // The rows set the two values against each other: no owners but marked, two owners but unmarked.
  // A server that worked out the mark from the owners, or the owners from the mark, would fail at
  // least one of them.
  it.each([
    ['a new car, featured', '0', true],
    ['a used car with two owners, not featured', '2', false],
    ['a used car with three owners, featured', '3', true],
  ])('%s: the wire says the owners, the featured list follows the mark', async (_label, owners, mark) => {
    // For an unmarked car the mark is left out of the post altogether, the way a browser leaves
    // out an unticked checkbox. Mileage and condition follow the owners, so that a car with none
    // is also a new one.
    const id = await addCar(
      carFields({
        featured: owners,
        ...(mark ? { featured_mark: '1' } : {}),
        car_speedometer: owners === '0' ? '0' : '42000',
        condition: owners === '0' ? 'new' : 'used',
      }),
    );
    for (const lang of ['ar', 'he'] as const) {
      // The comparison is strict, so the owners must arrive as the number 2 and not the text "2".
      // A car absent from the list gives undefined and fails here too.
      expect((await appList('all', lang)).find((car) => car.id === id)?.featured).toBe(Number(owners));
      const featured = await appList('featured', lang);
      expect(featured.some((car) => car.id === id)).toBe(mark);
      // The featured list itself still carries the owners number, not the mark.
      if (mark) expect(featured.find((car) => car.id === id)?.featured).toBe(Number(owners));
      const page = await sharedPage(id, lang);
      expect(jsonLd(page.text).numberOfPreviousOwners).toBe(Number(owners));
    }
    // The console edits the two apart: the form shows both as they were saved.
    const form = await staff.get(`/admin/cars/${id}`);
    const root = parse(form.text);
    expect(root.querySelector('input[name="featured"]')?.getAttribute('value')).toBe(owners);
    // If the checkbox were missing from the form, the result would be undefined, which is neither
    // true nor false, so the marked and the unmarked rows would both fail.
    expect(root.querySelector('input[name="featured_mark"]')?.hasAttribute('checked')).toBe(mark);
  });

  it.each([
    ['ar', 'عدد الملّاك'],
    ['he', 'בעלים קודמים'],
  ])('the owners field is labelled as previous owners in %s', async (lang, label) => {
    // The language is asked for on the sign-in page and expected to hold for the later pages of
    // the same client. A separate client keeps that choice away from the shared `staff`.
    const client = new ConsoleClient(running.url);
    await client.get(`/admin/sign-in?lang=${lang}`);
    expect((await client.signIn(adminToken)).status).toBe(303);
    const root = parse((await client.get('/admin/cars/new')).text);
    expect(root.querySelector('label[for="f-featured"]')?.textContent.trim()).toBe(label);
  });

  it('a new demo car claims no previous owners, and the featured list is the marked cars', async () => {
    const all = await appList('all', 'ar');
    // Other tests add cars to this server, so the check keeps to the demo ids. A mileage of 0 is
    // what marks a car as new here.
    const demo = all.filter((car) => car.id <= 44);
    expect(
      demo.filter((car) => car.car_speedometer === 0 && car.featured !== 0).map((car) => car.id),
    ).toEqual([]);
    const featured = (await appList('featured', 'ar')).filter((car) => car.id <= 44).map((car) => car.id);
    // The list arrives in its own order, so the ids are sorted to compare them as a set. The
    // comparator is needed because a plain sort compares numbers as text and would put 12 before
    // 3.
    expect(featured.sort((a, b) => a - b)).toEqual([1, 3, 8, 12, 13, 18, 23, 28, 33, 34, 38, 43]);
  });
});

describe('a car in an older data folder', () => {
  itOnSqlite(
    "keeps being featured; a new car among them loses the owner it never had (SQLite only: an older SQLite file's columns upgraded at start, PostgreSQL's schema is its migrations)",
    async () => {
      // This first start only creates a data folder with the demo catalogue. The folder is used
      // again below, so just the server is closed here, before the database file is opened
      // directly.
      const older = await startServer();
      const dataDir = older.dataDir;
      await older.server.close();
      const db = new Database(path.join(dataDir, 'dealer.sqlite3'));
      // The catalogue as the version before the mark left it: one number for both.
      for (const column of ['featured_mark', 'state']) {
        // SQLite refuses to drop a column that is not there, so the table's columns are looked up
        // first.
        const columns = db.pragma('table_info(cars)') as { name: string }[];
        if (columns.some((c) => c.name === column)) db.exec(`ALTER TABLE cars DROP COLUMN ${column}`);
      }
      // The first statement clears all cars, then three cases are set. Car 1 has the number 1 and
      // no mileage: it must end marked with 0 owners. Car 2 has 2 and 56,000 km: marked, and still
      // 2 owners. Car 3 has 0: unmarked, 0 owners.
      db.exec(`UPDATE cars SET featured = 0;
             UPDATE cars SET featured = 1, car_speedometer = 0 WHERE id = 1;
             UPDATE cars SET featured = 2, car_speedometer = 56000 WHERE id = 2;
             UPDATE cars SET featured = 0, car_speedometer = 70000 WHERE id = 3;`);
      db.close();
      // Starting on the same folder is what upgrades the file. The direct connection is closed
      // before that, so its changes are complete and it holds no lock on the file.
      const again = await startServer({ dataDir });
      try {
        const all = await appList('all', 'he', again.url);
        expect([1, 2, 3].map((id) => all.find((car) => car.id === id)?.featured)).toEqual([0, 2, 0]);
        const featured = (await appList('featured', 'he', again.url)).map((car) => car.id);
        expect(featured.sort((a, b) => a - b)).toEqual([1, 2]);
      } finally {
        // The second server is stopped even when a check above throws, so a failure here leaves
        // nothing running.
        await again.stop();
      }
    },
  );
});

describe('car states', () => {
  it('a sold car leaves the lists; its link answers the sold page; its pictures are still served', async () => {
    const id = await addCar(carFields({ featured_mark: '1' }));
    expect(await listsHolding(id)).toEqual(everyList);
    // The edit sends the mark again and changes only the state, so leaving the featured list can
    // only be the work of the state.
    expect(await editCar(id, carFields({ featured_mark: '1', state: 'sold' }))).toBe(303);
    expect(await listsHolding(id)).toEqual([]);

    const texts = { ar: 'بيعت هذه السيارة', he: 'הרכב הזה נמכר' };
    const dealer = { ar: 'زورفيك-زازودي', he: 'זורביק-זזודי' };
    for (const lang of ['ar', 'he'] as const) {
      const page = await sharedPage(id, lang);
      // Gone for search engines, and said so to people.
      expect(page.status).toBe(410);
      expect(page.root.querySelector('html')?.getAttribute('lang')).toBe(lang);
      expect(page.root.querySelector('meta[name="robots"]')?.getAttribute('content')).toContain('noindex');
      expect(page.root.querySelector('h1')?.textContent).toContain(texts[lang]);
      // The dealership by its one name in the page's language, in the title too.
      expect(page.root.querySelector('title')?.textContent).toMatch(new RegExp(` \\| ${dealer[lang]}$`));
      // The dealership's other cars, each still on sale.
      const others = page.root
        .querySelectorAll('main a[href^="/site/view?id="]')
        .map((a) => Number(/id=(\d+)/.exec(a.getAttribute('href') ?? '')?.[1]));
      // The check that the other cars are all listed passes by itself on an empty array, so there
      // must be at least one.
      expect(others.length).toBeGreaterThan(0);
      // Each price as the car page writes it: the digits isolated, the sign after them, so a
      // right-to-left reader meets the number first.
      const prices = page.root.querySelectorAll('main .price-small').map((price) => price.outerHTML);
      expect(prices.length).toBeGreaterThan(0);
      // The pattern is anchored at both ends and wants commas between groups of three: 85,000
      // matches, while 85000 does not, nor does a price with the sign before the digits.
      for (const price of prices)
        expect(price).toMatch(/^<span class="price-small"><bdi dir="ltr">\d{1,3}(,\d{3})*<\/bdi> ₪<\/span>$/);
      expect(others).not.toContain(id);
      const listed = new Set((await appList('all', lang)).map((car) => car.id));
      expect(others.every((other) => listed.has(other))).toBe(true);
    }
    // A link without a language gets the same answer as the two with one.
    expect((await fetch(`${running.url}/site/view?id=${id}`)).status).toBe(410);

    const car = (await staff.get(`/admin/cars/${id}`)).text;
    // The page may name a picture more than once, so the names are made unique before counting.
    // Two are left: the main and the gallery picture that `addCar` sent.
    const names = [...car.matchAll(/\/temp\/uploads\/cars\/([a-z0-9-]+)_lg\.jpg/g)].map((m) => m[1]);
    expect(new Set(names).size).toBe(2);
    for (const name of new Set(names)) {
      // This is a plain request without the staff session, as someone with an old link to the
      // picture would make it.
      const reply = await fetch(`${running.url}/temp/uploads/cars/${name}_lg.jpg`);
      expect([reply.status, reply.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    }
    const sitemap = await (await fetch(`${running.url}/sitemap.xml`)).text();
    // The ampersand after the number ends the id, so car 5 is not mistaken for car 57. It also
    // matches the escaped form used in XML, which starts with the same character.
    expect(sitemap).not.toContain(`id=${id}&`);

    // Back on sale (the sale fell through): listed again, the page is the car's.
    expect(await editCar(id, carFields({ featured_mark: '1', state: 'available' }))).toBe(303);
    expect(await listsHolding(id)).toEqual(everyList);
    expect((await sharedPage(id, 'ar')).status).toBe(200);
  });

  it('a reserved car stays listed; its page and structured data say it is reserved', async () => {
    const id = await addCar(carFields({ featured_mark: '1', state: 'reserved' }));
    expect(await listsHolding(id)).toEqual(everyList);
    for (const [lang, word] of [
      ['ar', 'محجوزة'],
      ['he', 'שמור'],
    ] as const) {
      // The word is searched for in the main element only, so that text elsewhere on the page
      // cannot satisfy the check.
      const page = await sharedPage(id, lang);
      expect(page.status).toBe(200);
      expect(page.root.querySelector('main')?.textContent).toContain(word);
      expect((jsonLd(page.text).offers as Record<string, unknown>).availability).toBe(
        'https://schema.org/Reserved',
      );
    }
    expect((await staff.get('/admin/cars?state=reserved')).text).toContain(`data-car="${id}"`);
  });

  it('a hidden car is found only in the console', async () => {
    // The mark is set on purpose: being hidden has to win over being featured.
    const id = await addCar(carFields({ state: 'hidden', featured_mark: '1' }));
    expect(await listsHolding(id)).toEqual([]);
    // A hidden car answers like one that does not exist, unlike a sold car, whose 410 says that it
    // was there.
    expect((await fetch(`${running.url}/site/view?id=${id}`)).status).toBe(404);
    expect((await fetch(`${running.url}/site/view?id=${id}&lang=he`)).status).toBe(404);
    expect((await staff.get(`/admin/cars/${id}`)).status).toBe(200);
    expect((await staff.get('/admin/cars')).text).toContain(`data-car="${id}"`);
    const sitemap = await (await fetch(`${running.url}/sitemap.xml`)).text();
    expect(sitemap).not.toContain(`id=${id}&`);
  });

  it('refuses a state it does not know, changing nothing', async () => {
    const id = await addCar(carFields());
    const status = await editCar(id, carFields({ state: 'lost' }));
    expect(status).toBe(422);
    // The car was added without the mark, so its normal places are the six lists other than
    // featured. Finding it in exactly those shows that the refused edit left it listed.
    expect(await listsHolding(id)).toEqual(everyList.filter((list) => !list.startsWith('featured')));
  });
});

/** The choices of one pick list on the car form: label → value. */
async function choices(key: string): Promise<Map<string, string>> {
  // The form is fetched anew at each call, so values added or renamed a moment ago are included.
  // Labels hold both languages, Arabic first, joined by a middle dot.
  const root = parse((await staff.get('/admin/cars/new')).text);
  const select = root.querySelector(`select[name="pick.${key}"]`);
  if (select === null) throw new Error(`no pick list for ${key}`);
  return new Map(
    select.querySelectorAll('option').map((o) => [o.textContent.trim(), o.getAttribute('value') ?? '']),
  );
}

async function filterOptions(lang: Lang): Promise<CarsListBloc> {
  // The options come from the app's own data source, repository and bloc, run against the test
  // server, so the test sees the choices as the app computes them and not a copy of that logic.
  const bloc = new CarsListBloc(
    new CarsRepositoryImp(new CarsRemoteDataSource({ baseUrl: running.url, ...credentials })),
  );
  const loaded = new Promise<void>((resolve) => {
    // The subscription is made before the event is added, so the loaded state cannot be missed. An
    // error also ends the wait: the test then fails on its checks and not on the time limit.
    bloc.subscribe((state) => {
      if (state.kind === 'loaded' || state.kind === 'error') resolve();
    });
  });
  bloc.add(new FetchCarsList(lang));
  await loaded;
  return bloc;
}

describe('pick lists', () => {
  it('seeds the values of the cars there are, paired by car, once each', async () => {
    const makes = await choices('manufacturer_of_cars');
    expect(makes.has('تويوتا · טויוטה')).toBe(true);
    // Exactly one label may start with the Arabic name. A second spelling, or the same make paired
    // with another Hebrew text, would give two.
    expect([...makes.keys()].filter((label) => label.startsWith('تويوتا'))).toHaveLength(1);
    const fuels = await choices('fuel_type');
    expect([...fuels.keys()].filter((label) => label !== '')).toEqual(
      expect.arrayContaining(['بنزين · בנזין', 'ديزل · דיזל', 'هايبرد · היברידי', 'كهربائي · חשמלי']),
    );
  });

  it("a value added once in both languages is one choice on the app's filter screen in each", async () => {
    const added = await staff.post(
      '/admin/pick-lists',
      { kind: 'car_color', ar: 'عنابي', he: 'בורדו' },
      { token: await staff.token('/admin/pick-lists') },
    );
    expect(added.status).toBe(303);
    // The same value again, in either language, is not a second entry.
    for (const twin of [
      { ar: 'عنابي', he: 'אדום כהה' },
      { ar: 'خمري', he: 'בורדו' },
    ]) {
      const again = await staff.post(
        '/admin/pick-lists',
        { kind: 'car_color', ...twin },
        { token: await staff.token('/admin/pick-lists') },
      );
      expect(again.status).toBe(422);
    }
    const colour = (await choices('car_color')).get('عنابي · בורדו');
    expect(colour).toMatch(/^\d+$/);
    const first = await addCar(carFields({ 'pick.car_color': colour! }));
    // Chosen by the form's selects alone: no typed make in either language.
    const {
      'ar.manufacturer_of_cars': _ar,
      'he.manufacturer_of_cars': _he,
      ...typed
    } = carFields({
      'ar.model': 'ألتيما',
      'he.model': 'אלטימה',
    });
    const second = await addCar({
      ...typed,
      'pick.car_color': colour!,
      'pick.manufacturer_of_cars': (await choices('manufacturer_of_cars')).get('نيسان · ניסאן')!,
    });
    for (const [lang, make] of [
      ['ar', 'نيسان'],
      ['he', 'ניסאן'],
    ] as const) {
      expect((await appList('all', lang)).find((car) => car.id === second)?.manufacturer_of_cars).toBe(make);
    }
    // Typed freely, with one letter off: refused, so no third spelling reaches the filters.
    const before = (await appList('all', 'ar')).length;
    // Only the last Arabic letter is wrong and the Hebrew is right, so one correct language must
    // not be enough to let the colour through.
    const typo = await staff.post(
      '/admin/cars/new',
      carFields({ 'ar.car_color': 'عنابى', 'he.car_color': 'בורדו' }),
      {
        token: await staff.token('/admin/cars/new'),
        files: [{ field: 'image', name: 'main.png', body: await picture('#123456') }],
      },
    );
    expect(typo.status).toBe(422);
    expect((await appList('all', 'ar')).length).toBe(before);

    for (const [lang, name] of [
      ['ar', 'عنابي'],
      ['he', 'בורדו'],
    ] as const) {
      const bloc = await filterOptions(lang);
      // Two cars have this colour by now, yet the app must offer it once.
      expect([...bloc.colors].filter((value) => value === name)).toHaveLength(1);
      // Nothing else close to it: no variant spelling beside the one value.
      expect([...bloc.colors].filter((value) => value.startsWith(name.slice(0, 3)))).toEqual([name]);
      const cars = (await filtered(lang, { Color: name })).map((car) => car.id);
      expect(cars.sort((a, b) => a - b)).toEqual([first, second]);
      // Every make the app offers is one of the dictionary's, in this language.
      const makes = [...(await choices('manufacturer_of_cars')).keys()].map(
        (label) => label.split(' · ')[lang === 'ar' ? 0 : 1],
      );
      expect([...bloc.manufacturers].every((make) => makes.includes(make))).toBe(true);
    }
  });

  it('renaming a value renames it on every car that has it, in both languages', async () => {
    const page = parse((await staff.get('/admin/pick-lists')).text);
    // The row is found by its present Arabic text, and the address to post to is taken from its
    // form, so the test needs no fixed id.
    const row = page
      .querySelectorAll('form[action^="/admin/pick-lists/"]')
      .find((form) => form.querySelector('input[name="ar"]')?.getAttribute('value') === 'ديزل');
    expect(row).toBeDefined();
    const action = row!.getAttribute('action')!;
    const dieselCars = (await filtered('ar', { Fuel_type: 'ديزل' })).map((car) => car.id);
    expect(dieselCars.length).toBeGreaterThan(0);
    const renamed = await staff.post(
      action,
      { ar: 'سولار', he: 'סולר' },
      { token: await staff.token('/admin/pick-lists') },
    );
    expect(renamed.status).toBe(303);
    // The ids are compared in the order they had before the rename, so no car may be lost, added
    // or moved. The new name stays on this server for the tests that follow.
    expect((await filtered('ar', { Fuel_type: 'سولار' })).map((car) => car.id)).toEqual(dieselCars);
    expect((await filtered('he', { Fuel_type: 'סולר' })).map((car) => car.id)).toEqual(dieselCars);
    expect(await filtered('ar', { Fuel_type: 'ديزل' })).toEqual([]);
  });
});

describe("the car pages in the staff member's language", () => {
  // Names of formats and protocols are written as they are in both languages.
  const asTheyAre = new Set(['JPEG', 'PNG', 'WebP', 'HEIC', 'https']);
  // Collects the distinct runs of two or more Latin letters in the main element. Text such as
  // "Save PNG Save" gives only "Save": repeats are merged and the allowed names dropped.
  const englishIn = (html: string): string[] => {
    const main = parse(html).querySelector('main')!;
    // Car names and pick-list values are data, not labels.
    main.querySelectorAll('option, .sr, h2 a').forEach((element) => element.remove());
    return [...new Set(main.textContent.match(/[A-Za-z]{2,}/g) ?? [])].filter((word) => !asTheyAre.has(word));
  };

  it.each(['ar', 'he'])(
    'no English label on the car list, the car form and its refusal (%s)',
    async (lang) => {
      const client = new ConsoleClient(running.url);
      await client.get(`/admin/sign-in?lang=${lang}`);
      expect((await client.signIn(adminToken)).status).toBe(303);
      // The words are gathered by page and compared once at the end, so a failure shows the
      // leftover words of all the pages together.
      const found: Record<string, string[]> = {};
      for (const pathname of ['/admin/cars', '/admin/cars/new', '/admin/cars/1', '/admin/pick-lists']) {
        found[pathname] = englishIn((await client.get(pathname)).text);
      }
      // A new car without its picture and with a state it does not know: every field named.
      const refused = await client.post('/admin/cars/new', carFields({ year: '1800', state: 'lost' }), {
        token: await client.token('/admin/cars/new'),
        files: [],
      });
      expect(refused.status).toBe(422);
      found.refused = englishIn(refused.text);
      expect(found).toEqual({
        '/admin/cars': [],
        '/admin/cars/new': [],
        '/admin/cars/1': [],
        '/admin/pick-lists': [],
        refused: [],
      });
    },
  );
});
