/*
 * Property tests that feed generated replies to the car and form data sources through a fake fetch
 * and compare each answer with an oracle built here from plain JSON rules. Generators make valid
 * replies, change their structure or insert stray bytes; the resulting bytes go into a Response.
 * The same bytes are decoded separately for the oracle, so both sides judge one reply. The log
 * arrays are shared: beforeEach resets them, and afterEach searches them for credentials and
 * checks that Object.prototype is unchanged.
 */
import * as fc from 'fast-check';
import path from 'node:path';

import { listenToDebugLog } from '@/Main/debugLog';
import { CarsRemoteDataSource } from '../Data Sources/Remote Source/CarsRemoteDataSource';
import type { FetchLike } from '../Data Sources/Remote Source/dealerApi';
import { FormsRemoteDataSource } from '../Data Sources/Remote Source/FormsRemoteDataSource';
import { Car } from '../Models/car';
import { CarRegMaintForm } from '../Models/CarRegMaintForm';
import { CarRequestForm } from '../Models/CarRequestForm';
import { ContactForm } from '../Models/ContactForm';

// Whatever the server (or something in between) sends back, the data sources answer a whole
// list or no list, true or false, and never throw. Each reply below is judged by a small
// independent reading of the rules and compared with what the data source answered.

// A fixed seed keeps the runs repeatable; FC_SEED=<n> replays another one. fast-check names the
// seed and the shrunk counterexample in the failure message.
const seed = Number(process.env.FC_SEED ?? 914_2031);
/**
 * FC_RUNS, when set, replaces the count passed in, so the properties that ask for 150, 300, 400 or
 * 500 runs all use that one number.
 */
const runs = (numRuns: number) => ({
  seed,
  numRuns: Number(process.env.FC_RUNS ?? numRuns),
  endOnFailure: true,
});

// --- the rules, written independently of the app's code ----------------------------------------

const INTEGER_KEYS = ['id', 'year', 'power_of_motor', 'car_speedometer', 'featured'] as const;
/**
 * The last seven keys, from price on, have no property on Car, yet a value of the wrong type under
 * one of them must still refuse the car.
 */
const TEXT_KEYS = [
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
  'price',
  'ext',
  'car_status',
  'torque',
  'interior_trim',
  'youtube',
  'youtube2',
] as const;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonMap = { [key: string]: Json };

const isMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Reads own properties only. With a plain map[key], a key such as toString would find the function
 * inherited from Object.prototype and look present in an empty object.
 */
const own = (map: JsonMap, key: string): Json | undefined =>
  Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;

/** A car object as `Car.fromJson` must accept it, or null when it must be refused. */
function acceptableCar(value: Json): JsonMap | null {
  if (!isMap(value)) return null;
  for (const key of INTEGER_KEYS) {
    const field = own(value, key);
    // Absent and null both pass. Otherwise the value has to be a whole number: 2018 passes, while
    // 2018.5 and the string "2018" refuse the car.
    if (field !== undefined && field !== null && !(typeof field === 'number' && Number.isInteger(field))) {
      return null;
    }
  }
  for (const key of TEXT_KEYS) {
    const field = own(value, key);
    if (field !== undefined && field !== null && typeof field !== 'string') return null;
  }
  return value;
}

/**
 * The gallery is held apart from the raw json because its entries are already reduced to their
 * file names, the form in which Car exposes them.
 */
interface ExpectedCar {
  json: JsonMap;
  gallery: string[];
}

type Endpoint = 'view-list' | 'filter';

