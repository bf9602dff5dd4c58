/*
 * Sends misspelled addresses, oversized bodies and a large volume of text to the app's form
 * routes, and checks both the answer and what was stored. One table of spellings runs twice,
 * through Fastify's in-process inject and then as raw bytes on a socket. Every describe block
 * starts its own server and closes it afterwards, so row counts in one block cannot disturb
 * another. Cases inside a block share a database, which is why the refusal tables compare the row
 * count before and after a request. The last block fills its database in beforeAll, and its totals
 * and ids depend on those inserts.
 */
import type { FastifyInstance } from 'fastify';
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { buildApp } from '../src/app';
import {
  adminToken,
  credentials,
  operator,
  signature,
  startServer,
  tempDir,
  validForms,
  type Running,
} from './helpers';
import { multipart, requestBytes, sendRaw } from './rawHttp';

// The ways in that were found open: addresses spelled so that a check on the raw address missed
// them, bodies whose framing hid their size, fields in numbers and sizes nobody checked, and an
// inbox that could be filled until it no longer opened.

jest.setTimeout(120_000);

/**
 * Taken from the sample forms, so a route added to validForms joins the spelling tables, the
 * credentials check and the per-route field check without further edits.
 */
const routes = Object.keys(validForms);

/**
 * Percent-encodes one ASCII character: 'a' is code 97, hex 61, giving %61, and '-' gives %2d.
 * There is no zero padding, so a code below 16 would come out one digit short; route names hold no
 * such characters.
 */
const hex = (character: string) => `%${character.charCodeAt(0).toString(16)}`;

/** Spellings of `/api/app-api/<route>` that reach (or name) the same route. */
const spellings: [string, (route: string) => string][] = [
  ['percent-encoded first letter', (route) => `/${hex('a')}pi/app-api/${route}`],
  ['percent-encoded middle segment', (route) => `/api/${hex('a')}pp-api/${route}`],
  ['percent-encoded route name', (route) => `/api/app-api/${hex(route[0])}${route.slice(1)}`],
  ['every letter encoded', (route) => `/api/app-api/${[...route].map(hex).join('')}`],
  ['doubled leading slash', (route) => `//api/app-api/${route}`],
  ['doubled inner slash', (route) => `/api//app-api/${route}`],
  ['doubled last slash', (route) => `/api/app-api//${route}`],
  ['upper case', (route) => `/API/APP-API/${route.toUpperCase()}`],
  ['mixed case', (route) => `/Api/App-Api/${route}`],
  ['trailing slash', (route) => `/api/app-api/${route}/`],
  [
    'credentials in the query',
    (route) => `/api/app-api/${route}?signature=${signature}&operator=${operator}`,
  ],
];

/**
 * Pairs all eleven spellings with every route. The tuple order matters: label and route fill the
 * two %s in the test titles, and the third element is the finished address.
 */
const cases = spellings.flatMap(([label, spell]) =>
  routes.map((route) => [label, route, spell(route)] as const),
);

/**
 * URLSearchParams percent-encodes UTF-8 bytes, so a body can be far longer than its text: the
 * Arabic letter used further down is two bytes and travels as six characters.
 */
const formBody = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/** Rows stored, read from the database itself rather than through a store. */
async function rowCount(running: Running): Promise<number> {
  // A count without GROUP BY returns exactly one row even on an empty table, so the non-null
  // assertion holds.
  return (await running.server.app.dealer.sql.get<{ n: number }>('SELECT count(*) AS n FROM requests'))!.n;
}

