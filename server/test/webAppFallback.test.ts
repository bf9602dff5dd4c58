// The web app's page as an address the app routes itself gets it: in the compressed copy the
// client accepts (never one it refused with q=0), marked as varying by that choice; the favicon
// when the export has one; and a note to build the app when there is no export.
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { startServer, tempDir, type Running } from './helpers';

const page = `<!doctype html><div id="root">${'app shell '.repeat(200)}</div>`;
let running: Running;

/**
 * http.get hands over the body just as it was sent, where fetch would decompress it first, so the
 * caller can compare the encoding header with the bytes. A failed connection rejects the promise.
 */
function get(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(url, { headers }, (reply) => {
          const chunks: Buffer[] = [];
          reply.on('data', (chunk: Buffer) => chunks.push(chunk));
          reply.on('end', () =>
            resolve({ status: reply.statusCode ?? 0, headers: reply.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    },
  );
}

// The three copies of the page are written here by hand, so these tests depend on how a copy is
// chosen and not on the build step that makes them. All files are in place before the server is
// given the folder.
beforeAll(async () => {
  const webRoot = tempDir('dealer-web-fallback-');
  mkdirSync(webRoot, { recursive: true });
  writeFileSync(path.join(webRoot, 'index.html'), page);
  writeFileSync(path.join(webRoot, 'index.html.br'), zlib.brotliCompressSync(page));
  writeFileSync(path.join(webRoot, 'index.html.gz'), zlib.gzipSync(page));
  writeFileSync(path.join(webRoot, 'favicon.ico'), 'icon bytes');
  running = await startServer({ webRoot });
});

afterAll(async () => {
  await running.stop();
});

describe("a route of the app's own", () => {
  // Each row holds a label, the accept-encoding header and the content-encoding expected back,
  // where undefined means the header must be absent. A low weight is still an acceptance:
  // "br;q=0.1" alone gets br, while "br;q=0, gzip" has to fall to gzip.
  it.each([
    ['br and gzip', 'gzip, br', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['Brotli refused with q=0', 'br;q=0, gzip', 'gzip'],
    ['Brotli refused with q=0.000', 'br; q=0.000, gzip', 'gzip'],
    ['Brotli at a low weight', 'br;q=0.1', 'br'],
    ['both refused', 'br;q=0, gzip;q=0', undefined],
    ['names in capitals and spaced', ' GZIP , BR ', 'br'],
    ['nothing', '', undefined],
  ])('for a client accepting %s is sent as %s', async (_label, accept, encoding) => {
    const reply = await get(`${running.url}/app/cars/7`, { 'accept-encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed replies too: a shared cache that stored one copy without this
    // header could hand it to a client that refused its encoding.
    expect(reply.headers.vary).toBe('accept-encoding');
    expect(reply.headers['cache-control']).toBe('no-cache');
    const text =
      encoding === 'br'
        ? zlib.brotliDecompressSync(reply.body).toString()
        : encoding === 'gzip'
          ? zlib.gunzipSync(reply.body).toString()
          : reply.body.toString();
    expect(text).toBe(page);
  });
});

describe('the favicon', () => {
  it('is the export’s', async () => {
    const reply = await get(`${running.url}/favicon.ico`);
    expect([reply.status, reply.body.toString()]).toEqual([200, 'icon bytes']);
  });

  it('is not found without an export', async () => {
    const bare = await startServer({ webRoot: null });
    try {
      expect((await get(`${bare.url}/favicon.ico`)).status).toBe(404);
    } finally {
      await bare.stop();
    }
  });
});

describe('without an export', () => {
  it('a route of the app says the app is not built yet, and how to build it', async () => {
    // The parent folder exists but "missing" inside it does not, which is a different case from
    // the null webRoot above: a folder is configured and holds no export.
    const bare = await startServer({ webRoot: path.join(tempDir('dealer-web-none-'), 'missing') });
    try {
      const reply = await get(`${bare.url}/app/cars/7`);
      const html = reply.body.toString();
      expect(reply.status).toBe(503);
      expect(html).toContain('<title>التطبيق غير جاهز</title>');
      expect(html).toContain('The web app has not been built yet');
      // Jest's toMatch throws on anything but a string, even after not, so this also requires the
      // policy header to be present.
      expect(reply.headers['content-security-policy']).not.toMatch(/script-src 'self'/);
    } finally {
      await bare.stop();
    }
  });
});