/** What the catalogue source must give for a reply text: the cars, 'no list', and whether it logs. */
function expectedCatalogue(text: string, endpoint: Endpoint): { cars: ExpectedCar[] | null; logs: boolean } {
  let reply: Json;
  try {
    reply = JSON.parse(text) as Json;
  } catch {
    return { cars: null, logs: true };
  }
  if (!isMap(reply)) return { cars: null, logs: true };
  // Only the JSON false counts as the server's refusal, and it is the one case without a list that
  // logs nothing. It is tested before data, so {"status":false} stays silent, while a status of 0
  // or null goes on to the data check.
  if (own(reply, 'status') === false) return { cars: null, logs: false };
  const data = own(reply, 'data');
  let list: Json | undefined = data;
  // The filter reply nests its array one level deeper, under data.cars. If data is not an object
  // there, list becomes undefined and fails the array check below.
  if (endpoint === 'filter') list = isMap(data) ? own(data, 'cars') : undefined;
  if (!Array.isArray(list)) return { cars: null, logs: true };
  const cars: ExpectedCar[] = [];
  for (const element of list) {
    const json = acceptableCar(element);
    // Returning here drops the cars collected so far: with three cars of which the last is bad,
    // the answer is no list, not two cars.
    if (json === null) return { cars: null, logs: true };
    // Unlike the keys acceptableCar looks at, gallery is mandatory: a missing or null one refuses
    // the whole list.
    const gallery = own(json, 'gallery');
    if (!Array.isArray(gallery)) return { cars: null, logs: true };
    const names: string[] = [];
    for (const entry of gallery) {
      const name = isMap(entry) ? own(entry, 'file_name') : undefined;
      if (typeof name !== 'string') return { cars: null, logs: true };
      names.push(name);
    }
    cars.push({ json, gallery: names });
  }
  // The filter source logs one line per car.
  return { cars, logs: endpoint === 'filter' && cars.length > 0 };
}

/** A form is confirmed exactly when the reply is a JSON object whose status is the JSON true. */
function expectedConfirmation(text: string): boolean {
  // Text that does not parse counts as unconfirmed. The reply {"status":true}garbage gives false
  // although it starts like a confirmation.
  try {
    const reply = JSON.parse(text) as Json;
    return isMap(reply) && own(reply, 'status') === true;
  } catch {
    return false;
  }
}

/**
 * Pairs each Car property with its JSON key, so a value stored under the wrong property is caught
 * as well as a wrong type. The names often differ: wheelDrive comes from push_the_car.
 */
const carFields: [keyof Car, string][] = [
  ['id', 'id'],
  ['manufacturer', 'manufacturer_of_cars'],
  ['model', 'model'],
  ['year', 'year'],
  ['color', 'car_color'],
  ['fuelType', 'fuel_type'],
  ['limeType', 'lime_type'],
  ['motorPower', 'power_of_motor'],
  ['speedoMeter', 'car_speedometer'],
  ['passengers', 'passengers'],
  ['hoursePower', 'horse_power'],
  ['wheelDrive', 'push_the_car'],
  ['shape', 'shape'],
  ['featured', 'featured'],
  ['image', 'image'],
];

function expectSameCar(car: Car, expected: ExpectedCar): void {
  // Comparing pairs puts the property's name into the failure message. A key absent from the reply
  // must come out as null, not undefined.
  for (const [field, key] of carFields)
    expect([field, car[field]]).toEqual([field, own(expected.json, key) ?? null]);
  expect(car.gallary).toEqual(expected.gallery);
}

// --- replies: valid ones, then mutated --------------------------------------------------------

const someText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.constantFrom('كيا', 'יונדאי', 'بنزين', 'אוטומט', ''),
);
const maybe = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: null, freq: 4 });

/**
 * Only gallery is required, so each other key may be absent, null or correctly typed, which are
 * the three states the rules accept.
 */
const validCar: fc.Arbitrary<JsonMap> = fc.record(
  {
    ...Object.fromEntries(INTEGER_KEYS.map((key) => [key, maybe(fc.maxSafeInteger())])),
    ...Object.fromEntries(TEXT_KEYS.map((key) => [key, maybe(someText)])),
    gallery: fc.array(fc.record({ file_name: someText }), { maxLength: 3 }),
  } as Record<string, fc.Arbitrary<Json>>,
  { requiredKeys: ['gallery'] },
);

/**
 * False is left out of the statuses because it alone would turn a good reply into no list; 1,
 * 'ok', null or no status at all must still give the cars. For the filter endpoint the generated
 * array moves under data.cars.
 */
