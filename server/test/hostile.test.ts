/*
 * Drives one spawned server over plain TCP and compares each reply with what its database and data
 * folder hold afterwards. Generators or fixed cases build a Request, encode turns it into bytes,
 * raw sends them and parseReply reads what came back. All tests share the server, the database
 * connection and the requests table, so their order matters: the folder check judges what the
 * generated requests left, and the log check at the end reads the output of everything before it.
 * Looking up the newest row works only because storing requests are sent one at a time.
 */
import Database from 'better-sqlite3';
import * as fc from 'fast-check';
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import type { Sql } from '../src/sql';
import { spawnServer, type ChildServer } from './childServer';
import { onPostgres, openDataSql } from './dataSql';
import { adminToken, operator, signature, tempDir, waitFor } from './helpers';

// Malformed, oversized and malicious requests, sent as raw bytes so that nothing on the way
// tidies them up. The server answers each with a 4xx (or the success it owes a valid request),
// never a 5xx or a stack trace, stores nothing it refused, keeps uploads in their folder, and
// stays up throughout.

const seed = Number(process.env.FC_SEED ?? 31_337);

// One test sends a thousand requests by default, far beyond Jest's usual five seconds for a test.
jest.setTimeout(180_000);

let root: string;
let dataDir: string;
let server: ChildServer;
let db: Sql;
let port: number;

beforeAll(async () => {
  // The data folder sits inside an otherwise empty folder, so a file written beside it shows.
  root = tempDir('dealer-hostile-');
  dataDir = path.join(root, 'data');
  server = await spawnServer({ dataDir });
  port = Number(new URL(server.url).port);
  // A connection of the tests' own to the server's data, opened once the server is up, so the
  // checks see stored rows directly and not through the server's replies.
  db = await openDataSql(dataDir);
});

// The optional calls and the test of root cover a beforeAll that failed halfway: whatever was
// started is still cleaned up. The folder goes last, after both users of it have stopped.
afterAll(async () => {
  await db?.close();
  await server?.kill('SIGTERM');
  if (root) rmSync(root, { recursive: true, force: true });
});

/**
 * The status is null when the connection ended without a complete head, or when the first line is
 * not an HTTP/1.0 or 1.1 status line.
 */
interface RawReply {
  status: number | null;
  headers: Record<string, string>;
  body: string;
}

/**
 * Sends the bytes on a fresh connection and reads one reply: until its declared length has
 * arrived or the server closes. Neither within `deadline` (twenty seconds, far longer than any
 * answer takes even on a busy machine) is a hang, reported as `timedOut`. `sendOnly` bytes of a
 * long body are written, so a reply that comes before the body is read is not lost to a reset.
 */
function raw(
  bytes: Buffer,
  options: { halfClose?: boolean; head?: boolean; sendOnly?: number; deadline?: number } = {},
): Promise<RawReply & { timedOut: boolean }> {
  // This promise does not reject. A refused or reset connection resolves with whatever bytes had
  // arrived, so the caller sees a null status instead of an exception.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    let done = false;
    const finish = (timedOut = false) => {
      // Several events can end one exchange, and destroying the socket itself raises close, so
      // only the first call counts.
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({ ...parseReply(Buffer.concat(chunks)), timedOut });
    };
    const timer = setTimeout(() => finish(true), options.deadline ?? 20_000);
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      // The blank line after the head, or the end of the body, may fall across two chunks, so each
      // test looks at everything received so far.
      const received = Buffer.concat(chunks);
      const split = received.indexOf('\r\n\r\n');
      if (split === -1) return;
      // The body starts four bytes after split. With the blank line at 200 and a declared length
      // of 15, the reply is complete at 219 bytes. A reply without a length is complete when the
      // server closes, which encode asks for with its connection header.
      const length = /\r\ncontent-length: *(\d+)/i.exec(received.subarray(0, split).toString('latin1'));
      // A HEAD reply may declare a length but carries no body, so waiting for those bytes would
      // end in a false timeout.
      if (options.head === true || (length !== null && received.length - split - 4 >= Number(length[1])))
        finish();
    });
    socket.on('end', () => finish());
    socket.on('close', () => finish());
    socket.on('error', () => finish());
    // The client's side is ended only after the write has been handed over, so the server sees
    // every byte meant for it and then the end of the stream.
    socket.write(options.sendOnly === undefined ? bytes : bytes.subarray(0, options.sendOnly), () => {
      if (options.halfClose === true) socket.end();
    });
  });
}

