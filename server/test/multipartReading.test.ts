// The multipart reader on its own, fed a body from memory: what it keeps, each refusal with its
// status and reason, the edges of its caps, and that a refused body leaves no file behind.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import { readMultipart } from '../src/forms';

const BOUNDARY = 'xyz';

/**
 * `fileName` is what tells a file part from a text field. A field may lack its name so that the
 * tests can build a part the reader must refuse.
 */
type Part =
  | { name?: string; value: string }
  | { name: string; fileName: string; type: string; content: string | Buffer };

/**
 * Writes the multipart bytes by hand, so broken bodies can be made too. With `end` false the
 * closing boundary is left off, as in a body cut short; an empty list gives the closing boundary
 * alone.
 */
function body(parts: Part[], end = true): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition =
      'fileName' in part
        ? `form-data; name="${part.name}"; filename="${part.fileName}"`
        : part.name === undefined
          ? 'form-data'
          : `form-data; name="${part.name}"`;
    const type = 'fileName' in part ? `\r\nContent-Type: ${part.type}` : '';
    const content = 'fileName' in part ? part.content : part.value;
    chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`));
    chunks.push(Buffer.isBuffer(content) ? content : Buffer.from(content));
    chunks.push(Buffer.from('\r\n'));
  }
  if (end) chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

/**
 * Small enough for a few bytes to reach each edge: 'ten chars!' just fits the field cap of 10, and
 * 'eleven char' is one over.
 */
const caps = { bodyLimit: 1000, uploadLimit: 100, fieldLimit: 10, maxFields: 3 };
let dir: string;

// A new directory for each test, so listing it shows exactly what that one read left behind.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'multipart-'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

function read(
  bytes: Buffer,
  options: { fileAllowed?: boolean; headers?: Record<string, string>; end?: boolean } = {},
) {
  const payload = new PassThrough();
  // The caller's headers are spread last, so a test can replace the content type as well as add a
  // length. The promise is returned unawaited, leaving the caller to expect either a form or a
  // refusal.
  const reading = readMultipart(
    payload,
    { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...options.headers },
    { ...caps, fileAllowed: options.fileAllowed ?? true, incomingDir: dir },
  );
  if (options.end === false) {
    // Destroying the stream without ending it is how a dropped connection looks to the reader:
    // some bytes, then a close with no end.
    payload.write(bytes);
    payload.destroy();
  } else {
    payload.end(bytes);
  }
  return reading;
}

/**
 * Matches on status and message together, so a refusal with the right status for the wrong reason
 * still fails.
 */
const refusal = (status: number, message: string) => expect.objectContaining({ statusCode: status, message });

describe('a multipart body', () => {
  it('keeps its text fields in order and no file', async () => {
    const form = await read(
      body([
        { name: 'b', value: '2' },
        { name: 'a', value: 'ten chars!' },
      ]),
    );
    expect([...form.fields]).toEqual([
      ['b', '2'],
      ['a', 'ten chars!'],
    ]);
    expect(form.file).toBeNull();
  });

  it("writes its file part to a private file of its own, under the client's last name segment", async () => {
    // Exactly the upload cap of 100 bytes, so this also shows that the cap itself is allowed; the
    // table below refuses 101.
    const content = Buffer.alloc(100, 7);
    const form = await read(
      body([
        { name: 'a', value: '1' },
        { name: 'file', fileName: 'C:\\scans\\licence.png', type: 'image/png', content },
      ]),
    );
    expect(form.file).toEqual({
      tempPath: expect.stringContaining(dir),
      clientName: 'licence.png',
      type: 'image/png',
      size: 100,
    });
    expect(readFileSync(form.file!.tempPath)).toEqual(content);
    // The mask drops the file type bits and keeps the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(form.file!.tempPath).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual([path.basename(form.file!.tempPath)]);
  });

  it('takes a field name of exactly 100 characters and three fields at a cap of three', async () => {
    // 100 is the longest name accepted; the table below refuses 101.
    const name = 'n'.repeat(100);
    const form = await read(
      body([
        { name, value: '1' },
        { name: 'b', value: '2' },
        { name: 'c', value: '3' },
      ]),
    );
    expect([...form.fields.keys()]).toEqual([name, 'b', 'c']);
  });

  it.each<[string, Part[], number, string]>([
    ['a part without a name', [{ value: '1' }], 400, 'part without a name'],
    ['an empty part name', [{ name: '', value: '1' }], 400, 'part without a name'],
    ['a field name of 101 characters', [{ name: 'n'.repeat(101), value: '1' }], 413, 'field name too long'],
    ['a value over the field cap', [{ name: 'a', value: 'eleven char' }], 413, 'field too large'],
    [
      'a repeated field',
      [
        { name: 'a', value: '1' },
        { name: 'a', value: '2' },
      ],
      400,
      'repeated field',
    ],
    [
      'a fourth field at a cap of three',
      ['a', 'b', 'c', 'd'].map((name) => ({ name, value: '1' })),
      413,
      'fieldsLimit',
    ],
    [
      'a file part under another name',
      [{ name: 'photo', fileName: 'a.jpg', type: 'image/jpeg', content: 'x' }],
      400,
      'unexpected file part',
    ],
    [
      'a second file part',
      [
        { name: 'file', fileName: 'a.jpg', type: 'image/jpeg', content: 'x' },
        { name: 'file', fileName: 'b.jpg', type: 'image/jpeg', content: 'y' },
      ],
      400,
      'repeated file part',
    ],
    [
      'a file over the upload cap',
      [{ name: 'file', fileName: 'a.jpg', type: 'image/jpeg', content: Buffer.alloc(101) }],
      413,
      'file too large',
    ],
  ])('refuses %s and leaves no file', async (_name, parts, status, message) => {
    await expect(read(body(parts))).rejects.toThrow(refusal(status, message));
    // This matters most for the second file part, where the first file may already be on disk when
    // the refusal comes and must be removed as well.
    expect(readdirSync(dir)).toEqual([]);
  });

  it('refuses a file part on a route that takes none', async () => {
    const parts: Part[] = [{ name: 'file', fileName: 'a.jpg', type: 'image/jpeg', content: 'x' }];
    await expect(read(body(parts), { fileAllowed: false })).rejects.toThrow(
      expect.objectContaining({ statusCode: 400 }),
    );
    expect(readdirSync(dir)).toEqual([]);
  });

  // The whole body may be the upload cap and the text cap together: 1,100 bytes here.
  it.each<[string, Record<string, string>, boolean]>([
    ['a declared length at the cap', { 'content-length': '1100' }, true],
    ['a declared length one over the cap', { 'content-length': '1101' }, false],
  ])('with %s', async (_name, headers, passes) => {
    // The real body is far shorter than either declared length, so the header alone decides: 1,100
    // passes although fewer bytes arrive, and 1,101 is refused.
    const reading = read(body([{ name: 'a', value: '1' }]), { headers });
    if (passes) await expect(reading).resolves.toMatchObject({ fields: new Map([['a', '1']]) });
    else await expect(reading).rejects.toThrow(refusal(413, 'body too large'));
  });

  it('counts the bytes that arrive, whatever length was declared', async () => {
    // The 1,200 bytes stand before the first boundary, where multipart holds no part, yet they
    // count towards the 1,100 allowed. The field after them is well formed, so size is the only
    // ground for refusal.
    const bytes = Buffer.concat([Buffer.alloc(1200, 'p'), body([{ name: 'a', value: '1' }])]);
    await expect(read(bytes, { headers: { 'content-length': '10' } })).rejects.toThrow(
      refusal(413, 'body too large'),
    );
  });

  // Each row holds a function because the table is built before `beforeEach` has made `dir`; the
  // read must start inside the test.
  it.each<[string, () => Promise<unknown>]>([
    ['no boundary', () => read(body([]), { headers: { 'content-type': 'multipart/form-data' } })],
    ['a body cut off before its end', () => read(body([{ name: 'a', value: '1' }], false))],
    ['a client gone mid-body', () => read(body([{ name: 'a', value: '1' }], false), { end: false })],
  ])('refuses %s as malformed', async (_name, reading) => {
    // Only the status is checked here, so the wording of these refusals may change freely.
    await expect(reading()).rejects.toThrow(expect.objectContaining({ statusCode: 400 }));
    expect(readdirSync(dir)).toEqual([]);
  });
});