const validReply = (endpoint: Endpoint): fc.Arbitrary<JsonMap> =>
  fc
    .record(
      {
        status: fc.constantFrom<Json>(true, 1, 'ok', null),
        data: fc.array(validCar, { maxLength: 4 }) as fc.Arbitrary<Json>,
      },
      { requiredKeys: ['data'] },
    )
    .map((reply) => (endpoint === 'filter' ? { ...reply, data: { cars: reply.data } } : reply));

// JSON.stringify itself overflows on very deep values, so they go into the text afterwards.
const DEEP = '\u0000deep\u0000';
/**
 * Each repeat opens an array and an object, so 20,000 repeats give the 40,000 levels around a
 * single 0.
 */
const DEEP_TEXT = `${'[{"v":'.repeat(20_000)}0${'}]'.repeat(20_000)}`;

/** The reply's text, with every deep marker replaced by a value nested 40,000 levels deep. */
function serialize(value: Json): string {
  // Searching for the marker in its stringified form, quotes included, swaps the whole JSON string
  // for raw nested JSON. Matching only the characters between the quotes would leave the nested
  // text inside a string.
  return JSON.stringify(value).split(JSON.stringify(DEEP)).join(DEEP_TEXT);
}

/**
 * These keys collide with names on Object.prototype or with prototype handling, so code that
 * copies or looks up parsed keys carelessly would misbehave on them.
 */
const hostileKeys = fc.constantFrom(
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'hasOwnProperty',
  'valueOf',
);

/**
 * The number of places is known only when a mutation is applied, so at is any natural number and
 * is reduced modulo that count then: with 5 places, 12 picks index 2.
 */
type Mutation =
  | { op: 'replace'; at: number; value: Json }
  | { op: 'remove'; at: number }
  | { op: 'add'; at: number; key: string; value: Json }
  | { op: 'deep'; at: number };

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({
    op: fc.constant('replace' as const),
    at: fc.nat(),
    value: fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>,
  }),
  fc.record({ op: fc.constant('remove' as const), at: fc.nat() }),
  fc.record({
    op: fc.constant('add' as const),
    at: fc.nat(),
    key: fc.oneof(hostileKeys, fc.string({ maxLength: 6 })),
    value: fc.oneof(
      fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>,
      fc.constant<Json>({ polluted: 'yes', id: 'x', status: false }),
    ),
  }),
  fc.record({ op: fc.constant('deep' as const), at: fc.nat() }),
);

/** Every container in the value with the key or index of each of its entries. */
function slots(root: Json): { parent: JsonMap | Json[]; key: string | number }[] {
  const found: { parent: JsonMap | Json[]; key: string | number }[] = [];
  // An explicit stack replaces recursion. The root has no parent and so gets no slot. The walk's
  // order depends only on the value, which lets a replayed seed change the same place again.
  const stack: Json[] = [root];
  while (stack.length > 0) {
    const value = stack.pop() as Json;
    if (Array.isArray(value)) {
      value.forEach((child, index) => {
        found.push({ parent: value, key: index });
        stack.push(child);
      });
    } else if (isMap(value)) {
      for (const key of Object.keys(value)) {
        found.push({ parent: value, key });
        stack.push(value[key]);
      }
    }
  }
  return found;
}

/**
 * Adds the root, which slots leaves out; without it an added key could never land at the top
 * level, next to status and data.
 */
function containers(root: Json): (JsonMap | Json[])[] {
  const all = slots(root)
    .map((slot) => (slot.parent as Record<string | number, Json>)[slot.key])
    .filter((value): value is JsonMap | Json[] => typeof value === 'object' && value !== null);
  return isMap(root) || Array.isArray(root) ? [root, ...all] : all;
}