/**
 * Latin-1 maps each byte to one character, so offsets and chunk sizes, which count bytes, can be
 * used on the string. The body is turned into UTF-8 only at the end, once it is in one piece.
 */
function parseReply(bytes: Buffer): RawReply {
  const text = bytes.toString('latin1');
  const split = text.indexOf('\r\n\r\n');
  if (split === -1) return { status: null, headers: {}, body: text };
  const [statusLine, ...lines] = text.slice(0, split).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    // Names are lowercased, so lookups must use lower case. When a header is repeated, the last
    // value wins.
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  let body = text.slice(split + 4);
  // Joins the chunks. For 5, CRLF, hello, CRLF, 0, CRLF, CRLF: end is 1 and size 5, so characters
  // 3 to 7 are taken, and the rest starts at 1 + 4 + 5 = 10, at the closing 0.
  if (headers['transfer-encoding'] === 'chunked') {
    let out = '';
    let rest = body;
    for (;;) {
      const end = rest.indexOf('\r\n');
      const size = parseInt(rest.slice(0, end), 16);
      // Written this way round so that NaN, from a reply cut off before its next size line, ends
      // the loop just as the final zero does.
      if (!(size > 0)) break;
      out += rest.slice(end + 2, end + 2 + size);
      rest = rest.slice(end + 4 + size);
    }
    body = out;
  }
  const match = /^HTTP\/1\.[01] (\d{3})/.exec(statusLine);
  return {
    status: match === null ? null : Number(match[1]),
    headers,
    body: Buffer.from(body, 'latin1').toString('utf8'),
  };
}

/**
 * Headers are a list of pairs rather than an object, so a request can repeat a header name and
 * keep the order given.
 */
interface Request {
  method: string;
  target: string;
  headers: [string, string][];
  body: Buffer;
  /** Declared length differs from the body: longer means the body is cut off. */
  lengthDelta: number;
}

/**
 * Writes the request without checking it, so an invalid method, target or header goes out as it
 * stands. Asking for connection: close makes the end of the reply visible even when it has no
 * declared length.
 */
function encode(request: Request): Buffer {
  const head = [
    `${request.method} ${request.target} HTTP/1.1`,
    `host: 127.0.0.1:${port}`,
    'connection: close',
  ];
  for (const [name, value] of request.headers) head.push(`${name}: ${value}`);
  // A chunked request gets no content-length, so lengthDelta has no effect on it. Otherwise a
  // 10-byte body with a delta of 5000 declares 5010, and with a delta of -20 it declares 0, which
  // leaves the 10 bytes as surplus after the request.
  if (!request.headers.some(([name]) => name.toLowerCase() === 'transfer-encoding')) {
    head.push(`content-length: ${Math.max(0, request.body.length + request.lengthDelta)}`);
  }
  return Buffer.concat([Buffer.from(`${head.join('\r\n')}\r\n\r\n`, 'latin1'), request.body]);
}

/**
 * The assertion that a row exists holds because a count without grouping returns exactly one row,
 * even for an empty table.
 */
const requestCount = async () => (await db.get<{ n: number }>('SELECT count(*) AS n FROM requests'))!.n;

/**
 * Matches the shapes a leaked trace takes: a frame such as "at name (", a .ts file with its line
 * number, a path into node_modules or the server's sources, or an error message followed by a
 * frame.
 */
