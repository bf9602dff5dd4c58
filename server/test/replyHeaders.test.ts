// The headers every reply carries or must not carry: cross-origin reads for the app's web build
// only, no content sniffing anywhere, and the web app's script policy on its own pages only.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { credentials, startServer, tempDir, type Running } from './helpers';

// One inline script (hashed into the policy) and one loaded script (allowed by 'self').
const page =
  '<!doctype html><html><head><script>window.__ready=1;</script>' +
  '<script src="/app/_expo/static/js/web/entry.js" defer></script></head><body></body></html>';
/**
 * Compared as one whole string with toBe, so the order of the directives, the spaces and the
 * missing final semicolon all count. The sha256 covers the exact text between the inline script's
 * tags in `page`; a change of even one space there needs a new hash here.
 */
const appPolicy =
  "default-src 'self'; " +
  "script-src 'self' 'sha256-RHM+qBGaFFno1sk5PE4X2ZaO8X03zDGZg/RxuZpUU+k='; " +
  "style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; " +
  "connect-src 'self' blob: data:; object-src 'none'; base-uri 'self'; form-action 'self'; " +
  "frame-ancestors 'none'";

let running: Running;

beforeAll(async () => {
  // The page and its script are on disk before the server starts, so it finds them whether it
  // reads them at start-up or on request.
  const webRoot = tempDir('dealer-web-headers-');
  mkdirSync(path.join(webRoot, '_expo/static/js/web'), { recursive: true });
  writeFileSync(path.join(webRoot, 'index.html'), page);
  writeFileSync(path.join(webRoot, '_expo/static/js/web/entry.js'), 'void 0;\n');
  // One origin has a port and one has none; the refused origins further down differ from these two
  // in a port, a scheme, a sub-domain or a trailing slash.
  running = await startServer({ webRoot, corsOrigins: ['http://localhost:8081', 'https://shop.example'] });
});

afterAll(async () => {
  await running.stop();
});

/**
 * Asks as a browser would before a cross-origin POST, and without the API's credentials, since a
 * preflight carries none. Node's fetch does not enforce CORS itself, so the tests see the raw
 * headers of a refusal instead of a network error.
 */
function preflight(pathName: string, origin: string): Promise<Response> {
  return fetch(`${running.url}${pathName}`, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'signature, operator, content-type',
    },
  });
}

/**
 * A real API call with valid credentials. The caller's headers are spread last, so they win over
 * the defaults of the same name.
 */
