/*
 * Runs the car data source against a local recording server, so that both sides of the exchange
 * can be checked: the bytes it posts and what it makes of a scripted reply. Each test sets the
 * reply first, then calls the source, then looks at the recorded request, the returned cars or the
 * debug log. Server, source and log are made anew for every test, so a count of requests or lines
 * covers that test alone. Failures are expected as null plus one log line, never as a rejected
 * promise.
 */
import { listenToDebugLog } from '@/Main/debugLog';
import { CarsRepositoryImp } from '@/Data/Repositories/CarsRepositoryImp';
import {
  closedPortUrl,
  formFields,
  startRecordingServer,
  type RecordingServer,
} from '@/Data/__tests__/recordingServer';
import { CarsRemoteDataSource } from './CarsRemoteDataSource';

const SIGNATURE = 'Tk3n_0f-43.chars+/=AbCdEfGhIjKlMnOpQrStUvWx';
const OPERATOR = '20240917';

let server: RecordingServer;
let source: CarsRemoteDataSource;
let log: string[];
/**
 * Ends the subscription made in beforeEach. Without that call, listeners would pile up from test
 * to test.
 */
let stopLog: () => void;

beforeEach(async () => {
  server = await startRecordingServer();
  source = new CarsRemoteDataSource({ baseUrl: server.baseUrl, signature: SIGNATURE, operator: OPERATOR });
  log = [];
  stopLog = listenToDebugLog((line) => log.push(line));
});

afterEach(async () => {
  stopLog();
  await server.close();
});

/**
 * A complete, valid car as the server would send it. The extra fields are spread last and so
 * replace the defaults: car(1, { gallery: {} }) differs from a good car in that one value.
 */
const car = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  manufacturer_of_cars: 'Kia',
  model: 'Rio',
  year: 2020,
  image: `img${id}`,
  gallery: [{ file_name: `g${id}a` }, { file_name: `g${id}b` }],
  ...extra,
});

/**
 * Has to be called before the request it answers. An argument left out is passed on as undefined,
 * leaving that part to the recording server.
 */
const json = (body: unknown, contentType?: string | null, status?: number) =>
  server.reply({ body: JSON.stringify(body), contentType, status });

describe('the requests', () => {
  // Each row gives a name, the call, the address and the form fields in the order they must be
  // sent. The language is the first argument of getFilteredCars but the last field on the wire.
  it.each<[string, (s: CarsRemoteDataSource) => Promise<unknown>, string, [string, string][]]>([
    [
      'getAllCars',
      (s) => s.getAllCars('ar'),
      '/api/app-api/view-list',
      [
        ['list_type', 'all'],
        ['lang', 'ar'],
      ],
    ],
    [
      'getLatestCars',
      (s) => s.getLatestCars('he'),
      '/api/app-api/view-list',
      [
        ['list_type', 'latest'],
        ['lang', 'he'],
      ],
    ],
    [
      'getFeaturedCars',
      (s) => s.getFeaturedCars('ar'),
      '/api/app-api/view-list',
      [
        ['list_type', 'featured'],
        ['lang', 'ar'],
      ],
    ],
    [
      'getFilteredCars',
      (s) => s.getFilteredCars('he', 'تويوتا كورولا', 'קורולה', 'بنزين & غاز', 'أبيض', 'גיר אוטומטי', '2019'),
      '/api/app-api/filter',
      [
        ['Manufacturer', 'تويوتا كورولا'],
        ['CarModel', 'קורולה'],
        ['Fuel_type', 'بنزين & غاز'],
        ['Color', 'أبيض'],
        ['Lime_type', 'גיר אוטומטי'],
        ['Year', '2019'],
        ['lang', 'he'],
      ],
    ],
  ])(
    '%s posts its fields in order, form-encoded, with the credentials',
    async (_name, call, path, fields) => {
      // The two addresses answer in different shapes: a filter reply holds its cars in data.cars,
      // a list reply has the array directly in data. The wrong shape would make the call fail.
      json({ status: true, data: path.endsWith('filter') ? { cars: [] } : [] });
      await call(source);
      expect(server.requests).toHaveLength(1);
      const [request] = server.requests;
      expect(request.method).toBe('POST');
      expect(request.path).toBe(path);
      expect(request.headers.signature).toBe(SIGNATURE);
      expect(request.headers.operator).toBe(OPERATOR);
      expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
      // Compares the exact encoded text, so order and escaping both count: a space becomes "+" and
      // the "&" inside the fuel value becomes "%26", since a bare one would start a new field. The
      // next line checks that it decodes to the same pairs.
      expect(request.body.toString('utf8')).toBe(new URLSearchParams(fields).toString());
      expect(formFields(request.body)).toEqual(fields);
    },
  );

  it('sends a filter with only a year as empty fields and the year', async () => {
    json({ data: { cars: [] } });
    await source.getFilteredCars('ar', '', '', '', '', '', '2018');
    // Filters that are not set are sent as empty fields and not left out, so the server receives
    // all seven names every time.
    expect(server.requests[0].body.toString()).toBe(
      'Manufacturer=&CarModel=&Fuel_type=&Color=&Lime_type=&Year=2018&lang=ar',
    );
  });

  it('the repository forwards every argument in order to the data source', async () => {
    json({ data: { cars: [] } });
    const repository = new CarsRepositoryImp(source);
    // Each argument has a value of its own, so two swapped ones would show in the recorded order.
    await repository.getFilteredCars('ar', 'M', 'C', 'F', 'Col', 'L', '2001');
    expect(formFields(server.requests[0].body).map(([, value]) => value)).toEqual([
      'M',
      'C',
      'F',
      'Col',
      'L',
      '2001',
      'ar',
    ]);
  });
});

