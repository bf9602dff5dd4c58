// What an address no route matched gets: an API spelling says no more than the API would (401
// without the credentials, then a JSON 404), the web app's paths get its page, and the rest a
// short Arabic page.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { credentials, startServer, tempDir, type Running } from './helpers';
import { requestBytes, sendRaw } from './rawHttp';

let running: Running;
let port: number;

beforeAll(async () => {
  const webRoot = tempDir('dealer-web-');
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><div id="root">app shell</div>');
  running = await startServer({ webRoot });
  port = Number(new URL(running.url).port);
});

afterAll(async () => {
  await running.stop();
});

const json = 'application/json; charset=utf-8';
const html = 'text/html; charset=utf-8';

describe('an unknown address', () => {
  it.each([
    // [address, method, with the API's credentials, status, type]
    ['/api/app-api/no-such-route', 'POST', false, 401, json],
    ['/api/app-api/no-such-route', 'POST', true, 404, json],
    ['/api/elsewhere', 'GET', true, 404, json],
    // Spelled so that only the router's reading makes it an API address.
    ['//API//App-Api//no-such-route', 'POST', false, 401, json],
    ['//API//App-Api//no-such-route', 'POST', true, 404, json],
    ['/%61pi/no-such-route', 'GET', false, 401, json],
    ['/%61pi/no-such-route', 'GET', true, 404, json],
    // A preflight is never asked for credentials: it cannot carry them.
    ['/api/app-api/no-such-route', 'OPTIONS', false, 204, undefined],
    // Only an address under /api/ is the API's.
    ['/apis/no-such-route', 'GET', false, 404, html],
    ['/no-such-page', 'GET', false, 404, html],
    ['/app/cars/12', 'POST', false, 404, html],
    ['/app/cars/12', 'GET', false, 200, html],
    ['/app/cars/12', 'HEAD', false, 200, html],
    ['/application/cars', 'GET', false, 404, html],
  ])('%s (%s, credentials: %p) is answered %i', async (address, method, withCredentials, status, type) => {
    const reply = await sendRaw(
      port,
      requestBytes({ method, target: address, headers: withCredentials ? credentials : {} }),
    );
    expect([reply.status, reply.headers['content-type']]).toEqual([status, type]);
    if (method === 'HEAD' || method === 'OPTIONS') return;
    if (type === json) expect(reply.body).toBe('{"status":false}');
    else if (status === 200) expect(reply.body).toContain('app shell');
    else expect(reply.body).toMatch(/<title>غير موجود<\/title>[\s\S]*<p>الصفحة غير موجودة.<\/p>/);
  });

  // The router refuses these itself, before any hook of ours: the reply says no more than a miss
  // would, neither the router's error code nor the path.
  it.each([
    ['/nothing/%zz', 'text/html', 'هذا العنوان غير صالح.'],
    ['/api/%zz', 'application/json', '{"status":false}'],
    ['//API/app-api/%zz', 'application/json', '{"status":false}'],
    ['/%61pi/%zz?x=1', 'application/json', '{"status":false}'],
  ])('%s, with a bad escape, is a bad request and no crash', async (target, type, said) => {
    const reply = await sendRaw(port, requestBytes({ method: 'GET', target }));
    expect(reply.status).toBe(400);
    expect(reply.headers['content-type']).toContain(type);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.body).toContain(said);
    expect(reply.body).not.toMatch(/FST_|%zz/i);
  });
});