function viewList(headers: Record<string, string>, pathName = '/api/app-api/view-list'): Promise<Response> {
  return fetch(`${running.url}${pathName}`, {
    method: 'POST',
    headers: { ...credentials, 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: 'list_type=all&lang=ar',
  });
}

describe('CORS', () => {
  it.each(['http://localhost:8081', 'https://shop.example'])(
    'answers the preflight of the listed origin %s with its own address, methods, headers and cache time',
    async (origin) => {
      const reply = await preflight('/api/app-api/view-list', origin);
      expect(reply.status).toBe(204);
      expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
      expect(reply.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS');
      expect(reply.headers.get('access-control-allow-headers')).toBe('signature, operator, content-type');
      expect(reply.headers.get('access-control-max-age')).toBe('600');
      // Matched as a word in any case, because Vary may list other header names beside Origin.
      expect(reply.headers.get('vary')).toMatch(/\bOrigin\b/i);
    },
  );

  it.each([
    ['another site', 'http://evil.example'],
    ['a listed origin on another port', 'http://localhost:8082'],
    ['a listed origin with a trailing slash', 'https://shop.example/'],
    ['a listed origin over plain http', 'http://shop.example'],
    ['a sub-domain of a listed origin', 'https://evil.shop.example'],
    ['the opaque origin of a sandboxed page', 'null'],
  ])('grants %s nothing: no origin, methods, headers or cache time', async (_label, origin) => {
    // Both halves of a cross-origin call are checked: a grant on either the preflight or the
    // actual reply would be enough to fail.
    const answer = await preflight('/api/app-api/view-list', origin);
    const reply = await viewList({ origin });
    for (const headers of [answer.headers, reply.headers]) {
      expect(headers.get('access-control-allow-origin')).toBeNull();
      expect(headers.get('access-control-allow-methods')).toBeNull();
      expect(headers.get('access-control-allow-headers')).toBeNull();
      expect(headers.get('access-control-max-age')).toBeNull();
    }
    // A refusal shows in the absent headers, not in the status: the preflight still gets 204 and
    // the call itself 200. It is the browser that then keeps the reply from the page.
    expect(answer.status).toBe(204);
    expect(reply.status).toBe(200);
  });

  it.each([
    ['its own address', '/api/app-api/view-list'],
    ['a percent-encoded spelling of it', '/%61pi/app-api/view-list'],
    ['a spelling with doubled slashes', '//api//app-api/view-list'],
  ])(
    'marks an API reply at %s as varying by origin, so a cache never hands one origin another’s grant',
    async (_label, pathName) => {
      // The path reaches the server as spelled here, since URL parsing neither decodes %61 (the
      // letter a) nor joins doubled slashes. Each spelling is still answered as the API, so the
      // header must not hang on the raw text of the path.
      const granted = await viewList({ origin: 'https://shop.example' }, pathName);
      const plain = await viewList({}, pathName);
      expect(granted.status).toBe(200);
      expect(granted.headers.get('access-control-allow-origin')).toBe('https://shop.example');
      for (const reply of [granted, plain]) expect(reply.headers.get('vary')).toMatch(/\bOrigin\b/i);
    },
  );
});

describe('security headers', () => {
  it.each([
    ['the landing page', 'GET', '/'],
    ['an API reply', 'POST', '/api/app-api/view-list'],
    ['an API refusal', 'POST', '/api/app-api/no-such-thing'],
    ['a missing page', 'GET', '/no-such-page'],
    ['the console sign-in page', 'GET', '/admin/sign-in'],
    ['the web app page', 'GET', '/app/'],
    ['a web app script', 'GET', '/app/_expo/static/js/web/entry.js'],
    ['a redirect', 'GET', '/app'],
  ])('%s carries nosniff', async (_label, method, pathName) => {
    // With redirects followed, the row for /app would test the page it leads to and not the
    // redirect's own headers. The body is left undefined for GET because fetch throws on a GET
    // that has one.
    const reply = await fetch(`${running.url}${pathName}`, {
      method,
      redirect: 'manual',
      headers:
        method === 'POST' ? { ...credentials, 'content-type': 'application/x-www-form-urlencoded' } : {},
      body: method === 'POST' ? 'list_type=all&lang=ar' : undefined,
    });
    // The rows end in different statuses, so only a server error is ruled out here; the header is
    // what is compared exactly.
    expect(reply.status).toBeLessThan(500);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['the page', '/app/'],
    ['a route of the app', '/app/cars/12'],
    ['the bare address', '/app'],
    ['a script', '/app/_expo/static/js/web/entry.js'],
  ])(
    '%s of the web app carries its script policy, with the inline script’s hash',
    async (_label, pathName) => {
      // The bare address is a redirect, and its own reply must carry the policy, so it is not
      // followed.
      const reply = await fetch(`${running.url}${pathName}`, { redirect: 'manual' });
      expect(reply.headers.get('content-security-policy')).toBe(appPolicy);
    },
  );

  // /application guards the prefix test: a plain "starts with /app" would wrongly take it for a
  // page of the web app.
  it.each([
    ['the landing page', '/'],
    ['an address that only starts like the app’s', '/application'],
    ['the console sign-in page', '/admin/sign-in'],
  ])('%s does not carry the web app’s policy', async (_label, pathName) => {
    const reply = await fetch(`${running.url}${pathName}`, { redirect: 'manual' });
    // These pages may have another policy or none at all (null); only the app's exact text is
    // excluded.
    expect(reply.headers.get('content-security-policy')).not.toBe(appPolicy);
  });
});