describe('the replies', () => {
  it('gives the cars in reply order, each with its gallery names in order', async () => {
    // The ids run 2, 1, so sorting by id would be noticed, and the second car shows that an empty
    // gallery is valid.
    json({ status: true, data: [car(2), car(1, { gallery: [] })] });
    const cars = await source.getAllCars('ar');
    expect(cars?.map((c) => [c.id, c.image, c.gallary])).toEqual([
      [2, 'img2', ['g2a', 'g2b']],
      [1, 'img1', []],
    ]);
    expect(log).toEqual([]);
  });

  it('reads a filter reply from data.cars and logs one line per car', async () => {
    json({ data: { cars: [car(5), car(6)] } });
    const cars = await source.getFilteredCars('ar', 'Kia', '', '', '', '', '');
    expect(cars?.map((c) => c.id)).toEqual([5, 6]);
    // Only the filter call logs its cars; the list calls in this group expect an empty log. A
    // filter test that counts lines has to allow for one per car.
    expect(log).toEqual(['[object Car]', '[object Car]']);
  });

  // Only the boolean false refuses the reply. A plain truthiness test would also turn away null, 0
  // and a missing status, which must each give the car.
  it.each<[string, unknown, number | null]>([
    ['status true', true, 1],
    ['no status', undefined, 1],
    ['status null', null, 1],
    ['status "false" (a string)', 'false', 1],
    ['status 0', 0, 1],
    ['status false', false, null],
  ])('%s gives %p cars', async (_name, status, count) => {
    // JSON.stringify drops keys whose value is undefined, so the "no status" row really sends a
    // reply without that key.
    json({ status, data: [car(1)] });
    const cars = await source.getLatestCars('ar');
    expect(cars === null ? null : cars.length).toBe(count);
    // Holds for status false as well: a refusal by the server gives null silently, unlike the
    // failures further down, which are logged.
    expect(log).toEqual([]);
  });

  it('an empty data array gives an empty list and logs nothing', async () => {
    json({ status: true, data: [] });
    expect(await source.getFeaturedCars('he')).toEqual([]);
    expect(log).toEqual([]);
  });

  it('an HTTP error status with a good body is read like any reply', async () => {
    json({ status: true, data: [car(9)] }, undefined, 500);
    expect((await source.getAllCars('ar'))?.map((c) => c.id)).toEqual([9]);
  });

  // Without a charset in the type the UTF-8 bytes are read as Latin-1, one character per byte, so
  // the six Arabic letters arrive as twelve other characters. Naming the charset, in small letters
  // or capitals, gives the make intact.
  it.each<[string | null, string]>([
    [null, Buffer.from('تويوتا', 'utf8').toString('latin1')],
    ['application/json', Buffer.from('تويوتا', 'utf8').toString('latin1')],
    ['application/json; charset=utf-8', 'تويوتا'],
    ['application/json; charset=UTF-8', 'تويوتا'],
  ])('a reply typed %p gives the make %p', async (contentType, make) => {
    json({ data: [car(1, { manufacturer_of_cars: 'تويوتا' })] }, contentType);
    const cars = await source.getAllCars('ar');
    expect(cars?.[0].manufacturer).toBe(make);
  });
});