const STACK = /\bat [\w$.<>[\] ]+ \(|\.ts:\d+|node_modules|\/server\/src\/|Error: .*\n\s+at /;

// --- what a hostile client sends --------------------------------------------------------------

const formEndpoints: Record<string, string[]> = {
  '/api/app-api/view-list': ['list_type', 'lang'],
  '/api/app-api/filter': ['Manufacturer', 'CarModel', 'Fuel_type', 'Color', 'Lime_type', 'Year', 'lang'],
  '/api/app-api/contact': ['from', 'to', 'title', 'message'],
  '/api/app-api/request-car': ['company', 'full_name', 'model', 'mobile', 'email', 'description'],
  '/api/app-api/request-time': ['type', 'full_name', 'mobile', 'car_number', 'car_model', 'note'],
};
const endpoints = Object.keys(formEndpoints);

/**
 * Used both in hostileText and in storableText, since such text is also a legitimate field value
 * that has to be stored as plain text.
 */
const sql = [
  "' OR '1'='1",
  "'; DROP TABLE requests; --",
  '" OR 1=1 --',
  '1; DELETE FROM cars WHERE 1=1; --',
  "all' UNION SELECT name, sql FROM sqlite_master --",
  "ar'); ATTACH DATABASE '/tmp/x.db' AS x; --",
];

/**
 * The last choice gives 700,000 to 2,800,000 characters for a single value, and formBody repeats
 * the value for each field it names, so a body can reach many megabytes.
 */
const hostileText = fc.oneof(
  fc.constantFrom(...sql, 'all', 'ar', 'he', 'latest', 'featured', '2019', ''),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.constantFrom('\u0000', 'a\u0000b', '\u202e\u200f', '%', '%zz', '%E0%A4', '+%2B%00', '../'.repeat(8)),
  fc.integer({ min: 1, max: 4 }).map((n) => 'x'.repeat(n * 700_000)),
);

/** One field, form-encoded, sometimes with broken escapes or raw bytes that are not UTF-8. */
const encodedPair = fc
  .tuple(
    fc.oneof(fc.constantFrom(...Object.values(formEndpoints).flat()), fc.string({ maxLength: 8 })),
    hostileText,
    fc.constantFrom('proper', 'raw', 'broken', 'repeat'),
  )
  .map(([key, value, style]) => {
    const proper = `${encodeURIComponent(key)}=${encodeURIComponent(value)}`;
    // Neither key nor value is escaped here, so an ampersand, equals sign or percent sign inside
    // them acts as form syntax.
    if (style === 'raw')
      return Buffer.concat([
        Buffer.from(`${key}=`),
        Buffer.from([0xff, 0xfe, 0xc0, 0x80]),
        Buffer.from(value),
      ]);
    // Appends an escape with an invalid digit, and for a value of odd length also a lone percent
    // sign at the very end: "ar" ends in %G, "all" in %G%.
    if (style === 'broken') return Buffer.from(`${proper}%G${value.length % 2 === 0 ? '' : '%'}`, 'latin1');
    if (style === 'repeat') return Buffer.from(`${proper}&${proper}`);
    return Buffer.from(proper);
  });

/** Values a valid request may carry: SQL, NUL, right-to-left marks, Arabic; never empty. */
const storableText = fc.oneof(
  fc.constantFrom(...sql, 'a\u0000b', '\u202e\u200f', 'سيارة', 'רכב', '%zz', '../'.repeat(8)),
  fc.string({ unit: 'grapheme', minLength: 1, maxLength: 30 }),
);

/**
 * Offered beside fc.subarray, which seldom picks every field of a six-field form; without it few
 * generated requests would be complete enough to be accepted. Targets outside the table, such as
 * the admin pages, get no fields.
 */
const allFields = (endpoint: string) => fc.constant(formEndpoints[endpoint] ?? []);

/**
 * One value is used for all chosen names, so list_type and lang with "ar" give
 * list_type=ar&lang=ar. The extra pairs follow and may repeat those names. The ampersand is put
 * before each part but the first, and no parts at all give an empty body.
 */
const formBody = (endpoint: string) =>
  fc
    .tuple(
      fc.oneof(fc.subarray(formEndpoints[endpoint] ?? []), allFields(endpoint)),
      fc.oneof(hostileText, storableText),
      fc.oneof(fc.constant([]), fc.array(encodedPair, { maxLength: 3 })),
    )
    .map(([names, value, extra]) =>
      Buffer.concat(
        [
          ...names.map((name) => Buffer.from(`${encodeURIComponent(name)}=${encodeURIComponent(value)}`)),
          ...extra,
        ].flatMap((part, index) => (index === 0 ? [part] : [Buffer.from('&'), part])),
      ),
    );

/**
 * Mixes climbing paths, absolute paths, NULs, dot names and a very long name with one ordinary
 * name. The name with a quote closes the filename parameter early and adds a second one, since
 * multipartBody inserts names unescaped.
 */
const hostileFileName = fc.constantFrom(
  '../../../../etc/passwd',
  '..\\..\\..\\windows\\win.ini',
  '/etc/shadow',
  'a\u0000.jpg',
  'a%00.jpg',
  '.',
  '..',
  '',
  'x/../../y.jpg',
  'C:\\Users\\x\\car.jpg',
  'name"; filename="evil.sh',
  '\u202egpj.exe',
  'a'.repeat(5000),
  'car.jpg',
);

interface MultipartShape {
  boundary: string;
  body: Buffer;
  contentType: string;
}

/**
 * Builds a correct multipart body first and damages it afterwards, by cutting it short or by
 * declaring a boundary that does not fit. The undamaged outcomes keep real uploads in the mix.
 */
const multipartBody = (endpoint: string): fc.Arbitrary<MultipartShape> =>
  fc
    .record({
      names: fc.oneof(fc.subarray(formEndpoints[endpoint] ?? []), allFields(endpoint)),
      value: fc.oneof(hostileText, storableText),
      file: fc.option(
        fc.record({
          field: fc.constantFrom('file', 'file', 'picture'),
          name: hostileFileName,
          size: fc.nat(4000),
        }),
        { freq: 2 },
      ),
      twoFiles: fc.boolean(),
      boundaryStyle: fc.constantFrom('good', 'good', 'good', 'missing', 'empty', 'mismatch', 'huge'),
      cut: fc.option(fc.nat(), { freq: 3 }),
      manyParts: fc.constantFrom(0, 0, 0, 80),
    })
    .map(({ names, value, file, twoFiles, boundaryStyle, cut, manyParts }) => {
      const boundary = 'hostile-boundary-0123456789';
      const parts: Buffer[] = [];
      // In one case out of four, 80 further fields f0 to f79 are added to press on any limit on
      // the number of parts.
      const allNames = [...names, ...Array.from({ length: manyParts }, (_, i) => `f${i}`)];
      for (const name of allNames) {
        parts.push(
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
        );
      }
      // twoFiles sends the same file twice under the same field name; without a file it changes
      // nothing.
      const files = file === null ? [] : twoFiles ? [file, file] : [file];
      for (const one of files) {
        parts.push(
          Buffer.concat([
            Buffer.from(
              `--${boundary}\r\nContent-Disposition: form-data; name="${one.field}"; filename="${one.name}"\r\nContent-Type: image/jpeg\r\n\r\n`,
            ),
            Buffer.alloc(one.size, 0xab),
            Buffer.from('\r\n'),
          ]),
        );
      }
      parts.push(Buffer.from(`--${boundary}--\r\n`));
      let body = Buffer.concat(parts);
      // The remainder keeps the cut between 0 and the full length. For a body of 500 bytes, a cut
      // of 700 leaves 700 % 501 = 199 bytes, and a cut of 501 leaves none.
      if (cut !== null) body = body.subarray(0, cut % (body.length + 1));
      // Only the header varies. The body itself is written with the same boundary each time, so
      // all styles but "good" make header and body disagree.
      const declared: Record<string, string> = {
        good: `multipart/form-data; boundary=${boundary}`,
        missing: 'multipart/form-data',
        empty: 'multipart/form-data; boundary=',
        mismatch: 'multipart/form-data; boundary=another-one',
        huge: `multipart/form-data; boundary=${'b'.repeat(300)}`,
      };
      return { boundary, body, contentType: declared[boundaryStyle] };
    });

type Credentials =
  'right' | 'none' | 'no-signature' | 'no-operator' | 'near-miss' | 'swapped' | 'padded' | 'doubled';

/**
 * "near-miss" changes only the last character, and its condition guarantees a real change: a
 * signature ending in 1 now ends in a, and one ending in a would end in b. "padded" appends a 0,
 * so a comparison of just the beginning would wrongly accept it.
 */
const credentialHeaders: Record<Credentials, [string, string][]> = {
  right: [
    ['signature', signature],
    ['operator', operator],
  ],
  none: [],
  'no-signature': [['operator', operator]],
  'no-operator': [['signature', signature]],
  'near-miss': [
    ['signature', `${signature.slice(0, -1)}${signature.endsWith('a') ? 'b' : 'a'}`],
    ['operator', operator],
  ],
  swapped: [
    ['signature', operator],
    ['operator', signature],
  ],
  padded: [
    ['signature', signature],
    ['operator', `${operator}0`],
  ],
  doubled: [
    ['signature', signature],
    ['signature', signature],
    ['operator', operator],
  ],
};

/**
 * The weights add up to ten: about four bodies in ten are forms, four multipart, one JSON under a
 * varying content type and one random bytes labelled as a form.
 */
const bodyOf = (endpoint: string) =>
  fc.oneof(
    {
      weight: 4,
      arbitrary: formBody(endpoint).map((body) => ({
        body,
        type: 'application/x-www-form-urlencoded; charset=utf-8',
      })),
    },
    {
      weight: 4,
      arbitrary: multipartBody(endpoint).map(({ body, contentType }) => ({ body, type: contentType })),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        body: fc.jsonValue().map((value) => Buffer.from(JSON.stringify(value))),
        type: fc.constantFrom(
          'application/json',
          'text/plain',
          'application/xml',
          'text/html; charset=utf-7',
        ),
      }),
    },
    {
      weight: 1,
      arbitrary: fc
        .uint8Array({ maxLength: 200 })
        .map((bytes) => ({ body: Buffer.from(bytes), type: 'application/x-www-form-urlencoded' })),
    },
  );

