/*
 * Checks the store on each configured engine, then the pool writer that hands requests to a store.
 * The engine tests share one database, filled once with two cars, so a test that changes a car
 * must put it back for those after it. The writer tests need no database: a stub with a single
 * method decides when and how the insert ends.
 */
import type { SeedCar } from '../src/catalogue';
import { Store } from '../src/db';
import { SqlBusyError, SqlFullError, type Sql } from '../src/sql';
import { PoolRequestWriter, WriteError } from '../src/writer';
import { engines, openTestSql } from './sqlEngines';

// The public store gives the same answers on both engines: the statements that differ between
// them (the gallery as JSON, the inbox's cut fields) and the ones that merely look portable.

const texts = (make: string, model: string, color: string) => ({
  manufacturer_of_cars: make,
  model,
  car_color: color,
  fuel_type: 'بنزين',
  lime_type: 'أوتوماتيك',
  passengers: '5',
  horse_power: '150',
  push_the_car: 'أمامي',
  shape: 'سيدان',
  car_status: 'مستعمل',
  interior_trim: 'جلد',
});

/**
 * Most values follow from the id, so results can be foretold: car 1 has year 2021, speedometer
 * 1000 and price '10000'. The colour is the same for all cars, which lets one filter match
 * several.
 */
const car = (id: number, createdAt: string, gallery: string[], featuredMark: boolean): SeedCar => ({
  id,
  createdAt,
  year: 2020 + id,
  powerOfMotor: 1600,
  speedometer: 1000 * id,
  featured: id,
  featuredMark,
  price: `${id}0000`,
  torque: '250',
  youtube: null,
  image: `car-${id}`,
  gallery,
  texts: { ar: texts(`صانع ${id}`, `طراز ${id}`, 'أحمر'), he: texts(`יצרן ${id}`, `דגם ${id}`, 'אדום') },
  look: { make: 'M', model: 'X', colorHex: '#aa0000', shape: 'sedan' },
});

/**
 * Car 1's gallery is not in alphabetical order, so sorting by name would show. Car 2 is the newer
 * one, has no pictures in its gallery and is the only one marked as featured.
 */
const cars = [
  car(1, '2026-01-01T00:00:00.000Z', ['car-1-b', 'car-1-a'], false),
  car(2, '2026-02-01T00:00:00.000Z', [], true),
];

