// The small rules every console area leans on: which ids an address may name, how a typed query
// is cut, who may use a route, whose forms a token is good for, where a customer's upload is, and
// what the page renderer hands every page. A fault here shows on every page at once, or on none.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

import {
  byId,
  customerQuery,
  emptyCar,
  formOwner,
  hash,
  multipartBody,
  owner,
  pageRenderer,
  positiveId,
  queryText,
  requireRole,
  roleAllows,
  staff,
  uploadPath,
} from '../src/console/context';
import type { ConsoleRequest } from '../src/console/store';
import { tempDir } from './helpers';

// An id is text of one to twelve digits with a value above zero. Leading zeros are allowed, so
// '007' is 7. JavaScript's own Number would turn ' 1', '1\n' and '1e3' into numbers, and these
// cases keep such a loose conversion out. A value that is already a number is refused too.
describe('an id in an address', () => {
  it.each([
    ['1', 1],
    ['42', 42],
    ['007', 7],
    ['123456789012', 123456789012],
    ['0', null],
    ['000', null],
    ['-1', null],
    ['1.5', null],
    ['1e3', null],
    [' 1', null],
    ['1\n', null],
    ['', null],
    ['1234567890123', null],
    [12, null],
    [undefined, null],
  ])('%j names %p', (raw, expected) => {
    expect(positiveId(raw)).toBe(expected);
  });

  // A refused id and a row that does not exist both answer null, so the results alone cannot tell
  // them apart. The recorded calls can: the lookup saw 3 and 4, and never 'x' or '0'.
  it('looks up only an id it accepts, and answers what the lookup found', () => {
    const asked: number[] = [];
    const find = (id: number) => {
      asked.push(id);
      return id === 3 ? 'row 3' : null;
    };
    expect([byId('3', find), byId('4', find), byId('x', find), byId('0', find)]).toEqual([
      'row 3',
      null,
      null,
      null,
    ]);
    expect(asked).toEqual([3, 4]);
  });
});

// The text is trimmed before it is cut: ' abcdef ' with a length of 3 gives 'abc', while cutting
// first would leave only 'ab'. Without a given length the bound is 200. Anything but a single
// string, such as the array a repeated field produces, reads as empty.
describe('a typed query', () => {
  it.each([
    ['spaces around it', '  sami  ', undefined, 'sami'],
    ['a long text, by default', 'x'.repeat(250), undefined, 'x'.repeat(200)],
    ['a text over the given length', ' abcdef ', 3, 'abc'],
    ['a repeated field', ['a', 'b'], undefined, ''],
    ['a number', 7, undefined, ''],
    ['nothing', undefined, undefined, ''],
  ])('with %s reads as what is meant', (_label, raw, max, expected) => {
    expect(queryText(raw, max)).toBe(expected);
  });

  // The same function takes a plain object, as a query is, and a Map, as a form is. Only the outer
  // spaces go: ' 050 1 ' keeps the one inside.
  it.each([
    ['a query', { email: ' a@b.example ', phone: ' 050 1 ' }],
    [
      'a form',
      new Map([
        ['email', ' a@b.example '],
        ['phone', ' 050 1 '],
      ]),
    ],
  ])('of a customer, from %s, is its address and number, trimmed', (_label, fields) => {
    expect(customerQuery(fields)).toEqual({ email: 'a@b.example', phone: '050 1' });
  });

  // Too long a value is shortened to 254 or 40 characters, not refused, and a missing field
  // becomes an empty string, so callers get two strings in each of these cases.
  it('of a customer is cut to an address’s and a number’s longest', () => {
    const query = customerQuery({ email: 'e'.repeat(300), phone: '5'.repeat(50) });
    expect([query.email.length, query.phone.length]).toEqual([254, 40]);
    expect(customerQuery({})).toEqual({ email: '', phone: '' });
  });
});