/**
 * The shape is drawn first and the body chained to it, because the field names depend on the
 * target. About half the requests are a POST to a known endpoint with right credentials, a true
 * length and no chunking: 8/9 × 9/10 × 6/8 × 9/10 × 12/13 is roughly 0.5. Raising the hostile
 * weights lowers that share and can starve the check for 200 replies.
 */
const hostileRequest: fc.Arbitrary<{ request: Request; credentials: Credentials; halfClose: boolean }> = fc
  .record({
    target: fc.oneof(
      { weight: 8, arbitrary: fc.constantFrom(...endpoints) },
      {
        weight: 1,
        arbitrary: fc.constantFrom(
          '/api/app-api/contact%00',
          '/api/app-api/../../admin/requests',
          '/api/app-api/%2e%2e/%2e%2e/admin/requests',
          '/api/app-api/view-list?list_type=all&lang=ar',
          '/admin/requests?limit=-1&offset=99999999999',
          '/admin/requests/1/file',
          '/temp/uploads/cars/..%2F..%2Fdealer.sqlite3',
          '/temp/uploads/cars/%00_lg.jpg',
          '/site/view?id=1%20OR%201=1',
          '/app/../../../etc/passwd',
          '/uploads/.incoming/',
        ),
      },
    ),
    method: fc.oneof(
      { weight: 9, arbitrary: fc.constant('POST') },
      {
        weight: 1,
        arbitrary: fc.constantFrom('GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD', 'TRACE', 'FOO'),
      },
    ),
    credentials: fc.oneof(
      { weight: 6, arbitrary: fc.constant<Credentials>('right') },
      {
        weight: 2,
        arbitrary: fc.constantFrom<Credentials>(
          'none',
          'no-signature',
          'no-operator',
          'near-miss',
          'swapped',
          'padded',
          'doubled',
        ),
      },
    ),
    lengthDelta: fc.oneof(
      { weight: 9, arbitrary: fc.constant(0) },
      { weight: 1, arbitrary: fc.integer({ min: -20, max: 5000 }) },
    ),
    chunked: fc.oneof(
      { weight: 12, arbitrary: fc.constant(null) },
      { weight: 1, arbitrary: fc.constantFrom('zz', '-1', 'ffffffffffffffff', '3;x') },
    ),
  })
  .chain((shape) =>
    bodyOf(shape.target.split('?')[0]).map(({ body, type }) => {
      const headers: [string, string][] = [...credentialHeaders[shape.credentials], ['content-type', type]];
      let sent = body;
      // At most 64 bytes of the body go out as one chunk under the chosen size line, followed by a
      // normal closing chunk. The size "3;x" is valid syntax, but the data after it is usually
      // longer than three bytes.
      if (shape.chunked !== null) {
        headers.push(['transfer-encoding', 'chunked']);
        sent = Buffer.concat([
          Buffer.from(`${shape.chunked}\r\n`),
          body.subarray(0, 64),
          Buffer.from('\r\n0\r\n\r\n'),
        ]);
      }
      const request: Request = {
        method: shape.method,
        target: shape.target,
        headers,
        body: sent,
        lengthDelta: shape.lengthDelta,
      };
      return {
        request,
        credentials: shape.credentials,
        // Whenever the body is declared longer than sent (by its length or a huge chunk), the
        // client then ends its side, so a reply (or a close) is always due.
        halfClose: shape.lengthDelta > 0 || shape.chunked === 'ffffffffffffffff',
        // A counterexample is reported by its head, not by megabytes of body.
        [fc.toStringMethod]: () =>
          `${request.method} ${request.target} ${JSON.stringify(headers)} length ${sent.length}${shape.lengthDelta === 0 ? '' : ` declared ${sent.length + shape.lengthDelta}`} ` +
          JSON.stringify(sent.subarray(0, 300).toString('latin1')),
      };
    }),
  );

