// The form endpoints over real HTTP: what is stored, uploads, limits, bad input, durability.
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { createDealerServer } from '../src/server';
import {
  adminList,
  adminToken,
  credentials,
  databaseFor,
  operator,
  postForm,
  signature,
  startServer,
  type Running,
} from './helpers';

/**
 * The server is started with these two limits and the oversized cases are built from them, so a
 * change here moves both sides together. The largest random upload below, 149,999 bytes, has to
 * stay under the 262,144 of uploadLimit.
 */
const formLimit = 8 * 1024;
const uploadLimit = 256 * 1024;

/**
 * One server is shared by the suites up to the durability test, and what they store piles up in
 * it. The tests therefore compare counts before and after, or look at the latest request, instead
 * of expecting a fixed total.
 */
let running: Running;

beforeAll(async () => {
  running = await startServer({ formBodyLimit: formLimit, uploadLimit });
});

afterAll(async () => {
  await running.stop();
});

/**
 * The keys double as the list of required fields: the missing-field cases are generated from them.
 * The values mix right-to-left text, markup, ampersands and commas, which have to survive encoding
 * and storage unchanged.
 */
const samples = {
  contact: {
    ar: {
      from: 'sami@example.com',
      to: 'enquiries@dealer.example',
      title: 'السعر - سامي',
      message: '<p>كم سعر السيارة؟</p>',
    },
    he: {
      from: 'dana@example.com',
      to: 'enquiries@dealer.example',
      title: 'נסיעת מבחן - דנה',
      message: '<b>מתי אפשר?</b> & עוד',
    },
  },
  'request-car': {
    ar: {
      company: 'تويوتا',
      full_name: 'سامي خليل',
      model: 'كورولا',
      mobile: '0541234567',
      email: 'sami@example.com',
      description: 'أبيض، 2020 أو أحدث',
    },
    he: {
      company: 'מאזדה',
      full_name: 'דנה לוי',
      model: 'CX-5',
      mobile: '0529876543',
      email: 'dana@example.com',
      description: 'אוטומטי בלבד',
    },
  },
  'request-time': {
    ar: {
      type: 'one',
      full_name: 'سامي خليل',
      mobile: '0541234567',
      car_number: '12-345-90',
      car_model: 'كيا',
      note: 'ترخيص سنوي',
    },
    he: {
      type: 'two',
      full_name: 'דנה לוי',
      mobile: '0529876543',
      car_number: '98-765-43',
      car_model: 'יונדאי',
      note: 'טיפול 30,000',
    },
  },
} as const;
type Kind = keyof typeof samples;

/**
 * The address is read when the function is called. While the describe bodies run, the server has
 * not started and running is still unset, so this may be called just from inside a test or a
 * function that a test runs.
 */
const endpoint = (kind: Kind): string => `${running.url}/api/app-api/${kind}`;

/**
 * The total covers requests of all kinds, so a request stored under the wrong kind would also show
 * up as a change.
 */
async function count(): Promise<number> {
  return (await adminList(running.url)).total;
}

/**
 * Names of unfinished uploads. A folder that does not exist counts as empty, so the check also
 * holds when no upload has come in yet.
 */
function incomingLeftovers(): string[] {
  const dir = path.join(running.dataDir, 'uploads', '.incoming');
  return existsSync(dir) ? readdirSync(dir) : [];
}

