// Compressed replies: the catalogue's JSON and the shared page's HTML in gzip or br as the
// client asks (q-values included), the same bytes once decoded, and each kept reply
// compressed once rather than on every request.
import http from 'node:http';
import zlib from 'node:zlib';

import { credentials, startServer, type Running } from './helpers';

let running: Running;

beforeAll(async () => {
  running = await startServer({ seed: true });
});

afterAll(async () => {
  await running.stop();
});

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  raw: Buffer;
}

/** One request with exactly the headers given (fetch would add and decode its own encodings). */
function request(
  method: 'GET' | 'POST',
  pathname: string,
  headers: Record<string, string>,
  body = '',
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      `${running.url}${pathname}`,
      { method, headers, agent: false },
      (incoming) => {
        const parts: Buffer[] = [];
        incoming.on('data', (part: Buffer) => parts.push(part));
        incoming.on('end', () =>
          resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, raw: Buffer.concat(parts) }),
        );
        incoming.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

function decoded(reply: Reply): Buffer {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'gzip') return zlib.gunzipSync(reply.raw);
  if (encoding === 'br') return zlib.brotliDecompressSync(reply.raw);
  expect(encoding).toBeUndefined();
  return reply.raw;
}

const form = { ...credentials, 'content-type': 'application/x-www-form-urlencoded' };
const viewList = (acceptEncoding: string | null) =>
  request(
    'POST',
    '/api/app-api/view-list',
    acceptEncoding === null ? form : { ...form, 'accept-encoding': acceptEncoding },
    'list_type=all&lang=ar',
  );

describe('the catalogue replies', () => {
  it.each([
    [null, undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip;q=0.2', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['deflate', undefined],
    ['*', 'br'],
  ])('Accept-Encoding %p gives %p, the same bytes once decoded', async (asked, given) => {
    const plain = await viewList(null);
    const reply = await viewList(asked);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(given);
    expect(reply.headers.vary?.split(/,\s*/)).toEqual(expect.arrayContaining(['Origin', 'Accept-Encoding']));
    expect(decoded(reply).equals(plain.raw)).toBe(true);
    expect(JSON.parse(plain.raw.toString('utf8'))).toMatchObject({ status: true });
    if (given !== undefined) {
      expect(Number(reply.headers['content-length'])).toBe(reply.raw.length);
      expect(reply.raw.length).toBeLessThan(plain.raw.length / 4);
    }
  });

  it('leaves a reply under a kilobyte as it is', async () => {
    const reply = await request(
      'POST',
      '/api/app-api/filter',
      { ...form, 'accept-encoding': 'gzip, br' },
      'Manufacturer=none&CarModel=&Fuel_type=&Color=&Lime_type=&Year=&lang=ar',
    );
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.raw.toString('utf8')).toBe('{"status":true,"data":{"cars":[]}}');
  });

  it('compresses a kept reply once, however often it is asked for', async () => {
    const stats = running.server.app.dealer.cacheStats;
    await viewList('gzip');
    const before = stats.compressions;
    const replies = await Promise.all(Array.from({ length: 20 }, () => viewList('gzip')));
    expect(replies.every((reply) => reply.headers['content-encoding'] === 'gzip')).toBe(true);
    expect(new Set(replies.map((reply) => reply.raw.toString('base64'))).size).toBe(1);
    expect(stats.compressions).toBe(before);
  });
});

describe('the shared page', () => {
  it.each([
    ['gzip', 'gzip'],
    ['br;q=0.8, gzip;q=0.9', 'gzip'],
    ['br', 'br'],
  ])('Accept-Encoding %p gives %p with its own validator', async (asked, given) => {
    const plain = await request('GET', '/site/view?id=1&lang=he', {});
    const reply = await request('GET', '/site/view?id=1&lang=he', { 'accept-encoding': asked });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(given);
    expect(reply.headers.vary).toContain('Accept-Encoding');
    expect(decoded(reply).equals(plain.raw)).toBe(true);
    expect(reply.headers.etag).not.toBe(plain.headers.etag);
    const again = await request('GET', '/site/view?id=1&lang=he', {
      'accept-encoding': asked,
      'if-none-match': String(reply.headers.etag),
    });
    expect(again.status).toBe(304);
  });
});