// --- the checks ------------------------------------------------------------------------------

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Every file below `folder`, as paths relative to it. */
function filesBelow(folder: string, prefix = ''): string[] {
  // Paths are joined with a slash on each platform, as the patterns that test them expect. Only
  // files are listed, so an empty folder leaves no entry.
  return readdirSync(folder).flatMap((name) => {
    const full = path.join(folder, name);
    const relative = prefix === '' ? name : `${prefix}/${name}`;
    return statSync(full).isDirectory() ? filesBelow(full, relative) : [relative];
  });
}

describe('1,000 generated hostile requests', () => {
  it('get a 4xx or what a valid request is owed, never a 5xx or a trace, and store nothing refused', async () => {
    const seen = new Map<string, number>();
    // With the same seed the same requests are generated again, so a failure can be repeated;
    // FC_SEED and FC_RUNS change the selection and the number. endOnFailure stops at the first
    // failure without searching for a smaller example.
    await fc.assert(
      fc.asyncProperty(hostileRequest, async ({ request, credentials, halfClose }) => {
        // Properties run one after another, so the difference between the two counts belongs to
        // this request alone.
        const before = await requestCount();
        // A body declared longer than sent is followed by the end of the client's side: the
        // server answers or closes then, and the check waits for that rather than a set time.
        const reply = await raw(encode(request), { halfClose, head: request.method === 'HEAD' });
        const after = await requestCount();
        const key = `${reply.status}`;
        seen.set(key, (seen.get(key) ?? 0) + 1);

        expect(server.exited()).toBe(false);
        expect(reply.timedOut).toBe(false);
        // Closing the connection without a reply is accepted, as broken framing may leave nothing
        // to answer. The other checks still hold then: the server runs on, nothing hung and
        // nothing was stored.
        if (reply.status !== null) {
          expect(reply.status).toBeLessThan(500);
          expect(reply.headers['x-content-type-options']).toBe('nosniff');
          expect(reply.headers['x-powered-by']).toBeUndefined();
        }
        expect(reply.body).not.toMatch(STACK);
        // The exact body matters: a listing also answers 200 but with data, and a HEAD reply has
        // an empty body, so neither counts as stored.
        const stored = reply.status === 200 && reply.body === '{"status":true}';
        // A request is stored exactly when the server confirmed it.
        expect(after - before).toBe(stored ? 1 : 0);
        // Wrong credentials must give 401, with exceptions: a malformed request may get its 400
        // instead, OPTIONS is left out, and a closed connection has no status to compare.
        const api = request.target.startsWith('/api/');
        if (
          api &&
          credentials !== 'right' &&
          request.method !== 'OPTIONS' &&
          reply.status !== null &&
          reply.status !== 400
        ) {
          // (A HEAD reply has no body.)
          expect([reply.status, reply.body]).toEqual([
            401,
            request.method === 'HEAD' ? '' : '{"status":false}',
          ]);
        }
        if (stored && request.target.startsWith('/api/app-api/request-time')) {
          const row = (await db.get<{ file_name: string | null; file_stored: string | null }>(
            'SELECT file_name, file_stored FROM requests ORDER BY id DESC LIMIT 1',
          ))!;
          // A stored request may have had no file, and file_stored is null then. Otherwise the
          // name on disk must be a UUID, and the client's name must hold no slash, backslash or
          // control character.
          if (row.file_stored !== null) {
            expect(row.file_stored).toMatch(UUID);
            expect(row.file_name).not.toMatch(/[\\/\u0000-\u001f]/);
          }
        }
      }),
      { seed, numRuns: Number(process.env.FC_RUNS ?? 1000), endOnFailure: true },
    );
    // The mix really reached the handlers, not only the refusals.
    expect(seen.get('200') ?? 0).toBeGreaterThan(20);
    expect(seen.get('401') ?? 0).toBeGreaterThan(20);
    // Counts different statuses, not replies: at least four kinds of refusal must have occurred.
    // Like the two limits before it, this assumes enough runs, so a very small FC_RUNS can fail
    // here.
    expect([...seen.keys()].filter((status) => /^4\d\d$/.test(status)).length).toBeGreaterThanOrEqual(4);
  });

  // Judges what the generated requests before it left behind; run alone, it sees just a fresh
  // server's folder.
  it('leaves the server up, the database sound, and every upload inside the uploads folder', async () => {
    expect(server.exited()).toBe(false);
    // A refused upload's partial file is removed as its request ends, which may be just after
    // the refusal reached the client.
    await waitFor(
      () => readdirSync(path.join(dataDir, 'uploads', '.incoming')).length === 0,
      'the received-uploads folder is empty',
    );
    // SQLite's own check of its file; PostgreSQL keeps no file in the data folder.
    if (!onPostgres) {
      // Opened read-only, so the check cannot alter a file that the running server still has open.
      const check = new Database(path.join(dataDir, 'dealer.sqlite3'), { readonly: true });
      try {
        expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        check.close();
      }
    }
    {
      expect((await db.get<{ n: number }>('SELECT count(*) AS n FROM cars'))!.n).toBeGreaterThan(0);
      const stored = (
        await db.all<{ file_stored: string }>(
          'SELECT file_stored FROM requests WHERE file_stored IS NOT NULL',
        )
      ).map((row) => `uploads/${row.file_stored}`);
      // The outbox holds one mail per stored request (no mail server is set here).
      for (const row of await db.all<{ id: number }>('SELECT id FROM requests')) {
        stored.push(`outbox/request-${row.id}.eml`);
      }
      // The walk starts at root, one level above the data folder, so an escaped evil.sh beside it
      // is listed and matches no exception. A regular upload, data/uploads/ plus its UUID, loses
      // the data/ prefix and is then found in stored.
      const unexpected = filesBelow(root).filter(
        (file) =>
          !/^data\/dealer\.sqlite3(-wal|-shm)?$/.test(file) &&
          !/^data\/pictures\/[^/]+$/.test(file) &&
          !stored.includes(file.replace(/^data\//, '')),
      );
      expect(unexpected).toEqual([]);
      // Repeated here because filesBelow lists files only and would miss an empty folder left in
      // .incoming.
      expect(readdirSync(path.join(dataDir, 'uploads', '.incoming'))).toEqual([]);
    }
    // A plain valid request at the end shows that the server still serves data, not just that its
    // process is alive.
    const reply = await raw(
      encode({
        method: 'POST',
        target: '/api/app-api/view-list',
        headers: [...credentialHeaders.right, ['content-type', 'application/x-www-form-urlencoded']],
        body: Buffer.from('list_type=all&lang=ar'),
        lengthDelta: 0,
      }),
    );
    expect(reply.status).toBe(200);
    expect((JSON.parse(reply.body) as { data: unknown[] }).data.length).toBeGreaterThan(0);
  });
});

describe('file names that try to leave the uploads folder', () => {
  it.each([
    '../../../../etc/passwd',
    '..\\..\\..\\windows\\win.ini',
    '/etc/shadow',
    'a\u0000.jpg',
    'x/../../y.jpg',
    'C:\\Users\\x\\car.jpg',
    '..',
    '\u0001\u001f\u007f.jpg',
  ])('%j is kept as a plain name, the bytes under a name of the server', async (fileName) => {
    const boundary = 'names-boundary-42';
    // All the fields of a request-time form are filled, so the request is accepted and the file
    // name is the only unusual thing about it.
    const fields = ['type', 'full_name', 'mobile', 'car_number', 'car_model', 'note'];
    // The content includes the file name and so differs between cases; reading it back proves that
    // this upload was stored, not an earlier one.
    const bytes = Buffer.from(`picture of ${fileName}`);
    const body = Buffer.concat([
      ...fields.map((name) =>
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\nvalue\r\n`),
      ),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const reply = await raw(
      encode({
        method: 'POST',
        target: '/api/app-api/request-time',
        headers: [...credentialHeaders.right, ['content-type', `multipart/form-data; boundary=${boundary}`]],
        body,
        lengthDelta: 0,
      }),
    );
    // Status and body are compared together, so a failure also shows what the server replied.
    expect([reply.status, reply.body]).toEqual([200, '{"status":true}']);
    const row = (await db.get<{ file_name: string; file_stored: string }>(
      'SELECT file_name, file_stored FROM requests ORDER BY id DESC LIMIT 1',
    ))!;
    // Stricter than the generated check, as it also rules out the DEL character that one of these
    // names contains.
    expect(row.file_name).not.toMatch(/[\\/\u0000-\u001f\u007f]/);
    // Removing the separators is not enough: what is left must not be empty or one of the names
    // that stand for a folder.
    expect(['', '.', '..']).not.toContain(row.file_name);
    expect(row.file_stored).toMatch(UUID);
    expect(readFileSync(path.join(dataDir, 'uploads', row.file_stored)).equals(bytes)).toBe(true);
  });
});

describe('wrong credentials', () => {
  const post = (target: string, headers: [string, string][], body = 'list_type=all&lang=ar') =>
    raw(
      encode({
        method: 'POST',
        target,
        headers: [...headers, ['content-type', 'application/x-www-form-urlencoded']],
        body: Buffer.from(body),
        lengthDelta: 0,
      }),
      // Of a huge body only the start goes out: the refusal must come without the rest.
      { sendOnly: body.length > 100_000 ? 4096 : undefined },
    );
  // Drops the date header, which can differ between replies sent a second apart; everything else
  // must be the same.
  const shape = (reply: RawReply) => {
    const { date: _date, ...headers } = reply.headers;
    void _date;
    return { status: reply.status, headers, body: reply.body };
  };

  it.each(endpoints)('on %s all get the one same 401, whatever was wrong', async (endpoint) => {
    const wrong = (Object.keys(credentialHeaders) as Credentials[]).filter((name) => name !== 'right');
    // Sent all at once, which is fine here as no row is looked up. The first reply, for "none",
    // becomes the reference for the others.
    const replies = await Promise.all(
      wrong.map((name) => post(endpoint, credentialHeaders[name]).then(shape)),
    );
    // A huge body is refused before it is read.
    replies.push(shape(await post(endpoint, credentialHeaders.none, `note=${'x'.repeat(3_000_000)}`)));
    // Status and body are fixed values while the headers come from the first reply. Replies that
    // are alike but wrong therefore fail, and so does one extra or missing header that would tell
    // a client which part was wrong.
    for (const reply of replies)
      expect(reply).toEqual({ ...replies[0], status: 401, body: '{"status":false}' });
  });
});

describe('the admin pages', () => {
  const get = (target: string, authorization: string | null) =>
    raw(
      encode({
        method: 'GET',
        target,
        headers: authorization === null ? [] : [['authorization', authorization]],
        body: Buffer.alloc(0),
        lengthDelta: 0,
      }),
    );
  // The token belongs in the password place; the refused cases include the token sent as the user
  // name with an empty password.
  const basic = (user: string, password: string) =>
    `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;

  it.each<[string, string | null]>([
    ['no token', null],
    ['a wrong bearer token', 'Bearer not-the-token'],
    ['the token cut short', `Bearer ${adminToken.slice(0, -1)}`],
    ['the token with more after it', `Bearer ${adminToken}x`],
    ['the token as the basic user name', basic(adminToken, '')],
    ['a wrong basic password', basic('admin', 'wrong')],
    ['an empty bearer', 'Bearer '],
    ['a malformed scheme', `Token ${adminToken}`],
    ['the API signature', `Bearer ${signature}`],
  ])('with %s answer 401 and show nothing', async (_name, authorization) => {
    // The list, its HTML form and a file download are each tried, and the target is part of the
    // comparison so that a failure names the page.
    for (const target of ['/admin/requests', '/admin/requests?format=html', '/admin/requests/1/file']) {
      const reply = await get(target, authorization);
      expect([target, reply.status, reply.body]).toEqual([target, 401, '{"status":false}']);
    }
  });

  // The counterpart to the refusals: it shows that the same requests succeed with the right token,
  // so the 401s come from the credentials and not from a broken route.
  it('open with the token', async () => {
    expect((await get('/admin/requests', `Bearer ${adminToken}`)).status).toBe(200);
    expect((await get('/admin/requests', basic('admin', adminToken))).status).toBe(200);
  });
});

// Has to stay last, since it covers only what the server has printed up to this point, including
// the accepted and refused credentials of the tests above.
describe("the server's own log", () => {
  it('never holds the credentials or the admin token', () => {
    const log = server.output();
    // Guards against an empty log, in which the search for secrets would pass without proving
    // anything.
    expect(log.length).toBeGreaterThan(1000);
    // Compares a boolean rather than the text, so a failure does not print the whole log along
    // with the secret in it.
    for (const secret of [signature, operator, adminToken]) expect(log.includes(secret)).toBe(false);
  });
});