/** Sets an own property, even one named __proto__, the way JSON.parse would. */
function define(target: JsonMap | Json[], key: string | number, value: Json): void {
  // Plain assignment to __proto__ would run the inherited setter and leave no own key for
  // JSON.stringify to write. The property stays writable and configurable so that a later mutation
  // can replace or delete it.
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function mutate(reply: JsonMap, mutations: Mutation[]): Json {
  const copy = structuredClone(reply) as Json;
  for (const change of mutations) {
    // Listed afresh for each mutation: an earlier one may have removed a subtree, and an old slot
    // could then point into an object that is no longer part of the copy.
    const places = slots(copy);
    if (change.op === 'add') {
      // Arrays are filtered out because JSON.stringify ignores a named property on an array, so
      // the mutation would have no effect.
      const targets = containers(copy).filter(isMap);
      // Copies: a generated value may be shared between runs and must not end up inside itself.
      if (targets.length > 0)
        define(targets[change.at % targets.length], change.key, structuredClone(change.value));
      continue;
    }
    // Removing entries can leave an empty root. The remaining replace, remove and deep changes are
    // then skipped, which also avoids taking a remainder by zero.
    if (places.length === 0) continue;
    const { parent, key } = places[change.at % places.length];
    if (change.op === 'remove') {
      // splice closes the gap. Using delete on an array would leave a hole, which JSON.stringify
      // writes as null, so the entry would be replaced instead of removed.
      if (Array.isArray(parent)) parent.splice(key as number, 1);
      else delete parent[key as string];
    } else {
      define(parent, key, change.op === 'deep' ? DEEP : structuredClone(change.value));
    }
  }
  return copy;
}

/** Bytes that are not UTF-8: stray continuation bytes, cut-off sequences, overlongs, surrogates. */
const badBytes = fc.array(
  fc.oneof(
    fc.integer({ min: 0x80, max: 0xff }).map((b) => [b]),
    fc.constantFrom(
      [0xc0, 0xaf],
      [0xe0, 0x80],
      [0xed, 0xa0, 0x80],
      [0xf4, 0x90, 0x80, 0x80],
      [0xf0, 0x9f],
      [0xfe],
    ),
  ),
  { minLength: 1, maxLength: 4 },
);

/**
 * Insertions are applied in turn to the already lengthened array. The remainder by length + 1 also
 * allows the end: with 10 bytes, 10 appends and 11 wraps to the front. A run may split a character
 * or a JSON token, so the result can be valid or not.
 */
const withBadBytes = (text: string): fc.Arbitrary<Uint8Array> =>
  fc.array(fc.tuple(fc.nat(), badBytes), { minLength: 1, maxLength: 3 }).map((insertions) => {
    let bytes = Array.from(Buffer.from(text, 'utf8'));
    for (const [at, inserted] of insertions) {
      const position = at % (bytes.length + 1);
      bytes = [...bytes.slice(0, position), ...inserted.flat(), ...bytes.slice(position)];
    }
    return Uint8Array.from(bytes);
  });

// --- the harness: a fetch that answers with given bytes ---------------------------------------

const contentTypes = [
  'application/json; charset=utf-8',
  'application/json; charset="UTF-8"',
  'application/json',
  'text/html; charset=iso-8859-1',
  'application/json; charset=shift_jis',
];

/**
 * Ignores the request and builds a new Response for each call, since a body can be read only once.
 * A null content type sends no such header.
 */
const answering =
  (bytes: Uint8Array, contentType: string | null): FetchLike =>
  async () =>
    new Response(Uint8Array.from(bytes), {
      status: 200,
      headers: contentType === null ? {} : { 'content-type': contentType },
    });

/** The text the reply's bytes stand for, by the standard decoders. */
function referenceText(bytes: Uint8Array, contentType: string | null, alwaysUtf8 = false): string {
  // Accepts utf-8 and utf8, quoted or not, in either case. Other charsets, shift_jis among them,
  // and a missing one fall to Latin-1. Arabic sent as UTF-8 is then garbled, but its bytes become
  // characters JSON allows in strings, so both sides must garble it alike.
  const utf8 = alwaysUtf8 || /;\s*charset\s*=\s*"?utf-?8"?\s*(;|$)/i.test(contentType ?? '');
  return utf8 ? new TextDecoder('utf-8').decode(bytes) : Buffer.from(bytes).toString('latin1');
}

/**
 * Both values are distinctive enough for afterEach to find them in a log line by a plain substring
 * search.
 */
const SIGNATURE = 'sig-never-logged-0123456789abcdefghijklmnopq';
const OPERATOR = '86420135';

let log: string[] = [];
/**
 * Gathers the lines of all runs within a test for the credential check, whereas log holds only
 * those since it was last cleared.
 */
let everything: string[] = [];
let stopLog: () => void = () => undefined;
/**
 * Taken when the module loads, before a test has run. Sorting makes the later comparison
 * independent of property order.
 */
const prototypeKeys = Object.getOwnPropertyNames(Object.prototype).sort();

beforeEach(() => {
  log = [];
  everything = [];
  stopLog = listenToDebugLog((line) => {
    log.push(line);
    everything.push(line);
  });
});

afterEach(() => {
  stopLog();
  // Whatever went wrong, the log never names the credentials.
  expect(everything.filter((line) => line.includes(SIGNATURE) || line.includes(OPERATOR))).toEqual([]);
  // Nothing a reply held may have reached the shared prototype.
  expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeKeys);
  // The add mutation can plant an object with a polluted key under __proto__. Had it been merged
  // into the shared prototype, this empty object would show the key.
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
});