// The owner may do what staff may, but not the reverse. A route whose role was forgotten stays
// closed even to the owner, so the mistake shows up as a refusal.
describe('who may use a route', () => {
  it.each([
    ['staff', 'staff', true],
    ['owner', 'staff', true],
    ['staff', 'owner', false],
    ['owner', 'owner', true],
    // A route that names nobody is open to nobody.
    ['owner', undefined, false],
    ['staff', undefined, false],
  ] as const)('a %s on a route for %s: %p', (role, needed, allowed) => {
    expect(roleAllows(role, needed)).toBe(allowed);
  });

  // The role travels in the route's options under config, where Fastify keeps a route's own
  // settings. The ready-made staff and owner values have the same shape as what requireRole
  // builds.
  it('is stated on the route as its config', () => {
    expect([requireRole('owner'), staff, owner]).toEqual([
      { config: { role: 'owner' } },
      { config: { role: 'staff' } },
      { config: { role: 'owner' } },
    ]);
  });
});

describe('whose forms a token is good for', () => {
  // A bare object is enough here, because the cases give just the session fields; the double cast
  // gets it past the type check.
  const asRequest = (fields: Record<string, unknown>) => fields as unknown as FastifyRequest;

  // A live session wins over one that ran out, and the expired one still counts when it stands
  // alone. With neither, a fixed text takes the place of the token hash.
  it.each([
    ['a session', { consoleSession: { tokenHash: 'live' }, consoleLate: { tokenHash: 'late' } }, 'live'],
    ['a session that ran out', { consoleLate: { tokenHash: 'late' } }, 'late'],
    ['nobody signed in', {}, 'no session'],
  ])('with %s', (_label, request, expected) => {
    expect(formOwner(asRequest(request))).toBe(expected);
  });

  it('hashes a session token with SHA-256, as hex', () => {
    // This is the well-known SHA-256 test value for 'abc', so the check does not depend on the
    // code's own hashing.
    expect(hash('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

describe("a customer's upload", () => {
  // The folder and its file are made while Jest collects the tests, before any of them runs. The
  // afterAll inside this block removes them once its cases are done.
  const uploads = tempDir('dealer-uploads-');
  mkdirSync(uploads, { recursive: true });
  writeFileSync(path.join(uploads, 'kept-file'), 'x');
  const request = (file: { stored: string } | null) => ({ file }) as unknown as ConsoleRequest;
  afterAll(() => rmSync(uploads, { recursive: true, force: true }));

  // Only the last part of a stored name is used, so '../../x/kept-file' resolves to kept-file
  // inside the uploads folder. A name with no file behind it answers null, the same as a request
  // without an upload.
  it.each([
    ['no file', null, null],
    ['a file on disk', { stored: 'kept-file' }, 'kept-file'],
    ['a file no longer there', { stored: 'gone-file' }, null],
    ['a stored name with folders in it', { stored: '../../x/kept-file' }, 'kept-file'],
  ])('with %s', (_label, file, expected) => {
    expect(uploadPath(uploads, request(file))).toBe(expected === null ? null : path.join(uploads, expected));
  });
});

describe('what every page is given', () => {
  // Runs the page renderer against a fake reply and returns what it was handed. The given request
  // fields are spread last, so a test can replace the default query or address.
  function render(request: Record<string, unknown>, idleMinutes?: number) {
    const seen: { headers: Record<string, string>; view?: string; data?: Record<string, unknown> } = {
      headers: {},
    };
    // Both header and view return the reply itself, as Fastify's do, so chained calls work.
    const reply = {
      header(name: string, value: string) {
        seen.headers[name] = value;
        return reply;
      },
      view(name: string, data: Record<string, unknown>) {
        seen.view = name;
        seen.data = data;
        return reply;
      },
      generateCsrf: () => 'form-token',
    };
    // The first argument is called with the page's language and its result is merged into the
    // page's values; the 'common ar' and 'common he' checks below rest on this.
    const page = pageRenderer((lang) => ({ common: `common ${lang}` }), idleMinutes);
    page(
      reply as unknown as FastifyReply,
      { query: {}, url: '/admin/cars?x=1', ...request } as unknown as FastifyRequest,
      'cars',
      { own: 1 },
    );
    return seen;
  }

  // An empty request shows the defaults: Arabic, nobody signed in, 120 idle minutes. The address
  // loses its query, so '/admin/cars?x=1' becomes '/admin/cars', and the view name gains its .eta
  // ending.
  it('renders the named view as HTML with the common and the page’s own values', () => {
    const seen = render({});
    expect(seen.view).toBe('cars.eta');
    expect(seen.headers['content-type']).toBe('text/html; charset=utf-8');
    // Matches a subset, so the label functions that are also passed to the page need not be
    // listed.
    expect(seen.data).toMatchObject({
      lang: 'ar',
      other: 'he',
      here: '/admin/cars',
      who: '',
      signedIn: false,
      role: null,
      sessionEndsAt: null,
      idleMinutes: 120,
      csrf: 'form-token',
      flash: null,
      common: 'common ar',
      own: 1,
    });
  });

  // The idle time reaches the page as whole minutes: 29.6 becomes 30.
  it('names the signed-in person, their role, their session’s end and the other language', () => {
    const seen = render(
      {
        consoleLang: 'he',
        consoleSession: { name: 'Rana', role: 'staff', endsAt: 1234, tokenHash: 'h' },
      },
      29.6,
    );
    expect(seen.data).toMatchObject({
      lang: 'he',
      other: 'ar',
      who: 'Rana',
      signedIn: true,
      role: 'staff',
      sessionEndsAt: 1234,
      idleMinutes: 30,
      common: 'common he',
    });
  });

  // Only known message names give a text. 'constructor' is there because every plain object
  // inherits a property of that name, so a careless lookup would find something. Markup from the
  // address yields null and is not echoed.
  it.each([
    ['saved', true],
    ['deleted', true],
    ['restored', true],
    ['constructor', false],
    ['<b>hello</b>', false],
  ])('shows the message %j: %p', (msg, shown) => {
    const flash = render({ query: { msg } }).data?.flash;
    // Checks for some non-empty text without fixing the wording, which may change freely.
    if (shown) expect(typeof flash === 'string' && flash.length > 0).toBe(true);
    else expect(flash).toBeNull();
  });
});

describe('the names and labels every page is given', () => {
  // Keeps just the values given to the view. The renderer is built with no arguments here, which
  // also shows that both of them are optional.
  function data(request: Record<string, unknown>) {
    let seen: Record<string, unknown> = {};
    const reply = {
      header: () => reply,
      view(_name: string, given: Record<string, unknown>) {
        seen = given;
        return reply;
      },
      generateCsrf: () => 'form-token',
    };
    pageRenderer()(
      reply as unknown as FastifyReply,
      { query: {}, url: '/admin/cars', ...request } as unknown as FastifyRequest,
      'cars',
      {},
    );
    return seen;
  }

  // Shares who: 'token' with the person below, so that field alone cannot decide which name is
  // shown. This session has no account and no end, and it gets a translated label in place of its
  // name.
  const script = {
    who: 'token',
    name: 'token',
    accountId: null,
    role: 'owner',
    endsAt: null,
    tokenHash: 'admin token',
  };
  // A person may well choose the username "token": they are still named by their own name.
  const namedToken = { who: 'token', name: 'Tamar', accountId: 7, role: 'staff', endsAt: 1, tokenHash: 'h' };

  it.each([
    ['ar', script, 'رمز المسؤول (نص برمجي)'],
    ['he', script, 'אסימון המנהל (סקריפט)'],
    ['ar', namedToken, 'Tamar'],
    ['he', { ...namedToken, who: 'tamar' }, 'Tamar'],
  ])(
    'in %s names the admin token’s script by what it is and a person by their name (%#)',
    (lang, session, shown) => {
      expect(data({ consoleLang: lang, consoleSession: session }).who).toBe(shown);
    },
  );

  // The labels come as functions already bound to the page's language, so a view passes just the
  // key. They are present without a session too.
  it.each([
    ['ar', 'تسجيل دخول', 'طلب سيارة', 'الاسم الكامل'],
    ['he', 'התחברות', 'בקשת רכב', 'שם מלא'],
  ])('in %s labels an audit action, a request kind and a form field', (lang, action, kind, field) => {
    const given = data({ consoleLang: lang }) as Record<string, (key: string) => string>;
    expect([
      given.actionLabel('sign-in'),
      given.kindLabel('request-car'),
      given.fieldLabel('full_name'),
    ]).toEqual([action, kind, field]);
  });
});

describe("a new car's form", () => {
  // Most blanks are null, but featured and featured_mark start at 0 and the state at 'available'.
  // The comparison is exact, so a field added to the record must be added here as well.
  it('starts blank: no picture, no numbers, available, every text empty in both languages', () => {
    const blankTexts = {
      manufacturer_of_cars: '',
      model: '',
      car_color: '',
      fuel_type: '',
      lime_type: '',
      passengers: '',
      horse_power: '',
      push_the_car: '',
      shape: '',
      car_status: '',
      interior_trim: '',
    };
    expect(emptyCar()).toEqual({
      id: null,
      image: null,
      gallery: [],
      numbers: { year: null, power_of_motor: null, car_speedometer: null, featured: 0 },
      extras: { price: null, torque: null, youtube: null, youtube2: null },
      listing: { featured_mark: 0, state: 'available' },
      texts: { ar: blankTexts, he: blankTexts },
    });
  });

  // Changes a nested list and a nested text on purpose: a shallow copy of one shared blank would
  // pass a check of the top level, yet hand 'a.jpg' and 'Rio' to the next form.
  it('is a new record each time, so one form’s edits never reach the next', () => {
    const first = emptyCar();
    first.gallery.push('a.jpg');
    first.texts.ar.model = 'Rio';
    expect([emptyCar().gallery, emptyCar().texts.ar.model]).toEqual([[], '']);
  });
});

describe('an upload form', () => {
  // The fake request has no parts to read and the reply no methods, so touching either would fail
  // with an error that lacks the 415 status.
  it('refuses a body that is not multipart with 415 before reading it', async () => {
    const read = multipartBody({ tempDir: 'not-read', fileSize: 1000 }, 1);
    const request = { isMultipart: () => false, raw: { complete: true } } as unknown as FastifyRequest;
    await expect(read(request, {} as FastifyReply)).rejects.toMatchObject({ statusCode: 415 });
  });

  // Node sets complete on a request once its whole body has arrived. Refused earlier than that,
  // the rest of the upload is still on its way, so the connection is closed rather than reused.
  it.each([
    ['before the whole body arrived, closes the connection', false, [['connection', 'close']]],
    ['after the whole body arrived, keeps the connection', true, []],
  ])('refused %s', async (_label, complete, headers) => {
    const read = multipartBody({ tempDir: tempDir('dealer-parts-'), fileSize: 1000 }, 1);
    const request = {
      // Stands in for the multipart reader's stream of parts and yields one field whose empty name
      // brings about the refusal.
      isMultipart: () => true,
      // A part without a name, which the reader refuses with 400.
      parts: async function* () {
        yield { type: 'field', fieldname: '', value: 'x' };
      },
      raw: { complete },
    } as unknown as FastifyRequest;
    // Collects the headers as pairs in the order they are set, so an empty list proves that none
    // was set at all.
    const set: [string, string][] = [];
    const reply = {
      header: (name: string, value: string) => set.push([name, value]),
    } as unknown as FastifyReply;
    await expect(read(request, reply)).rejects.toMatchObject({ statusCode: 400 });
    expect(set).toEqual(headers);
  });
});