describe.each(engines)('the public store on %s', (engine) => {
  let sql: Sql;
  let store: Store;
  beforeAll(async () => {
    sql = await openTestSql(engine);
    store = new Store(sql);
    await store.replaceCatalogue(cars);
  });
  afterAll(() => sql.close());

  it('lists the catalogue with each car’s gallery in its order', async () => {
    expect(await store.countCars()).toBe(2);
    const all = await store.list('all', 'he');
    expect(all.map((c) => [c.id, c.manufacturer_of_cars, c.gallery])).toEqual([
      [1, 'יצרן 1', [{ file_name: 'car-1-b' }, { file_name: 'car-1-a' }]],
      [2, 'יצרן 2', []],
    ]);
    expect((await store.list('latest', 'ar')).map((c) => c.id)).toEqual([2, 1]);
    // Both cars have a featured number, 1 and 2, but only car 2 has the mark, so it is the mark
    // that selects.
    expect((await store.list('featured', 'ar')).map((c) => c.id)).toEqual([2]);
    expect(await store.car(1, 'ar')).toMatchObject({ id: 1, year: 2021, car_speedometer: 1000, featured: 1 });
    expect(await store.car(9, 'ar')).toBeNull();
  });

  // Criteria narrow each other: car 1's model with car 2's year finds nothing. The year must match
  // as written, so '2021.0' does not find 2021.
  it.each([
    [{ manufacturer: 'صانع 2' }, [2]],
    [{ color: 'أحمر' }, [1, 2]],
    [{ year: '2021' }, [1]],
    [{ year: '2021.0' }, []],
    [{ model: 'طراز 1', year: '2022' }, []],
  ])('filters by %j', async (criteria, ids) => {
    // An empty string means no restriction; the criteria under test are spread last to override
    // theirs.
    const found = await store.filter('ar', {
      manufacturer: '',
      model: '',
      fuelType: '',
      color: '',
      limeType: '',
      year: '',
      ...criteria,
    });
    expect(found.map((c) => c.id)).toEqual(ids);
  });

  it('knows the pictures and the states, and counts every catalogue change', async () => {
    expect(await store.pictureNames()).toEqual(['car-1', 'car-1-a', 'car-1-b', 'car-2']);
    // This picture is second in its car's gallery and gets variant 2, although it comes first by
    // name.
    expect(await store.picture('car-1-a')).toEqual({
      variant: 2,
      year: 2021,
      look: { make: 'M', model: 'X', colorHex: '#aa0000', shape: 'sedan' },
    });
    expect(await store.picture('none')).toBeNull();
    expect(await store.carState(1)).toBe('available');
    expect(await store.carState(9)).toBeNull();
    const before = await store.catalogueVersion();
    // Written straight to the table, past the store, so the version cannot depend on the store's
    // own methods to rise. A sold car also leaves the public list.
    await sql.run("UPDATE cars SET state = 'sold' WHERE id = 2");
    expect(await store.catalogueVersion()).toBeGreaterThan(before);
    expect((await store.list('all', 'ar')).map((c) => c.id)).toEqual([1]);
    // Put back because the last test expects both cars in the list.
    await sql.run("UPDATE cars SET state = 'available' WHERE id = 2");
  });

  it('stores requests and lists them newest first with long texts cut, fields in their order', async () => {
    const first = await store.insertRequest({
      kind: 'contact',
      receivedAt: '2026-03-01T10:00:00.000Z',
      fields: { title: 'Hello', message: 'x'.repeat(30), from: 'a@example.com' },
      file: null,
    });
    const second = await store.insertRequest({
      kind: 'request-time',
      receivedAt: '2026-03-02T10:00:00.000Z',
      fields: { note: 'short' },
      file: { clientName: 'car.jpg', storedName: 'stored-1', type: 'image/jpeg', size: 1234 },
    });
    expect(second).toBeGreaterThan(first);
    expect(await store.countRequests()).toBe(2);
    const summaries = await store.listRequestSummaries(10, 0, 10);
    expect(summaries).toEqual([
      {
        id: second,
        kind: 'request-time',
        receivedAt: '2026-03-02T10:00:00.000Z',
        fields: { note: 'short' },
        file: { clientName: 'car.jpg', storedName: 'stored-1', type: 'image/jpeg', size: 1234 },
        truncated: false,
      },
      {
        id: first,
        kind: 'contact',
        receivedAt: '2026-03-01T10:00:00.000Z',
        fields: { title: 'Hello', message: 'xxxxxxxxxx', from: 'a@example.' },
        file: null,
        truncated: true,
      },
    ]);
    // toEqual ignores the order of keys, so that order is compared separately.
    expect(Object.keys(summaries[1].fields)).toEqual(['title', 'message', 'from']);
    // The cut applies to the summaries only; a single request still comes with its full text.
    expect(await store.request(first)).toMatchObject({ fields: { message: 'x'.repeat(30) } });
    // One row after skipping one: newest first, that is the older request.
    expect(await store.listRequests(1, 1)).toMatchObject([{ id: first }]);
    expect(await store.storedFileNames()).toEqual(new Set(['stored-1']));
  });

  it('replaces the catalogue as a whole or not at all', async () => {
    // The first car with id 3 is valid and the second breaks the unique key, so the failure comes
    // midway. Only a rollback of the whole replacement leaves cars 1 and 2 listed.
    const broken = [
      car(3, '2026-03-01T00:00:00.000Z', [], false),
      car(3, '2026-03-01T00:00:00.000Z', [], false),
    ];
    await expect(store.replaceCatalogue(broken)).rejects.toMatchObject({
      code: expect.stringMatching(/^(SQLITE_CONSTRAINT|23505)/),
    });
    expect((await store.list('all', 'ar')).map((c) => c.id)).toEqual([1, 2]);
  });
});

describe('posts straight to the pool', () => {
  const request = {
    kind: 'contact' as const,
    receivedAt: '2026-03-01T10:00:00.000Z',
    fields: {},
    file: null,
  };
  it.each([
    ['busy', new SqlBusyError('the database is not available (57P01)')],
    ['full', new SqlFullError('the database disk is full')],
  ])('a database that cannot take the row gives the %s refusal', async (reason, error) => {
    const writer = new PoolRequestWriter({ insertRequests: () => Promise.reject(error) } as unknown as Store);
    await expect(writer.insert(request)).rejects.toEqual(new WriteError(reason as 'busy', error.message));
    // A failed post must leave the count as well, or it would seem to be waiting for good.
    expect(writer.waiting).toBe(0);
  });

  it('waits for the posts under way when closing, and refuses new ones', async () => {
    // Replaced by the real resolver once the writer calls the stub; until then calling it does
    // nothing.
    let finish: (id: number) => void = () => undefined;
    const writer = new PoolRequestWriter({
      insertRequests: () => new Promise<number[]>((resolve) => (finish = (id) => resolve([id]))),
    } as unknown as Store);
    const stored = writer.insert(request);
    let closed = false;
    // Not awaited here, since it cannot finish before the first post does. New posts must be
    // refused from the moment close is called.
    const closing = writer.close().then(() => (closed = true));
    await expect(writer.insert(request)).rejects.toMatchObject({ reason: 'closed' });
    // Lets the promise callbacks already due run first, so a close that finished too early would
    // have set the flag by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(closed).toBe(false);
    finish(41);
    await expect(stored).resolves.toBe(41);
    await closing;
    // The refused post counts neither as a row nor as a commit.
    expect(writer.stats).toEqual({ rows: 1, commits: 1 });
  });
});