const catalogueCalls: Record<Endpoint, (source: CarsRemoteDataSource) => Promise<Car[] | null>> = {
  'view-list': (source) => source.getAllCars('ar'),
  filter: (source) => source.getFilteredCars('he', '', '', '', '', '', '2018'),
};

async function checkCatalogue(
  endpoint: Endpoint,
  bytes: Uint8Array,
  contentType: string | null,
): Promise<void> {
  // Many property runs share one test, and beforeEach does not run between them. Without this
  // reset, a line logged by an earlier run would count for the current one.
  log = [];
  const source = new CarsRemoteDataSource({
    baseUrl: 'http://dealer.invalid',
    signature: SIGNATURE,
    operator: OPERATOR,
    fetch: answering(bytes, contentType),
  });
  // The oracle is given the decoded text, not the generated reply, so damaged bytes or another
  // charset are judged by what they actually say.
  const expected = expectedCatalogue(referenceText(bytes, contentType), endpoint);
  // Never throws: a rejection fails the property.
  const cars = await catalogueCalls[endpoint](source);
  if (expected.cars === null) {
    expect(cars).toBeNull();
  } else {
    // A whole list, never part of one.
    expect(cars).not.toBeNull();
    // The length has to be checked apart from the loop below, which visits only the cars returned
    // and would not notice missing ones.
    expect(cars).toHaveLength(expected.cars.length);
    cars?.forEach((car, index) => expectSameCar(car, (expected.cars as ExpectedCar[])[index]));
  }
  // Compares only whether something was logged, not the wording or the number of lines.
  expect(log.length > 0).toBe(expected.logs);
}

describe.each<Endpoint>(['view-list', 'filter'])('the %s reply', (endpoint) => {
  // The slice keeps the two content types that declare UTF-8, so the generated Arabic and Hebrew
  // text must arrive unchanged.
  it('gives the whole list for any valid reply', async () => {
    await fc.assert(
      fc.asyncProperty(
        validReply(endpoint),
        fc.constantFrom(...contentTypes.slice(0, 2)),
        async (reply, type) => {
          await checkCatalogue(endpoint, Buffer.from(JSON.stringify(reply), 'utf8'), type);
        },
      ),
      runs(150),
    );
  });

  // A mutation need not break a reply: removing an optional key leaves it valid. The oracle
  // therefore decides each run, and both outcomes are compared.
  it('gives no list exactly when a mutated reply breaks the rules', async () => {
    await fc.assert(
      fc.asyncProperty(
        validReply(endpoint),
        fc.array(mutation, { minLength: 1, maxLength: 3 }),
        fc.constantFrom(...contentTypes),
        async (reply, mutations, type) => {
          await checkCatalogue(endpoint, Buffer.from(serialize(mutate(reply, mutations)), 'utf8'), type);
        },
      ),
      runs(400),
    );
  });

  it('handles any JSON value and any bytes at all', async () => {
    // Random bytes seldom parse, so generated JSON values are mixed in to get past JSON.parse and
    // reach the checks on the reply's shape.
    const anyJson = fc.jsonValue({ maxDepth: 4 }).map((value) => Buffer.from(JSON.stringify(value), 'utf8'));
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(anyJson, fc.uint8Array({ maxLength: 64 })),
        fc.constantFrom<string | null>(null, ...contentTypes),
        async (bytes, type) => {
          await checkCatalogue(endpoint, bytes, type);
        },
      ),
      runs(300),
    );
  });

  it('reads non-UTF-8 bytes by the declared charset and still answers whole or nothing', async () => {
    // chain is needed where map would not do, because withBadBytes returns a generator that
    // depends on the reply already drawn.
    const replies = validReply(endpoint).chain((reply) => withBadBytes(JSON.stringify(reply)));
    await fc.assert(
      fc.asyncProperty(
        replies,
        fc.constantFrom<string | null>(null, ...contentTypes),
        async (bytes, type) => {
          await checkCatalogue(endpoint, bytes, type);
        },
      ),
      runs(300),
    );
  });
});

