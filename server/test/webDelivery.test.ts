// The web export as a phone receives it: compressed once at build time, sent as compressed,
// hashed files kept for good and the page itself revalidated.
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { compressTree } from '../../scripts/finish-web-export';
import { startServer, tempDir, type Running } from './helpers';

// Repetitive enough to compress well, large enough to be worth it.
const script = `console.log(${JSON.stringify('a car for every road '.repeat(400))});\n`;
const page = `<!doctype html><html><body><div id="root">${'app shell '.repeat(300)}</div></body></html>`;
/**
 * The long hexadecimal part stands for a content hash in the file name. It is what makes caching
 * for good acceptable, since changed content would get another name.
 */
const scriptPath = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

let running: Running;
let webRoot: string;

/**
 * Resolves against webRoot, so it can be called only once beforeAll has set that. Parent folders
 * are made as needed, which the deep script path relies on.
 */
function write(relative: string, body: string | Buffer): void {
  const file = path.join(webRoot, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, body);
}

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

// fetch() would undo the compression itself; the bytes on the wire are what is tested here.
function get(url: string, acceptEncoding?: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // Leaving the argument out sends no accept-encoding header at all, which is not the same
    // request as one with an empty header.
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    http
      .get(url, { headers }, (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () =>
          resolve({ status: reply.statusCode ?? 0, headers: reply.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Goes by the header the server sent, not by what the test asked for, so a header that disagrees
 * with the bytes fails in zlib or in the comparison with the source.
 */
function decode(reply: RawReply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(reply.body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(reply.body).toString('utf8');
  return reply.body.toString('utf8');
}

beforeAll(async () => {
  webRoot = tempDir('dealer-web-compressed-');
  write('index.html', page);
  write(scriptPath, script);
  // 4096 equal bytes would shrink to almost nothing, so the missing copy checked below cannot be
  // explained by a poor compression gain.
  write('assets/assets/images/Logo.0123456789abcdef0123456789abcdef.png', Buffer.alloc(4096, 7));
  write('tiny.json', '{}');
  // Left over from an earlier build whose source is gone small: it must not be sent.
  write('tiny.json.br', zlib.brotliCompressSync('{"stale":true}'));
  // Must run after every write above, the stale copy included, and finish before the server
  // starts, so that the server sees the finished tree.
  await compressTree(webRoot);
  running = await startServer({ webRoot });
});

afterAll(async () => {
  await running.stop();
});

describe('compressing the export', () => {
  it('writes Brotli and gzip copies that decode to the file, and none for pictures or tiny files', () => {
    const source = readFileSync(path.join(webRoot, scriptPath), 'utf8');
    expect(zlib.brotliDecompressSync(readFileSync(path.join(webRoot, `${scriptPath}.br`))).toString()).toBe(
      source,
    );
    expect(zlib.gunzipSync(readFileSync(path.join(webRoot, `${scriptPath}.gz`))).toString()).toBe(source);
    expect(
      existsSync(path.join(webRoot, 'assets/assets/images/Logo.0123456789abcdef0123456789abcdef.png.br')),
    ).toBe(false);
    expect(existsSync(path.join(webRoot, 'tiny.json.gz'))).toBe(false);
    // This copy was written by hand in beforeAll, so its absence shows that compressTree deletes a
    // leftover and does not merely skip making a new one.
    expect(existsSync(path.join(webRoot, 'tiny.json.br'))).toBe(false);
  });
});

describe('sending the export', () => {
  it.each([
    // accept-encoding, the encoding sent
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('sends the script to a client accepting %s as %s, cached for good', async (accept, encoding) => {
    const reply = await get(`${running.url}/app/${scriptPath}`, accept);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/^(?:text|application)\/javascript/);
    // 31536000 seconds is 365 days of 86400 seconds; immutable tells the browser not to revalidate
    // even on a reload.
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(reply.headers.vary ?? '').toMatch(/accept-encoding/i);
    expect(decode(reply)).toBe(script);
    // The script is 8417 characters long (400 times 21, plus 17 around them), so the body must
    // stay under about 1683 bytes. A reply that was only labelled as compressed would fail here.
    if (encoding !== undefined) expect(reply.body.length).toBeLessThan(script.length / 5);
  });

  // The first two addresses lead to index.html itself, while /app/car/12 matches no file in the
  // export and must still get the page. Its name carries no hash, so no-cache makes the browser
  // ask again before it reuses a stored copy.
  it.each(['/app/', '/app/index.html', '/app/car/12'])(
    'sends the page at %s compressed and revalidated',
    async (url) => {
      const reply = await get(`${running.url}${url}`, 'gzip, br');
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe('br');
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(decode(reply)).toBe(page);
    },
  );
});
