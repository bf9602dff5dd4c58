/*
 * Builds malformed, oversized and cut-short HTTP requests as raw bytes, sends them to spawned
 * servers, and checks the reply, that the process still runs, and that its upload folder ends
 * empty. The `part` helpers make multipart pieces, `post` wraps them in a request, and
 * `answeredWhileOpen` sends the bytes and collects the answer through `replyOn`. Hand-written
 * tables cover chosen shapes for the API and the console, fast-check then mixes shapes at random,
 * and the last two suites cover a killed server and an expired upload. The first three suites
 * share one child server each, so a case that left a file behind would also upset the cases after
 * it.
 */
import * as fc from 'fast-check';
import { readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { spawnServer, type ChildServer } from './childServer';
import { ConsoleClient } from './consoleClient';
import { onPostgres } from './dataSql';
import { adminToken, credentials, tempDir, validForms, waitFor } from './helpers';
import { openRaw, requestBytes, type RawConnection, type RawReply } from './rawHttp';

// Every shape of form body the parsers can be handed, over real sockets to a server in its own
// process (so a crash shows as an exit): each is answered at once with a refusal or the
// success a valid form is owed, and leaves no partial upload behind.

jest.setTimeout(180_000);

/**
 * The fixed default makes each run generate the same cases, so a failure can be repeated; setting
 * FC_SEED explores others.
 */
const seed = Number(process.env.FC_SEED ?? 2_812);

/**
 * The boundary in the header and the one written before each part must be the same string, so both
 * are built from this constant.
 */
const B = 'shape-boundary-41c9';
const MULTIPART = `multipart/form-data; boundary=${B}`;
/**
 * Compared as an exact string, so a change of spacing or an added key in the API's refusal fails
 * the tests.
 */
const FAILED = '{"status":false}';

// The routes that take a post of their own (the filter's fields are all optional).
const { filter: _filter, ...valid } = validForms;

/** One part: its disposition line as sent, any further header lines, its bytes. */
function part(disposition: string, body: Buffer | string, extra: string[] = []): Buffer {
  // The disposition and extra lines go out exactly as given, with no escaping, which is what lets
  // callers write broken or contradictory headers.
  const head = [`Content-Disposition: ${disposition}`, ...extra].join('\r\n');
  // The blank line ends the part's headers. The CRLF after the body belongs to the next delimiter
  // rather than to the content, so a file part of 1000 bytes still carries exactly 1000.
  return Buffer.concat([Buffer.from(`--${B}\r\n${head}\r\n\r\n`), Buffer.from(body), Buffer.from('\r\n')]);
}
const field = (name: string, value: string) => part(`form-data; name="${name}"`, value);
const filePart = (bytes: Buffer, name = 'file', fileName = 'car.jpg') =>
  part(`form-data; name="${name}"; filename="${fileName}"`, bytes, ['Content-Type: image/jpeg']);
/**
 * Gives one text part for each entry of the route's valid form, in the form's own order. Only
 * routes present in `valid` work here.
 */
const fieldsOf = (route: string) => Object.entries(valid[route]).map(([name, value]) => field(name, value));
/**
 * The final delimiter, with its two trailing dashes, ends a multipart body. Bodies built without
 * it are the ones meant to be cut short.
 */
const closing = Buffer.from(`--${B}--\r\n`);

/**
 * A route starting with a slash is taken as a full path, anything else is put under the API
 * prefix: `contact` becomes `/api/app-api/contact`. Passing a cookie replaces the API credentials,
 * which is how the console requests are made. The result is the whole request, headers included,
 * so callers that slice it count header bytes too.
 */
const post = (route: string, body: Buffer, options: { chunked?: boolean; cookie?: string } = {}) =>
  requestBytes({
    target: route.startsWith('/') ? route : `/api/app-api/${route}`,
    headers:
      options.cookie === undefined
        ? { ...credentials, 'content-type': MULTIPART }
        : { cookie: options.cookie, 'content-type': MULTIPART },
    body,
    chunked: options.chunked,
  });

/**
 * readdirSync throws for a missing folder, so a length of 0 means the folder exists and is empty.
 */
const listing = (folder: string) => readdirSync(folder);

/** The server's timeouts are ten minutes here: whatever answers a request, it is not one of them. */
const patient = { DEALER_UPLOAD_TIMEOUT_MS: '600000', DEALER_REQUEST_TIMEOUT_MS: '600000' };

let root: string;
beforeAll(() => {
  root = tempDir('dealer-shapes-');
});
// Runs after the suites' own afterAll hooks, so the child servers have been told to stop before
// their data folders are removed.
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Each child gets its own folder under `root`, so the files listed in one suite come only from
 * that suite's uploads. The upload limit is set to 1 MiB (1,048,576 bytes), and the file sizes in
 * the tables are chosen around it.
 */
async function startChild(name: string): Promise<{ server: ChildServer; port: number; dataDir: string }> {
  const dataDir = path.join(root, name);
  const server = await spawnServer({
    dataDir,
    log: false,
    env: { ...patient, DEALER_UPLOAD_LIMIT: String(1024 * 1024) },
  });
  return { server, port: Number(new URL(server.url).port), dataDir };
}

/** The reply on `connection`, which must come long before any server timeout could send one. */
async function replyOn(connection: RawConnection): Promise<RawReply> {
  let reply: RawReply | null = null;
  // The promise is not awaited, so that `waitFor` can put its own 25-second bound on the wait.
  // That is far below the ten-minute timeouts in `patient`, so a server that merely waits for more
  // bytes fails the test.
  void connection.reply.then((received) => {
    reply = received;
  });
  try {
    await waitFor(() => reply !== null, 'a reply while the socket is open', 25_000);
  } finally {
    // Destroys the socket whether or not a reply came, so a failed wait does not leave a
    // connection open to the server.
    connection.socket.destroy();
  }
  return reply!;
}

/** Writes `bytes` (or only their first `sendOnly`), holds the socket open, and reads the reply. */
function answeredWhileOpen(port: number, bytes: Buffer, sendOnly = bytes.length): Promise<RawReply> {
  const connection = openRaw(port);
  // A server that refuses early may close while bytes are still being written, and Node throws a
  // socket error that has no listener. Ignoring it leaves the reply as the thing being judged.
  connection.socket.on('error', () => undefined);
  // `sendOnly` counts from the first header byte. The socket is not ended afterwards, so the
  // server can't take the end of the stream as its cue to answer.
  connection.socket.write(bytes.subarray(0, sendOnly));
  return replyOn(connection);
}

describe('the API given a bad multipart shape', () => {
  let server: ChildServer;
  let port: number;
  let incoming: string;

  beforeAll(async () => {
    const child = await startChild('api');
    server = child.server;
    port = child.port;
    incoming = path.join(child.dataDir, 'uploads', '.incoming');
  });
  // `server` is still undefined if `beforeAll` failed, and the optional call keeps that first
  // error from being joined by a second one.
  afterAll(async () => server?.kill('SIGTERM'));

  const MiB = 1024 * 1024;
  const photo = (bytes: number, fill = 1) => Buffer.alloc(bytes, fill);

  // Each row gives a label, a route, the expected status, the body and optional framing. The two
  // file parts total 601,000 bytes, under the 1 MiB limit, so their 400 is about the number of
  // files and not their size. The chunked row sends 2 MiB of a 3 MiB file: chunked framing
  // announces no total length, so the server must notice the limit while counting what arrives.
  it.each<[string, string, number, Buffer, { chunked?: boolean; sendOnly?: number }?]>([
    [
      'a text part without a name',
      'contact',
      400,
      Buffer.concat([...fieldsOf('contact'), part('form-data', 'x'), closing]),
    ],
    [
      'a part without a name before the file',
      'request-time',
      400,
      Buffer.concat([...fieldsOf('request-time'), part('form-data', 'x'), filePart(photo(1000)), closing]),
    ],
    [
      'a file part without a name',
      'request-time',
      400,
      Buffer.concat([...fieldsOf('request-time'), part('form-data; filename="a.jpg"', photo(1000)), closing]),
    ],
    [
      'two file parts',
      'request-time',
      400,
      Buffer.concat([
        ...fieldsOf('request-time'),
        filePart(photo(600_000)),
        filePart(photo(1000, 2)),
        closing,
      ]),
    ],
    [
      // Half of it sent, the socket held: the refusal comes before the rest could arrive.
      'a file part on a route without files',
      'contact',
      400,
      Buffer.concat([...fieldsOf('contact'), filePart(photo(1.5 * MiB)), closing]),
      { sendOnly: MiB },
    ],
    [
      'a chunked file over the upload limit',
      'request-time',
      413,
      Buffer.concat([...fieldsOf('request-time'), filePart(photo(3 * MiB)), closing]),
      { chunked: true, sendOnly: 2 * MiB },
    ],
  ])('%s: %s answers %d at once and keeps nothing', async (_label, route, status, body, options = {}) => {
    const bytes = post(route, body, { chunked: options.chunked });
    // Without `sendOnly` the value is undefined, the default applies and the whole request is
    // written.
    const reply = await answeredWhileOpen(port, bytes, options.sendOnly);
    expect([reply.status, reply.body]).toEqual([status, FAILED]);
    expect(server.exited()).toBe(false);
    // Polled instead of checked once, because the file may be removed shortly after the reply is
    // sent.
    await waitFor(() => listing(incoming).length === 0, 'no partial upload is left');
  });

  it.each<[string, boolean]>([
    ['the client resets the socket mid-file', false],
    ['the client ends its side mid-file', true],
  ])('%s: the partial file goes at once', async (_label, halfClose) => {
    // There is no closing delimiter, and only 600,000 bytes of the request are sent from a file of
    // 900,000, so the cut falls inside the file's bytes.
    const body = Buffer.concat([...fieldsOf('request-time'), filePart(photo(900_000))]);
    const connection = openRaw(port);
    connection.socket.on('error', () => undefined);
    connection.socket.write(post('request-time', body).subarray(0, 600_000));
    // The partial file must be seen before the connection is cut. Otherwise the later check for an
    // empty folder could pass because nothing had been written yet.
    await waitFor(() => listing(incoming).length === 1, 'the upload has begun');
    if (halfClose) {
      // `end` closes only the sending side, so the client can still read an answer; `destroy` in
      // the other branch drops both directions and no reply can be awaited.
      connection.socket.end();
      // A reply is still possible on a half-closed socket: a cut-off body is malformed.
      expect((await replyOn(connection)).status).toBe(400);
    } else connection.socket.destroy();
    await waitFor(() => listing(incoming).length === 0, 'the partial upload is removed');
    expect(server.exited()).toBe(false);
  });

  // Uses the same child as the cases above, which shows that the bad requests did not stop it from
  // accepting good ones.
  it('still takes a valid form with its file afterwards', async () => {
    const body = Buffer.concat([...fieldsOf('request-time'), filePart(photo(2000)), closing]);
    const reply = await answeredWhileOpen(port, post('request-time', body));
    expect([reply.status, reply.body]).toEqual([200, '{"status":true}']);
  });
});

describe('the console given a bad multipart shape', () => {
  let server: ChildServer;
  let port: number;
  let incoming: string;
  let cookie: string;
  let csrf: Buffer;

  // The console needs a signed-in session. The client's cookies are flattened into one Cookie
  // header, and the token from the catalogue page becomes a ready-made `_csrf` part that each
  // console body starts with.
  beforeAll(async () => {
    const child = await startChild('console');
    server = child.server;
    port = child.port;
    incoming = path.join(child.dataDir, 'console-incoming');
    const staff = new ConsoleClient(server.url);
    await staff.signIn(adminToken);
    const token = await staff.token('/admin/catalogue');
    cookie = [...staff.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    csrf = field('_csrf', token);
  });
  afterAll(async () => server?.kill('SIGTERM'));

  const zip = (bytes: number) => Buffer.alloc(bytes, 7);

  // Bodies are functions because Jest builds this table while collecting the tests, before
  // `beforeAll` has set `csrf`. The statuses are lists, since a row may accept more than one
  // refusal. The row cut off mid-file sets no `sendOnly`: its request is written in full, but the
  // multipart body inside stops after 200,000 bytes of the file part, with no closing delimiter.
  it.each<[string, string, () => Buffer, number[], { chunked?: boolean; sendOnly?: number }?]>([
    [
      'a text part without a name',
      '/admin/cars/new',
      () => Buffer.concat([csrf, part('form-data', 'x'), closing]),
      [400],
    ],
    [
      'a file part without a name',
      '/admin/cars/new',
      () => Buffer.concat([csrf, part('form-data; filename="a.png"', zip(100)), closing]),
      [400],
    ],
    [
      'two files where one is taken',
      '/admin/catalogue/import',
      () => Buffer.concat([csrf, filePart(zip(300_000)), filePart(zip(10)), closing]),
      [400, 413],
    ],
    ['a repeated field', '/admin/catalogue/import', () => Buffer.concat([csrf, csrf, closing]), [400]],
    [
      // What a browser sends for a file input left empty: a named part, no file name, no bytes.
      'an empty file input alone',
      '/admin/catalogue/import',
      () => Buffer.concat([csrf, filePart(Buffer.alloc(0), 'file', ''), closing]),
      [400],
    ],
    [
      'a picture sent without a file name',
      '/admin/cars/new',
      () =>
        Buffer.concat([
          csrf,
          part('form-data; name="image"', zip(100), ['Content-Type: image/png']),
          closing,
        ]),
      [422],
    ],
    [
      'a body cut off mid-file',
      '/admin/catalogue/import',
      () => Buffer.concat([csrf, filePart(zip(300_000)).subarray(0, 200_000)]),
      [400],
      { chunked: true },
    ],
    [
      'a chunked file over the upload limit',
      '/admin/catalogue/import',
      () => Buffer.concat([csrf, filePart(zip(3 * 1024 * 1024)), closing]),
      [413],
      { chunked: true, sendOnly: 2 * 1024 * 1024 },
    ],
  ])('%s to %s answers at once and keeps nothing', async (_label, route, body, statuses, options = {}) => {
    const reply = await answeredWhileOpen(
      port,
      post(route, body(), { cookie, ...options }),
      options.sendOnly,
    );
    // Only the status is compared here, unlike the API cases, which also match the body.
    expect(statuses).toContain(reply.status);
    expect(server.exited()).toBe(false);
    await waitFor(() => listing(incoming).length === 0, 'no partial upload is left');
  });

  it('removes the partial file of a client that goes mid-file', async () => {
    const body = Buffer.concat([csrf, filePart(zip(900_000))]);
    const connection = openRaw(port);
    connection.socket.on('error', () => undefined);
    connection.socket.write(post('/admin/catalogue/import', body, { cookie }).subarray(0, 600_000));
    await waitFor(() => listing(incoming).length === 1, 'the upload has begun');
    connection.socket.destroy();
    await waitFor(() => listing(incoming).length === 0, 'the partial upload is removed');
    expect(server.exited()).toBe(false);
  });
});

// --- generated shapes ----------------------------------------------------------------------

const routes = Object.keys(valid);
/**
 * Field names from all the forms with duplicates removed, so an odd part can repeat a route's own
 * field or carry one that belongs to another route.
 */
const knownNames = [...new Set(Object.values(valid).flatMap((fields) => Object.keys(fields)))];

/** A part as an attacker may write it: any of its name, file name and headers missing or odd. */
const oddPart = fc
  .record({
    disposition: fc.constantFrom('form-data', 'FORM-DATA', 'form-data ', 'attachment', 'inline'),
    name: fc.oneof(
      fc.constant(null),
      fc.constantFrom('', 'file', '__proto__', 'constructor', ...knownNames),
      fc.string({ maxLength: 12 }),
      fc.constant('n'.repeat(101)),
    ),
    fileName: fc.oneof(
      { weight: 3, arbitrary: fc.constant(null) },
      {
        weight: 2,
        arbitrary: fc.constantFrom('', 'car.jpg', '../../x.jpg', 'C:\\cars\\y.png', 'a\u0000b.jpg', 'ﺱ.jpg'),
      },
      { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
    ),
    headers: fc.subarray([
      'Content-Type: image/jpeg',
      'Content-Type: text/plain; charset=utf-16le',
      'Content-Type: text/plain; charset=x-unknown',
      'Content-Type: application/json',
      'Content-Transfer-Encoding: base64',
      'Content-Disposition: form-data; name="doubled"',
      'X-Odd: \u00ff\u00fe',
    ]),
    body: fc.oneof(
      fc.string({ maxLength: 40 }).map((text) => Buffer.from(text)),
      fc.uint8Array({ maxLength: 4000 }).map((bytes) => Buffer.from(bytes)),
      fc.constant(Buffer.alloc(0)),
    ),
  })
  .map(({ disposition, name, fileName, headers, body }) => {
    // A null name leaves the parameter out, while an empty one is sent as `name=""`; these are
    // different shapes to a parser. A null name with file name `car.jpg` gives `form-data;
    // filename="car.jpg"`. Generated strings are not escaped, so a quote in one ends the parameter
    // early.
    const params = [
      disposition,
      ...(name === null ? [] : [`name="${name}"`]),
      ...(fileName === null ? [] : [`filename="${fileName}"`]),
    ];
    return part(params.join('; '), body, headers);
  });

/** A counterexample as a reader wants it: the body as text, its long runs of file bytes cut short. */
const shown = (route: string, type: string, body: Buffer, framing: { kind: string; cut: number }) =>
  `${route} ${type} ${framing.kind}${framing.kind === 'cut' ? ` at ${framing.cut.toFixed(2)}` : ''} ` +
  JSON.stringify(
    body.toString('latin1').replace(/(.)\1{40,}/gs, (run, char: string) => `${char}×${run.length}`),
  );

/** The framing of the request: whole, chunked, or cut off and then the client's side ended. */
const framing = fc.oneof(
  { weight: 4, arbitrary: fc.constant({ kind: 'whole' as const, cut: 1 }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'chunked' as const, cut: 1 }) },
  {
    weight: 2,
    arbitrary: fc.double({ min: 0.05, max: 0.95, noNaN: true }).map((cut) => ({ kind: 'cut' as const, cut })),
  },
);

/**
 * Weights keep most shapes near a valid form, so that handlers are reached as well as refusals.
 * The larger file size is one byte over the 1 MiB limit given by `startChild`.
 */
const multipartShape = fc
  .record({
    route: fc.constantFrom(...routes),
    // Which of the route's own fields are sent; most forms send them all.
    dropped: fc.oneof({ weight: 3, arbitrary: fc.constant(-1) }, { weight: 1, arbitrary: fc.nat(6) }),
    files: fc.oneof(
      { weight: 3, arbitrary: fc.constant(0) },
      { weight: 2, arbitrary: fc.constant(1) },
      { weight: 1, arbitrary: fc.constant(2) },
    ),
    fileSize: fc.oneof(fc.nat(3000), fc.constant(1024 * 1024 + 1)),
    odd: fc.oneof(
      { weight: 2, arbitrary: fc.constant([]) },
      { weight: 3, arbitrary: fc.array(oddPart, { maxLength: 3 }) },
    ),
    oddAt: fc.nat(8),
    contentType: fc.oneof(
      { weight: 6, arbitrary: fc.constant(MULTIPART) },
      {
        weight: 1,
        arbitrary: fc.constantFrom(
          `multipart/form-data; boundary="${B}"`,
          'multipart/form-data',
          'multipart/form-data; boundary=other',
          `multipart/mixed; boundary=${B}`,
          `Multipart/Form-Data; BOUNDARY=${B}; charset=utf-16`,
        ),
      },
    ),
    framing,
  })
  .map((shape) => {
    // A `dropped` of -1 matches no index and keeps all fields, as does a number beyond the route's
    // last field.
    const own = fieldsOf(shape.route).filter((_part, index) => index !== shape.dropped);
    // Each file is filled with its own byte value, 1 for the first and 2 for the second, so they
    // can be told apart in a printed counterexample.
    const files = Array.from({ length: shape.files }, (_value, index) =>
      filePart(Buffer.alloc(shape.fileSize, index + 1)),
    );
    const parts = [...own, ...files];
    // The odd parts go in together at one position. The added 1 makes the end a possible place and
    // avoids a remainder by zero: with 3 parts, an `oddAt` of 7 gives 7 % 4 = 3, after the last
    // part.
    parts.splice(shape.oddAt % (parts.length + 1), 0, ...shape.odd);
    return {
      route: shape.route,
      contentType: shape.contentType,
      body: Buffer.concat([...parts, closing]),
      framing: shape.framing,
      // fast-check calls this when it reports a failing value, in place of printing the raw
      // buffer.
      [fc.toStringMethod]: () =>
        shown(shape.route, shape.contentType, Buffer.concat([...parts, closing]), shape.framing),
    };
  });

/** Form-encoded bodies: bad escapes, repeats, empty and odd keys, odd charsets. */
const formShape = fc
  .record({
    route: fc.constantFrom(...routes),
    extra: fc.oneof(
      { weight: 2, arbitrary: fc.constant([]) },
      {
        weight: 3,
        arbitrary: fc.array(
          fc.oneof(
            fc.constantFrom(
              '%zz=1',
              '=x',
              '&',
              'a=%E0%A4%A',
              'full_name=again',
              '__proto__=1',
              'x'.repeat(101) + '=1',
              'lang',
            ),
            fc
              .tuple(fc.string({ maxLength: 8 }), fc.string({ maxLength: 8 }))
              .map(([key, value]) => `${key}=${value}`),
          ),
          { maxLength: 3 },
        ),
      },
    ),
    contentType: fc.constantFrom(
      'application/x-www-form-urlencoded',
      'application/x-www-form-urlencoded; charset=utf-8',
      'application/x-www-form-urlencoded; charset=latin1',
      'Application/X-WWW-Form-Urlencoded',
      'application/x-www-form-urlencoded; charset=utf-16le',
    ),
    framing,
  })
  .map((shape) => {
    // The valid form comes first and the extras are joined on unencoded, so `%zz=1` reaches the
    // server as a bad escape. With no extras the body is simply the valid form.
    const body = Buffer.from([new URLSearchParams(valid[shape.route]).toString(), ...shape.extra].join('&'));
    return {
      route: shape.route,
      contentType: shape.contentType,
      body,
      framing: shape.framing,
      [fc.toStringMethod]: () => shown(shape.route, shape.contentType, body, shape.framing),
    };
  });

describe('generated multipart and form-encoded bodies', () => {
  let server: ChildServer;
  let port: number;
  let incoming: string;

  beforeAll(async () => {
    const child = await startChild('generated');
    server = child.server;
    port = child.port;
    incoming = path.join(child.dataDir, 'uploads', '.incoming');
  });
  afterAll(async () => server?.kill('SIGTERM'));

  it('are each answered with a refusal or the success owed, leave the server up and nothing in .incoming', async () => {
    // Counts replies by status over the whole run, for the two checks on the mix at the end.
    const seen = new Map<number, number>();
    // Cases run one after another, 200 unless FC_RUNS says otherwise. `endOnFailure` reports the
    // first failing case as it is, without spending further requests on shrinking it.
    await fc.assert(
      fc.asyncProperty(fc.oneof(multipartShape, formShape), async ({ route, contentType, body, framing }) => {
        const connection = openRaw(port);
        connection.socket.on('error', () => undefined);
        const bytes = requestBytes({
          target: `/api/app-api/${route}`,
          headers: { ...credentials, 'content-type': contentType },
          body,
          chunked: framing.kind === 'chunked',
        });
        if (framing.kind === 'cut') {
          // The cut is measured in the body, after the blank line that ends the headers, so the
          // headers arrive whole. With 300 header bytes, a 1000-byte body and a cut of 0.5, 800
          // bytes are sent. A cut is at most 0.95, so some of the body is always missing.
          const head = bytes.indexOf('\r\n\r\n') + 4;
          // The client gives up part way: what it sent is all there will be.
          connection.socket.end(bytes.subarray(0, head + Math.floor(body.length * framing.cut)));
        } else connection.socket.write(bytes);
        const reply = await replyOn(connection);
        // A reply without a status is counted under 0, and then fails the checks below.
        seen.set(reply.status ?? 0, (seen.get(reply.status ?? 0) ?? 0) + 1);

        expect(server.exited()).toBe(false);
        if (reply.status === 200) expect(JSON.parse(reply.body)).toMatchObject({ status: true });
        else {
          // Only 4xx counts as a refusal, so a 500 fails the property even if the server stays up.
          expect(reply.status).toBeGreaterThanOrEqual(400);
          expect(reply.status).toBeLessThan(500);
          expect(reply.body).toBe(FAILED);
        }
        // Checked before the next case starts, so a leftover file is blamed on the request that
        // caused it.
        await waitFor(() => listing(incoming).length === 0, 'nothing is left in .incoming', 10_000);
      }),
      {
        seed,
        numRuns: Number(process.env.FC_RUNS ?? 200),
        endOnFailure: true,
      },
    );
    // The mix reached the handlers as well as each kind of refusal.
    expect(seen.get(200) ?? 0).toBeGreaterThan(20);
    // Counts distinct refusal statuses, not replies. Both checks on the mix depend on enough runs:
    // more than 20 successes are required, so FC_RUNS has to stay well above 20.
    expect([...seen.keys()].filter((status) => status >= 400).length).toBeGreaterThanOrEqual(3);
  });
});

describe('a server killed in the middle of uploads', () => {
  it('finds its partial files and clears them away when it starts again', async () => {
    const dataDir = path.join(root, 'killed');
    const first = await spawnServer({ dataDir, log: false, env: patient });
    const port = Number(new URL(first.url).port);
    const staff = new ConsoleClient(first.url);
    await staff.signIn(adminToken);
    const token = await staff.token('/admin/catalogue');
    const cookie = [...staff.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    // One folder for API uploads and one for console uploads; each receives one of the two
    // requests below.
    const folders = [path.join(dataDir, 'uploads', '.incoming'), path.join(dataDir, 'console-incoming')];
    const uploads = [
      post('request-time', Buffer.concat([...fieldsOf('request-time'), filePart(Buffer.alloc(900_000, 3))])),
      post(
        '/admin/catalogue/import',
        Buffer.concat([field('_csrf', token), filePart(Buffer.alloc(900_000, 4))]),
        {
          cookie,
        },
      ),
    ];
    const connections = uploads.map((bytes) => {
      const connection = openRaw(port);
      connection.socket.on('error', () => undefined);
      connection.socket.write(bytes.subarray(0, 600_000));
      return connection;
    });
    await waitFor(() => folders.every((folder) => listing(folder).length === 1), 'both uploads have begun');
    // SIGKILL can't be handled by the process, so it has no chance to tidy up. The sockets are
    // destroyed only afterwards, because a running server would see them close and remove the
    // partial files itself.
    await first.kill('SIGKILL');
    for (const connection of connections) connection.socket.destroy();
    // Confirms that both files outlived the process; without this the restart might have nothing
    // to clear.
    expect(folders.map((folder) => listing(folder).length)).toEqual([1, 1]);

    if (onPostgres) {
      // Instances on PostgreSQL share these folders, and a file another instance is still
      // receiving looks the same as one cut short: a start clears only what is older than any
      // upload may take (an hour), and leaves a file just begun alone.
      const hoursAgo = new Date(Date.now() - 2 * 60 * 60_000);
      // The existing files are aged before the new one is written. In the other order the listing
      // would include `still-arriving` and make it look two hours old as well.
      for (const folder of folders) {
        for (const name of listing(folder)) utimesSync(path.join(folder, name), hoursAgo, hoursAgo);
        writeFileSync(path.join(folder, 'still-arriving'), 'another instance is writing this');
      }
    }
    // Must use the same data folder as the first server, since the leftovers are there.
    const second = await spawnServer({ dataDir, log: false, env: patient });
    try {
      // Read once with no waiting, so the clearing has to be finished by the time `spawnServer`
      // resolves.
      expect(folders.map(listing)).toEqual(onPostgres ? [['still-arriving'], ['still-arriving']] : [[], []]);
    } finally {
      await second.kill('SIGTERM');
    }
  });
});

describe('an upload that runs out of time', () => {
  it('is cut by the upload time limit and leaves nothing in .incoming', async () => {
    const dataDir = path.join(root, 'timed-out');
    // Does not use `patient`: the two-second upload limit is what this case waits for, well within
    // the 25 seconds `replyOn` allows.
    const server = await spawnServer({ dataDir, log: false, env: { DEALER_UPLOAD_TIMEOUT_MS: '2000' } });
    try {
      const incoming = path.join(dataDir, 'uploads', '.incoming');
      const connection = openRaw(Number(new URL(server.url).port));
      connection.socket.on('error', () => undefined);
      const body = Buffer.concat([...fieldsOf('request-time'), filePart(Buffer.alloc(900_000, 5))]);
      connection.socket.write(post('request-time', body).subarray(0, 600_000));
      await waitFor(() => listing(incoming).length === 1, 'the upload has begun');
      // The rest never comes: the server's limit, not the client, ends the request.
      expect([null, 408]).toContain((await replyOn(connection)).status);
      // The server must remove the file on its own timeout too, not only when a client
      // disconnects.
      await waitFor(() => listing(incoming).length === 0, 'the partial upload is removed');
      expect(server.exited()).toBe(false);
    } finally {
      await server.kill('SIGTERM');
    }
  });
});