// These requests never open a port: inject hands them straight to the app, which keeps the large
// table quick.
describe('addresses spelled around the credential check', () => {
  let app: FastifyInstance;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = tempDir('dealer-spell-');
    app = await buildApp({ dataDir, signature, operator, adminToken, webRoot: null, logger: false });
  });
  afterAll(async () => {
    // The app is closed before its folder is deleted, so that it is not still using files there.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The form itself is valid, so a 401 cannot be blamed on its fields. The row with signature and
  // operator in the query expects 401 as well: credentials must come in the headers, where the
  // plain case below puts them.
  it.each(cases)(
    '%s of %s, without credentials, answers 401 and stores nothing',
    async (_label, route, url) => {
      const before = await app.dealer.store.countRequests();
      const reply = await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody(validForms[route]),
      });
      expect([reply.statusCode, reply.body]).toEqual([401, '{"status":false}']);
      // The status alone would not show that a row had been written before the refusal, so the
      // store is counted again.
      expect(await app.dealer.store.countRequests()).toBe(before);
    },
  );

  // The counterpart of the table above: the same forms with credentials must get 200. Without
  // this, an app that answered 401 to everything would pass.
  it('lets the right credentials through the plain spelling', async () => {
    const replies = await Promise.all(
      routes.map((route) =>
        app.inject({
          method: 'POST',
          url: `/api/app-api/${route}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...credentials },
          payload: formBody(validForms[route]),
        }),
      ),
    );
    expect(replies.map((reply) => reply.statusCode)).toEqual(routes.map(() => 200));
  });
});

// Here the address also passes through Node's HTTP parser, as it would from a real client, before
// routing sees it.
describe('the same spellings over a real socket', () => {
  let running: Running;
  let port: number;

  beforeAll(async () => {
    running = await startServer();
    // sendRaw takes a port rather than an address, so the number is cut out of the running
    // server's URL.
    port = Number(new URL(running.url).port);
  });
  afterAll(async () => running.stop());

  it.each(cases)('%s of %s answers 401 and stores nothing', async (_label, route, target) => {
    const before = await rowCount(running);
    const body = formBody(validForms[route]);
    const reply = await sendRaw(
      port,
      requestBytes({ target, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }),
    );
    expect([reply.status, reply.body]).toEqual([401, '{"status":false}']);
    // The same as multipart, which once skipped the size check too.
    const { body: parts, type } = multipart(Object.entries(validForms[route]));
    const second = await sendRaw(
      port,
      requestBytes({ target, headers: { 'content-type': type }, body: parts }),
    );
    expect([second.status, second.body]).toEqual([401, '{"status":false}']);
    // One count covers both posts, since neither the urlencoded nor the multipart form may leave a
    // row.
    expect(await rowCount(running)).toBe(before);
  });
});

describe('bodies over the limits, however they are framed', () => {
  // Kept small so that short bodies can cross one limit while staying under others. A
  // 3,000-character message breaks the 2,048 field limit, yet its form fits within 8,192 bytes.
  const limits = { formBodyLimit: 8192, uploadLimit: 65_536, fieldLimit: 2048, maxFields: 20 };
  let running: Running;
  let port: number;

  beforeAll(async () => {
    running = await startServer(limits);
    port = Number(new URL(running.url).port);
  });
  afterAll(async () => running.stop());

  const form = 'application/x-www-form-urlencoded';
  const time = Object.entries(validForms['request-time']);
  // Makes filler fields with distinct names, f0 upwards. Distinct names matter because the form
  // case passes them through Object.fromEntries, which would merge duplicates and lower the count.
  const fields = (count: number, size: number): [string, string][] =>
    Array.from({ length: count }, (_, index) => [`f${index}`, 'v'.repeat(size)]);

  // The target is a bare route name, prefixed when the request is built. declaredLength is the
  // length to announce, which need not match the body.
  type Attack = [
    string,
    { target: string; type: string; body: Buffer | string; chunked?: boolean; declaredLength?: number },
  ];
  // The sizes are chosen to isolate a limit where possible. In the whole-cap case the file is
  // 60,000 bytes, under 65,536, and the 13 extra fields are 2,000 characters, under 2,048;
  // together they reach 86,000 before any framing. In the 21-field case, 17 fillers join the four
  // of the contact form, one more than maxFields.
  const attacks: Attack[] = [
    [
      'a chunked form body over the body limit',
      {
        target: 'contact',
        type: form,
        body: formBody({ ...validForms.contact, message: 'x'.repeat(20_000) }),
        chunked: true,
      },
    ],
    [
      'a form body declaring more than the limit',
      { target: 'contact', type: form, body: formBody(validForms.contact), declaredLength: 100_000 },
    ],
    [
      '21 form fields',
      {
        target: 'contact',
        type: form,
        body: formBody({ ...validForms.contact, ...Object.fromEntries(fields(17, 1)) }),
      },
    ],
    [
      'a form field over the field limit',
      { target: 'contact', type: form, body: formBody({ ...validForms.contact, message: 'x'.repeat(3000) }) },
    ],
    [
      'a 101-character form field name',
      { target: 'contact', type: form, body: `${formBody(validForms.contact)}&${'n'.repeat(101)}=1` },
    ],
    [
      'a chunked multipart file over the upload limit',
      {
        target: 'request-time',
        ...asMultipart(time, { name: 'a.jpg', bytes: Buffer.alloc(100_000, 1) }),
        chunked: true,
      },
    ],
    [
      'chunked multipart with 30 fields',
      { target: 'request-time', ...asMultipart([...time, ...fields(24, 1000)]), chunked: true },
    ],
    [
      'a chunked multipart field over the field limit',
      {
        target: 'request-time',
        ...asMultipart([...time.slice(1), ['type', 'y'.repeat(3000)]]),
        chunked: true,
      },
    ],
    [
      'a chunked multipart body over the whole cap',
      {
        target: 'request-time',
        ...asMultipart([...time, ...fields(13, 2000)], { name: 'a.jpg', bytes: Buffer.alloc(60_000, 1) }),
        chunked: true,
      },
    ],
    [
      'a 10,001-character multipart field name',
      { target: 'request-time', ...asMultipart([...time, ['n'.repeat(10_001), '1']]) },
    ],
    [
      'a 101-character multipart field name',
      { target: 'request-time', ...asMultipart([...time, ['n'.repeat(101), '1']]), chunked: true },
    ],
    [
      'a multipart body declaring more than the cap',
      { target: 'request-time', ...asMultipart(time), declaredLength: 10_000_000 },
    ],
  ];

  // A function declaration is hoisted, so the table above can call it while it is being built; a
  // const arrow here would throw. The result has the keys type and body, ready to spread into a
  // row.
  function asMultipart(
    parts: readonly (readonly [string, string])[],
    file?: { name: string; bytes: Buffer },
  ): { type: string; body: Buffer } {
    return multipart(parts, file);
  }

  // Read afresh on each call. The listing includes dot folders, so an upload folder with no stored
  // files reads as just '.incoming'.
  const uploads = () => readdirSync(path.join(running.dataDir, 'uploads'));
  const incoming = () => readdirSync(path.join(running.dataDir, 'uploads', '.incoming'));

  // Valid credentials are sent, so the refusal has to come from the size checks and not from the
  // 401 path.
  it.each(attacks)('%s answers 413 and stores nothing', async (_label, attack) => {
    const before = await rowCount(running);
    const reply = await sendRaw(
      port,
      requestBytes({
        target: `/api/app-api/${attack.target}`,
        headers: { ...credentials, 'content-type': attack.type },
        body: attack.body,
        chunked: attack.chunked,
        declaredLength: attack.declaredLength,
      }),
    );
    expect([reply.status, reply.body]).toEqual([413, '{"status":false}']);
    expect(await rowCount(running)).toBe(before);
    expect(uploads()).toEqual(['.incoming']);
    // A file refused midway may already have been partly written, so the folder for arriving files
    // must be empty again too.
    expect(incoming()).toEqual([]);
  });

  // With a declared length of 200 the body ends long before the multipart closing boundary. That
  // is under every limit, so the answer is 400 for a broken form and not 413.
  it('reads an understated length as a shorter, malformed body and stores nothing', async () => {
    const before = await rowCount(running);
    const { body, type } = multipart(time, { name: 'a.jpg', bytes: Buffer.alloc(50_000, 1) });
    const reply = await sendRaw(
      port,
      requestBytes({
        target: '/api/app-api/request-time',
        headers: { ...credentials, 'content-type': type },
        body,
        declaredLength: 200,
      }),
    );
    expect(reply.status).toBe(400);
    expect(await rowCount(running)).toBe(before);
    expect(incoming()).toEqual([]);
  });

  it('takes each route’s own fields only: unknown and missing ones are refused in one place', async () => {
    const app = running.server.app;
    const send = (route: string, fields: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url: `/api/app-api/${route}`,
        headers: { 'content-type': form, ...credentials },
        payload: formBody(fields),
      });
    for (const route of routes) {
      // Picks the first field that has a value in the sample form, passing over those it leaves
      // blank.
      const [first] = Object.keys(validForms[route]).filter((name) => validForms[route][name] !== '');
      const { [first]: _dropped, ...missing } = validForms[route];
      // One field too many and one too few both give 422, while 2,049 characters, one over
      // fieldLimit, gives 413. Promise.all keeps this order, so the statuses line up with the
      // expected list.
      const replies = await Promise.all([
        send(route, { ...validForms[route], extra: '1' }),
        send(route, missing),
        send(route, { ...validForms[route], [first]: 'x'.repeat(2049) }),
      ]);
      // The route is part of the compared object so that a failure inside the loop names the route
      // it happened on.
      expect({ route, statuses: replies.map((reply) => reply.statusCode) }).toEqual({
        route,
        statuses: [422, 422, 413],
      });
    }
  });
});

describe('the flood that once filled 45 MB of fields and froze the inbox', () => {
  let running: Running;
  let port: number;

  beforeAll(async () => {
    running = await startServer();
    port = Number(new URL(running.url).port);
  });
  afterAll(async () => running.stop());

  it('refuses 50 chunked fields of 1 MiB with a 15 MiB file: 413, nothing stored', async () => {
    const time = Object.entries(validForms['request-time']);
    // The first entries borrow the real field names of the form and the rest are fillers. With the
    // file, the body comes to about 65 MiB.
    const big: [string, string][] = Array.from({ length: 50 }, (_, index) => [
      index < time.length ? time[index][0] : `f${index}`,
      'x'.repeat(1024 * 1024),
    ]);
    const { body, type } = multipart(big, { name: 'big.jpg', bytes: Buffer.alloc(15 * 1024 * 1024, 2) });
    const reply = await sendRaw(
      port,
      requestBytes({
        target: '/api/app-api/request-time',
        headers: { ...credentials, 'content-type': type },
        body,
        chunked: true,
      }),
    );
    expect([reply.status, reply.body]).toEqual([413, '{"status":false}']);
    // Zero can be expected outright because this server receives no other post.
    expect(await rowCount(running)).toBe(0);
    expect(readdirSync(path.join(running.dataDir, 'uploads'))).toEqual(['.incoming']);
  });
});

describe('the inbox after many of the largest posts', () => {
  // The largest field the server takes with its default settings, counted in bytes: the two-byte
  // Arabic letter is repeated only FIELD / 2 times to reach it.
  const FIELD = 65_536;
  let running: Running;

  beforeAll(async () => {
    running = await startServer();
    const app = running.server.app;
    // 200 posts at the field limit: 50 MiB of text.
    for (let batch = 0; batch < 10; batch += 1) {
      // Twenty posts run at once and the next batch waits for them. The titles start with 0 to
      // 199, so they differ, and are padded to exactly the field limit.
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, index) =>
          app.inject({
            method: 'POST',
            url: '/api/app-api/contact',
            headers: { 'content-type': 'application/x-www-form-urlencoded', ...credentials },
            payload: formBody({
              from: 'f'.repeat(FIELD),
              to: 't'.repeat(FIELD),
              title: `${batch * 20 + index} `.padEnd(FIELD, 'i'),
              message: 'م'.repeat(FIELD / 2),
            }),
          }),
        ),
      );
      // Stops the setup at once if a post was refused, since the totals checked below need all 200
      // rows.
      expect(replies.every((reply) => reply.statusCode === 200)).toBe(true);
    }
    // And a dozen rows as the old server stored them: 50 fields of 100 KiB each.
    const huge = JSON.stringify(
      Object.fromEntries(Array.from({ length: 50 }, (_, index) => [`f${index}`, 'z'.repeat(100 * 1024)])),
    );
    // Written straight to the table because the contact route would refuse fields of this size.
    // They go in after the posts, which makes the final row number 212, the id the HTML check
    // looks for.
    for (let row = 0; row < 12; row += 1)
      await running.server.app.dealer.sql.run(
        "INSERT INTO requests (kind, received_at, fields) VALUES ('contact', '2026-01-01T00:00:00.000Z', ?)",
        [huge],
      );
  });
  afterAll(async () => running.stop());

  // The limit of 1000 exceeds the 212 rows, so one page has to carry them all. The accept header
  // chooses between JSON and HTML.
  const listing = (accept: string) =>
    fetch(`${running.url}/admin/requests?limit=1000`, {
      headers: { authorization: `Bearer ${adminToken}`, accept },
    });

  it.each(['application/json', 'text/html'])(
    'answers %s with 200 and a page of bounded size',
    async (accept) => {
      const reply = await listing(accept);
      const text = await reply.text();
      expect(reply.status).toBe(200);
      // 212 rows holding over 100 MiB of text; the page shows 500 characters of each field.
      expect(Buffer.byteLength(text)).toBeLessThan(8 * 1024 * 1024);
      // The lower bound, 106,000 characters, rules out a page that is small because it left the
      // rows out. Cut fields add up to about 700,000 characters, well below the upper bound.
      expect(text.length).toBeGreaterThan(212 * 500);
      if (accept === 'text/html')
        expect(text.includes('<a href="/admin/requests/212">Full text</a>')).toBe(true);
    },
  );

  // Looks at both kinds of row: the ones inserted directly, with 50 fields, and the posted ones,
  // with four.
  it('marks the cut rows and keeps the full text on the row’s own page', async () => {
    const body = (await (await listing('application/json')).json()) as {
      total: number;
      requests: { id: number; truncated: boolean; url: string; fields: Record<string, string> }[];
    };
    expect(body.total).toBe(212);
    const newest = body.requests[0];
    expect(newest.truncated).toBe(true);
    expect(Object.keys(newest.fields)).toHaveLength(50);
    expect(newest.fields.f0).toBe('z'.repeat(500));
    // Posted rows are told apart by their four fields, as the inserted ones have 50.
    const post = body.requests.find((request) => Object.keys(request.fields).length === 4);
    // The cut counts characters, not bytes: 500 of these letters take 1,000 bytes in UTF-8.
    expect(post?.fields.message).toBe('م'.repeat(500));
    // The address comes from the listing itself, so this also checks that the link it gives leads
    // to the whole text.
    const full = (await (
      await fetch(`${running.url}${post?.url}`, { headers: { authorization: `Bearer ${adminToken}` } })
    ).json()) as { request: { fields: Record<string, string> } };
    expect(full.request.fields.message).toBe('م'.repeat(FIELD / 2));
    expect(full.request.fields.from).toHaveLength(FIELD);
  });
});