describe('Car.fromJson', () => {
  it('accepts exactly the objects whose known keys hold their JSON types, failing only with a TypeError', () => {
    // Mutated cars tend to have one or two faults; the dictionaries combine known and hostile keys
    // freely, so several fields can be wrong at once.
    const objects = fc.oneof(
      validCar,
      fc
        .tuple(validCar, fc.array(mutation, { minLength: 1, maxLength: 2 }))
        .map(([car, changes]) => mutate(car, changes)),
      fc.dictionary(
        fc.oneof(hostileKeys, fc.constantFrom(...INTEGER_KEYS, ...TEXT_KEYS)),
        fc.jsonValue({ maxDepth: 1 }) as fc.Arbitrary<Json>,
      ),
    );
    fc.assert(
      fc.property(objects, (value) => {
        // The decoded form, as the data source hands it over.
        const json = JSON.parse(serialize(value)) as Json;
        // fromJson takes only objects, so fc.pre discards a run with another value instead of
        // failing it.
        fc.pre(isMap(json));
        const accepted = acceptableCar(json);
        let car: Car | null = null;
        let failure: unknown = null;
        try {
          car = Car.fromJson(json as JsonMap);
        } catch (error) {
          failure = error;
        }
        if (accepted === null) {
          expect(failure).toBeInstanceOf(TypeError);
        } else {
          expect(failure).toBeNull();
          // fromJson does not read the gallery, so the property must still be its initial empty
          // array even when the JSON holds names.
          expectSameCar(car as Car, { json: accepted, gallery: [] });
        }
      }),
      runs(500),
    );
  });
});

// --- forms ------------------------------------------------------------------------------------

type FormCall = [string, (source: FormsRemoteDataSource) => Promise<boolean>, boolean];

/**
 * The boolean closing each entry becomes alwaysUtf8 in referenceText: true ignores the declared
 * charset, false follows it.
 */
const formCalls: FormCall[] = [
  [
    'contact',
    (source) =>
      source.submitContactUsForm(
        new ContactForm({
          name: 'Omar',
          subject: 'Price',
          description: '<h1>Hi</h1>',
          email: 'o@example.com',
        }),
      ),
    false,
  ],
  [
    'car request',
    (source) =>
      source.submitCarRequestForm(
        new CarRequestForm({
          companyName: 'Kia',
          fullName: 'Omar',
          model: 'Rio',
          mobile: '0501234567',
          email: 'o@example.com',
          description: 'black',
        }),
      ),
    false,
  ],
  [
    'appointment with a picture',
    (source) =>
      source.submitRegMainForm(
        new CarRegMaintForm({
          appointmentType: 'maintenance',
          fullName: 'Omar',
          carNumber: '12-345-67',
          carModel: 'Rio',
          mobile: '0501234567',
          note: 'oil',
          file: { path: path.join(__dirname, 'fixtures', 'sample.pdf') },
        }),
      ),
    // A multipart reply is read as UTF-8 whatever it declares.
    true,
  ],
];