describe('failures give no list and log their description', () => {
  // Two callers are needed because a body that suits one is an error for the other:
  // {"data":{"cars":[]}} is a valid filter reply but fails as a list.
  const viewList = (s: CarsRemoteDataSource) => s.getAllCars('ar');
  const filter = (s: CarsRemoteDataSource) => s.getFilteredCars('ar', '', '', '', '', '', '');

  // Each row gives a body, the call that reads it and a pattern for the logged description. In the
  // row with three cars only the last is wrong, yet the result is null: a list is given whole or
  // not at all.
  it.each<[string, string, (s: CarsRemoteDataSource) => Promise<unknown>, RegExp]>([
    ['an empty body', '', viewList, /SyntaxError/],
    ['a body that is not JSON', '<html>busy</html>', viewList, /SyntaxError/],
    ['a top-level array', '[]', viewList, /reply must be a JSON object/],
    ['a top-level string', '"ok"', viewList, /reply must be a JSON object/],
    ['no data', '{"status":true}', viewList, /car list must be a JSON array/],
    [
      'data as an object in a view-list reply',
      '{"data":{"cars":[]}}',
      viewList,
      /car list must be a JSON array/,
    ],
    ['data as an array in a filter reply', '{"data":[]}', filter, /data must be a JSON object/],
    ['no cars in a filter reply', '{"data":{}}', filter, /car list must be a JSON array/],
    ['a car that is not an object', '{"data":[1]}', viewList, /A car must be a JSON object/],
    [
      'a car without gallery',
      JSON.stringify({ data: [{ id: 1 }] }),
      viewList,
      /gallery must be a JSON array/,
    ],
    [
      'a gallery that is not an array',
      JSON.stringify({ data: [car(1, { gallery: {} })] }),
      viewList,
      /gallery/,
    ],
    [
      'a gallery entry that is not an object',
      JSON.stringify({ data: [car(1, { gallery: ['x'] })] }),
      viewList,
      /gallery entry/,
    ],
    [
      'a wrong type after good cars',
      JSON.stringify({ data: [car(1), car(2), car(3, { passengers: 5 })] }),
      viewList,
      /passengers must be a string/,
    ],
    [
      'a year as text',
      JSON.stringify({ data: { cars: [car(1, { year: '2019' })] } }),
      filter,
      /year must be an integer/,
    ],
  ])('%s', async (_name, body, call, description) => {
    server.reply({ body });
    expect(await call(source)).toBeNull();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(description);
  });

  it('a refused connection', async () => {
    const offline = new CarsRemoteDataSource({
      baseUrl: await closedPortUrl(),
      signature: SIGNATURE,
      operator: OPERATOR,
    });
    expect(await offline.getAllCars('ar')).toBeNull();
    expect(log).toHaveLength(1);
    // Node's fetch reports just "fetch failed" and keeps the reason in the error's cause, so the
    // log line has to add the cause in brackets for ECONNREFUSED to appear.
    expect(log[0]).toMatch(/^TypeError: fetch failed \(.*ECONNREFUSED/);
    // The signature is a credential sent with each request, so a logged failure must not repeat
    // it.
    expect(log[0]).not.toContain(SIGNATURE);
  });
});