/** A hand-made multipart body, for part headers that FormData does not write. */
function multipartBody(
  parts: { name: string; value: string | Buffer; filename?: string; headers?: string[] }[],
): { body: Buffer; type: string } {
  // The boundary must not occur inside a part, or the part would end early. Eight random bytes,
  // written as 16 hex digits, make that practically impossible even for random file content.
  const boundary = `----test${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // The filename parameter is left out entirely when undefined, since its presence marks a part
    // as a file. Names go in unescaped, so a quote or a line break in one would break the header.
    const disposition = `Content-Disposition: form-data; name="${part.name}"${part.filename === undefined ? '' : `; filename="${part.filename}"`}`;
    const head = [`--${boundary}`, disposition, ...(part.headers ?? [])].join('\r\n');
    // The blank line ends the part's headers, and the last CRLF belongs to the next delimiter, not
    // to the value. Working in buffers keeps random file bytes from being re-encoded; a string
    // value becomes UTF-8.
    chunks.push(Buffer.from(`${head}\r\n\r\n`), Buffer.from(part.value), Buffer.from('\r\n'));
  }
  // The two extra dashes after the boundary mark the end of the whole body; the cut-off case below
  // depends on losing them.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

async function postMultipart(
  kind: Kind,
  body: Buffer | FormData,
  type?: string,
): Promise<{ status: number; body: unknown }> {
  // For FormData no type is passed: fetch then writes the content type itself, with the boundary
  // it has chosen. A hand-made buffer needs its own type, because fetch cannot know its boundary.
  const reply = await fetch(endpoint(kind), {
    method: 'POST',
    headers: { ...credentials, ...(type === undefined ? {} : { 'content-type': type }) },
    body: body instanceof FormData ? body : new Uint8Array(body),
  });
  const text = await reply.text();
  // An empty reply becomes undefined, as JSON.parse would throw on it. Any other text that is not
  // JSON does throw, and fails the test.
  return { status: reply.status, body: text === '' ? undefined : (JSON.parse(text) as unknown) };
}

describe('each form, in both languages', () => {
  it.each([
    ['contact', 'ar'],
    ['contact', 'he'],
    ['request-car', 'ar'],
    ['request-car', 'he'],
    ['request-time', 'ar'],
    ['request-time', 'he'],
  ] as const)('%s (%s) is stored with every field as sent', async (kind, lang) => {
    const fields = samples[kind][lang];
    const reply = await postForm(endpoint(kind), { ...fields });
    expect(reply.status).toBe(200);
    expect(reply.type).toBe('application/json; charset=utf-8');
    expect(reply.body).toEqual({ status: true });
    // With a limit of one, the first entry has to be the request just posted; this relies on the
    // list starting with the newest.
    const [latest] = (await adminList(running.url, '?limit=1')).requests;
    expect(latest.kind).toBe(kind);
    expect(latest.fields).toEqual(fields);
    // toEqual ignores the order of keys, so the order in which the fields were sent is checked
    // separately.
    expect(Object.keys(latest.fields)).toEqual(Object.keys(fields));
    expect(latest.file).toBeNull();
  });

  it('keeps texts exactly, spaces and all', async () => {
    // Leading, doubled and trailing spaces, a literal plus and the text "&amp" would each reveal
    // trimming, a wrong decoding or unescaping along the way.
    const fields = { ...samples.contact.ar, message: '  two  spaces + plus & amp\nnew line  ' };
    expect((await postForm(endpoint('contact'), fields)).body).toEqual({ status: true });
    expect((await adminList(running.url, '?limit=1')).requests[0].fields.message).toBe(fields.message);
  });
});

describe('a missing required field', () => {
  // Each field of each form gives two cases: 4 + 6 + 6 fields make 32. The field names come from
  // the Arabic samples and the values from the Hebrew ones, so both languages must keep the same
  // keys.
  const cases = (Object.keys(samples) as Kind[]).flatMap((kind) =>
    Object.keys(samples[kind].ar).flatMap((field) => [
      [kind, field, 'absent'] as const,
      [kind, field, 'empty'] as const,
    ]),
  );
  it.each(cases)('%s without %s (%s) answers status false and stores nothing', async (kind, field, how) => {
    const before = await count();
    // A copy, because the field is deleted or emptied below and the samples are shared with the
    // other tests.
    const fields: Record<string, string> = { ...samples[kind].he };
    if (how === 'absent') delete fields[field];
    else fields[field] = '';
    const reply = await postForm(endpoint(kind), fields);
    expect(reply.body).toEqual({ status: false });
    expect(reply.type).toBe('application/json; charset=utf-8');
    expect(await count()).toBe(before);
  });
});

describe('the appointment with a file', () => {
  it.each([
    ['../../etc/x.jpg', 'x.jpg'],
    ['C:\\a\\b.jpg', 'b.jpg'],
    ['plain.pdf', 'plain.pdf'],
  ])('stores the sent bytes under its own name; %s is kept as %s', async (sentName, keptName) => {
    // Random bytes of a random length, so the file can be told apart from those left by earlier
    // cases and a truncated copy would not match.
    const bytes = randomBytes(100_000 + Math.floor(Math.random() * 50_000));
    const data = new FormData();
    for (const [key, value] of Object.entries(samples['request-time'].ar)) data.append(key, value);
    data.append('file', new Blob([bytes], { type: 'image/jpeg' }), sentName);
    const reply = await postMultipart('request-time', data);
    expect(reply).toEqual({ status: 200, body: { status: true } });

    const [latest] = (await adminList(running.url, '?limit=1')).requests;
    expect(latest.fields).toEqual(samples['request-time'].ar);
    expect(latest.file).toMatchObject({ name: keptName, size: bytes.length, type: 'image/jpeg' });
    // The listed address is relative to the server and is fetched with the admin token. If no file
    // were listed, the fallback would request the server's root and the byte comparison would
    // fail.
    const download = await fetch(`${running.url}${latest.file?.url ?? ''}`, {
      headers: { authorization: `Bearer ${adminToken}` },
    });
    // The listing keeps the declared image/jpeg, but the download is sent as plain bytes, which a
    // browser saves instead of displaying.
    expect(download.headers.get('content-type')).toBe('application/octet-stream');
    expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true);

    const uploads = path.join(running.dataDir, 'uploads');
    // The incoming folder lies among the stored files and has to be left out: its name does not
    // fit the pattern, and reading it as a file would throw.
    const stored = readdirSync(uploads).filter((name) => name !== '.incoming');
    // Stored names have the shape of a UUID, 36 hex digits and dashes, so nothing of the client's
    // name reaches the disk. Files from earlier cases are checked along with this one.
    expect(stored.every((name) => /^[0-9a-f-]{36}$/.test(name))).toBe(true);
    expect(stored.some((name) => readFileSync(path.join(uploads, name)).equals(bytes))).toBe(true);
    // This is where "../../etc/x.jpg" would land if it were joined to the uploads folder: two
    // steps up is the parent of the data folder.
    expect(existsSync(path.join(running.dataDir, '..', 'etc', 'x.jpg'))).toBe(false);
    expect(incomingLeftovers()).toEqual([]);
  });

  it('with a required field missing is refused, and neither it nor its file is kept', async () => {
    const before = await count();
    const data = new FormData();
    // Destructuring drops full_name from the copy and keeps the other five fields, so a single
    // missing field explains the refusal.
    const { full_name: _left, ...rest } = samples['request-time'].ar;
    for (const [key, value] of Object.entries(rest)) data.append(key, value);
    // The file follows the text fields and is well under the upload limit, so its size cannot be
    // the cause. The part has to be read and then discarded.
    data.append('file', new Blob([randomBytes(20_000)], { type: 'image/jpeg' }), 'papers.jpg');
    expect(await postMultipart('request-time', data)).toEqual({ status: 422, body: { status: false } });
    expect(await count()).toBe(before);
    expect(incomingLeftovers()).toEqual([]);
  });

  it('reads UTF-8 text parts sent with binary transfer encoding', async () => {
    const fields = samples['request-time'].he;
    const bytes = randomBytes(2048);
    // Values of printable ASCII go without extra headers, the others declare UTF-8 and binary
    // encoding. The Hebrew sample has three of each, so one body mixes both forms.
    const { body, type } = multipartBody([
      ...Object.entries(fields).map(([name, value]) => ({
        name,
        value: Buffer.from(value, 'utf8'),
        headers: /^[\x20-\x7e]*$/.test(value)
          ? []
          : ['Content-Type: text/plain; charset=utf-8', 'Content-Transfer-Encoding: binary'],
      })),
      { name: 'file', value: bytes, filename: 'photo.jpg', headers: ['Content-Type: image/jpeg'] },
    ]);
    expect(await postMultipart('request-time', body, type)).toEqual({ status: 200, body: { status: true } });
    const [latest] = (await adminList(running.url, '?limit=1')).requests;
    expect(latest.fields).toEqual(fields);
    expect(latest.file).toMatchObject({ name: 'photo.jpg', size: 2048 });
  });

  it('is also accepted as multipart without a file', async () => {
    const data = new FormData();
    for (const [key, value] of Object.entries(samples['request-time'].he)) data.append(key, value);
    expect(await postMultipart('request-time', data)).toEqual({ status: 200, body: { status: true } });
    expect((await adminList(running.url, '?limit=1')).requests[0].file).toBeNull();
  });
});

describe('limits', () => {
  // The text fields are complete and valid, which leaves the file's size as the one reason for a
  // refusal.
  const withFile = (size: number): FormData => {
    const data = new FormData();
    for (const [key, value] of Object.entries(samples['request-time'].ar)) data.append(key, value);
    data.append('file', new Blob([randomBytes(size)], { type: 'image/jpeg' }), 'big.jpg');
    return data;
  };

  // The rows hold functions, not requests: the table is built before the server is up, and the
  // count has to be taken before anything is sent.
  it.each([
    [
      'a form body over the form limit',
      () => postForm(endpoint('contact'), { ...samples.contact.ar, message: 'x'.repeat(formLimit + 1) }),
    ],
    ['a file just over the upload limit', () => postMultipart('request-time', withFile(uploadLimit + 1))],
    ['an upload far over the limit', () => postMultipart('request-time', withFile(uploadLimit * 4))],
    [
      'a multipart text field over the form limit',
      () => {
        const data = new FormData();
        for (const [key, value] of Object.entries(samples['request-time'].ar)) data.append(key, value);
        // set replaces the note already there. append would add a second one, and the body could
        // be refused as a repeated field instead of for its size.
        data.set('note', 'y'.repeat(formLimit + 1));
        return postMultipart('request-time', data);
      },
    ],
  ])('%s gets 413 and stores nothing', async (_label, send) => {
    // Counted afresh in each case, because the post that ends a case is itself stored and raises
    // the total for the next.
    const before = await count();
    const reply = await send();
    expect(reply.status).toBe(413);
    expect(reply.body).toEqual({ status: false });
    expect(await count()).toBe(before);
    expect(incomingLeftovers()).toEqual([]);
    // The server is still up and answering.
    expect((await postForm(endpoint('contact'), samples.contact.he)).body).toEqual({ status: true });
  });
});

describe('malformed input', () => {
  // Cutting 12 bytes takes the final CRLF, the two closing dashes and the last 8 characters of the
  // boundary. The part itself is whole, but the body never ends properly.
  const truncated = multipartBody([{ name: 'type', value: 'one' }]);
  // The repeated-field row fills in all six fields, so 400 comes from the repeat and not from
  // something missing, which would be 422. A type the endpoint does not read gives 415.
  it.each([
    [
      'a broken percent escape',
      'type=one&full_name=%E0%A4%A&mobile=1',
      'application/x-www-form-urlencoded',
      400,
    ],
    [
      'a repeated field',
      'type=one&type=two&full_name=a&mobile=1&car_number=1&car_model=a&note=a',
      'application/x-www-form-urlencoded',
      400,
    ],
    ['a cut-off multipart body', truncated.body.subarray(0, truncated.body.length - 12), truncated.type, 400],
    ['multipart without a boundary', 'whatever', 'multipart/form-data', 400],
    ['JSON instead of a form', JSON.stringify(samples['request-time'].ar), 'application/json', 415],
  ])('%s gets status false and stores nothing', async (_label, body, type, code) => {
    const before = await count();
    const reply = await fetch(endpoint('request-time'), {
      method: 'POST',
      headers: { ...credentials, 'content-type': type },
      body: typeof body === 'string' ? body : new Uint8Array(body),
    });
    expect(reply.status).toBe(code);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await reply.json()).toEqual({ status: false });
    expect(await count()).toBe(before);
  });

  // No body and no content type: nothing for a parser to read, so the handler gets no form.
  it.each(['contact', 'request-car', 'request-time', 'view-list', 'filter'])(
    'a post to %s with no body at all gets status false (422) and stores nothing',
    async (route) => {
      const before = await count();
      const reply = await fetch(`${running.url}/api/app-api/${route}`, {
        method: 'POST',
        headers: credentials,
      });
      // The body is compared as text, so even its spacing is fixed. Status and body share one
      // array, so a failure shows both.
      expect([reply.status, await reply.text()]).toEqual([422, '{"status":false}']);
      expect(await count()).toBe(before);
    },
  );

  it('refuses a file part on a form that takes none', async () => {
    const before = await count();
    const data = new FormData();
    for (const [key, value] of Object.entries(samples.contact.ar)) data.append(key, value);
    data.append('file', new Blob([randomBytes(100)]), 'a.jpg');
    // The contact fields are valid and the file is tiny, so the 400 is for the file part itself,
    // not for a size or a missing field.
    expect(await postMultipart('contact', data)).toEqual({ status: 400, body: { status: false } });
    expect(await count()).toBe(before);
    expect(incomingLeftovers()).toEqual([]);
  });
});

describe('durability', () => {
  it('keeps a stored request and its file across a restart on the same data folder', async () => {
    // A server of its own, because it is closed midway and the exact total is checked afterwards;
    // the shared one would serve for neither.
    const other = await startServer();
    const bytes = randomBytes(4096);
    const data = new FormData();
    for (const [key, value] of Object.entries(samples['request-time'].he)) data.append(key, value);
    data.append('file', new Blob([bytes]), 'keep.jpg');
    const sent = await fetch(`${other.url}/api/app-api/request-time`, {
      method: 'POST',
      headers: credentials,
      body: data,
    });
    expect(await sent.json()).toEqual({ status: true });
    // This closes just the server. The helper's stop waits until the end, since the second server
    // works on the same data folder.
    await other.server.close();

    // Built directly, so that it can be given the first server's data folder. Port 0 lets the
    // system pick a free port, so requests must use the new server's url.
    const again = await createDealerServer({
      port: 0,
      dataDir: other.dataDir,
      // The same database as before on the suites' PostgreSQL run.
      databaseUrl: await (databaseFor(other.dataDir) ?? null),
      signature,
      operator,
      adminToken,
      logger: false,
    });
    try {
      const listing = await adminList(again.url);
      expect(listing.total).toBe(1);
      expect(listing.requests[0].fields).toEqual(samples['request-time'].he);
      const file = await fetch(`${again.url}${listing.requests[0].file?.url ?? ''}`, {
        headers: { authorization: `Bearer ${adminToken}` },
      });
      expect(Buffer.from(await file.arrayBuffer()).equals(bytes)).toBe(true);
    } finally {
      // The second server goes first, so it no longer uses the folder when the helper stops.
      await again.close();
      await other.stop();
    }
  });
});