/**
 * Mixes confirmations with near misses such as the string 'true', the number 1, cut-off JSON, HTML
 * and raw bytes, so that both answers occur.
 */
const formReplies = fc.oneof(
  fc
    .record({ status: fc.jsonValue({ maxDepth: 1 }) })
    .map((reply) => Buffer.from(JSON.stringify(reply), 'utf8')),
  fc
    .tuple(
      fc.record({ status: fc.constantFrom<Json>(true, false, 'true', 1) }),
      fc.array(mutation, { maxLength: 2 }),
    )
    .map(([reply, changes]) => Buffer.from(serialize(mutate(reply as JsonMap, changes)), 'utf8')),
  fc.jsonValue({ maxDepth: 3 }).map((value) => Buffer.from(JSON.stringify(value), 'utf8')),
  fc.uint8Array({ maxLength: 48 }),
  fc
    .constantFrom('', '{"status":true', '{"status":true}garbage', '<html>500</html>')
    .map((text) => Buffer.from(text)),
  withBadBytes('{"status":true,"note":"ok"}'),
);

describe.each(formCalls)('the %s answer', (_name, call, alwaysUtf8) => {
  it('is true exactly when the reply is an object whose status is the JSON true', async () => {
    await fc.assert(
      fc.asyncProperty(
        formReplies,
        fc.constantFrom<string | null>(null, ...contentTypes),
        async (bytes, type) => {
          const source = new FormsRemoteDataSource({
            baseUrl: 'http://dealer.invalid',
            signature: SIGNATURE,
            operator: OPERATOR,
            enquiryRecipient: 'to@example.com',
            fetch: answering(bytes, type),
          });
          // An error thrown by the source would reject here and fail the property, so this also
          // checks that a bad reply yields false instead of an exception.
          expect(await call(source)).toBe(expectedConfirmation(referenceText(bytes, type, alwaysUtf8)));
        },
      ),
      runs(300),
    );
  });

  it('is true for a confirmation that also carries a very deeply nested value', async () => {
    // The confirmation sits at the top level, so the depth of echo must not change the answer.
    // Code that walked the reply recursively could exhaust the call stack on 100,000 nested
    // arrays.
    const reply = Buffer.from(`{"status":true,"echo":${'['.repeat(100_000)}${']'.repeat(100_000)}}`);
    const source = new FormsRemoteDataSource({
      baseUrl: 'http://dealer.invalid',
      signature: SIGNATURE,
      operator: OPERATOR,
      enquiryRecipient: 'to@example.com',
      fetch: answering(reply, 'application/json; charset=utf-8'),
    });
    expect(await call(source)).toBe(true);
  });
});

describe('a reply that makes the platform fetch itself fail', () => {
  // The rows fail at different points: before a response exists, while its body is read, and with
  // a rejection that is a plain string and so has no message property to log.
  it.each<[string, FetchLike]>([
    ['a rejected fetch', async () => Promise.reject(new TypeError('fetch failed'))],
    [
      'a body that errors while read',
      async () =>
        new Response(
          new ReadableStream({
            // The stream hands over the start of a good reply before it errors, so fetch has
            // already resolved and the failure comes from reading the body.
            start(controller) {
              controller.enqueue(new TextEncoder().encode('{"status":true,"data":['));
              controller.error(new Error('socket hang up'));
            },
          }),
        ),
    ],
    ['a thrown non-error', async () => Promise.reject('plain text')],
  ])('%s gives no list and false, and is logged', async (_name, failing) => {
    const config = {
      baseUrl: 'http://dealer.invalid',
      signature: SIGNATURE,
      operator: OPERATOR,
      fetch: failing,
    };
    expect(await new CarsRemoteDataSource(config).getLatestCars('ar')).toBeNull();
    expect(
      await new FormsRemoteDataSource(config).submitContactUsForm(
        new ContactForm({ name: 'a', subject: 'b', description: 'c', email: 'd' }),
      ),
    ).toBe(false);
    // One line comes from each of the two failed calls, so neither source may fail silently or log
    // its failure twice.
    expect(log).toHaveLength(2);
  });
});
