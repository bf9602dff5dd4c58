// The token-protected admin pages beyond the listing's paging: how strictly the token is read,
// one request in full and its file, the cut texts of the listing, and which format is chosen.
import { rmSync } from 'node:fs';
import path from 'node:path';

import { adminToken, credentials, postForm, startServer, validForms, type Running } from './helpers';
import { multipart } from './rawHttp';

let running: Running;
const auth = { authorization: `Bearer ${adminToken}` };
let plainId: number;
let withFileId: number;
let goneFileId: number;

async function booking(name: string): Promise<void> {
  const { body, type } = multipart(Object.entries(validForms['request-time']), {
    name,
    bytes: Buffer.from('the papers'),
  });
  const reply = await fetch(`${running.url}/api/app-api/request-time`, {
    method: 'POST',
    headers: { ...credentials, 'content-type': type },
    body: new Uint8Array(body),
  });
  expect(reply.status).toBe(200);
}

const newestId = async (): Promise<number> =>
  (
    (await (await fetch(`${running.url}/admin/requests?limit=1`, { headers: auth })).json()) as {
      requests: { id: number }[];
    }
  ).requests[0].id;

beforeAll(async () => {
  running = await startServer();
  const reply = await postForm(`${running.url}/api/app-api/contact`, {
    ...validForms.contact,
    message: 'm'.repeat(600),
  });
  expect(reply.status).toBe(200);
  plainId = await newestId();
  await booking('رخصة سيارتي.jpg');
  withFileId = await newestId();
  await booking('gone.jpg');
  goneFileId = await newestId();
  const stored = (await running.server.app.dealer.sql.get<{ file_stored: string }>(
    'SELECT file_stored FROM requests WHERE id = ?',
    [goneFileId],
  ))!.file_stored;
  rmSync(path.join(running.dataDir, 'uploads', stored));
});

afterAll(async () => {
  await running.stop();
});

const basic = (credentialsText: string) => `Basic ${Buffer.from(credentialsText).toString('base64')}`;

describe('the admin token', () => {
  it.each([
    ['as a bearer token', `Bearer ${adminToken}`, 200],
    ['with spaces after the scheme', `Bearer    ${adminToken}`, 200],
    ['in basic auth after an empty user name', basic(`:${adminToken}`), 200],
    ['in basic auth, the password holding a colon', basic(`user:${adminToken}:x`), 401],
    ['after other text', `xBearer ${adminToken}`, 401],
    ['without a space after the scheme', `Bearer${adminToken}`, 401],
    ['in basic auth without a colon', basic(adminToken), 401],
    ['in basic auth after other text', `x${basic(`user:${adminToken}`)}`, 401],
    ['in basic auth with text after it', `${basic(`user:${adminToken}`)} x`, 401],
  ])('%s is answered %i', async (_label, authorization, status) => {
    const reply = await fetch(`${running.url}/admin/requests`, { headers: { authorization } });
    expect(reply.status).toBe(status);
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });
});

describe('one request', () => {
  it('is given in full, its file named with the address to fetch it', async () => {
    const reply = await fetch(`${running.url}/admin/requests/${withFileId}`, { headers: auth });
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({
      status: true,
      request: {
        id: withFileId,
        kind: 'request-time',
        received_at: expect.any(String),
        fields: validForms['request-time'],
        file: {
          name: 'رخصة سيارتي.jpg',
          type: 'image/jpeg',
          size: 10,
          url: `/admin/requests/${withFileId}/file`,
        },
      },
    });
  });

  it.each([
    ['an id no request has', '999999'],
    ['an id too long to be one', '1234567890'],
    ['an id with a letter after it', `${plainId}x`],
    ['an id with a letter before it', `x${plainId}`],
  ])('with %s is not found', async (_label, id) => {
    const reply = await fetch(`${running.url}/admin/requests/${id}`, { headers: auth });
    expect([reply.status, await reply.text()]).toEqual([404, '{"status":false}']);
  });

  it('has its file sent as a download under its own name', async () => {
    const reply = await fetch(`${running.url}/admin/requests/${withFileId}/file`, { headers: auth });
    expect({
      status: reply.status,
      type: reply.headers.get('content-type'),
      length: reply.headers.get('content-length'),
      disposition: reply.headers.get('content-disposition'),
      body: await reply.text(),
    }).toEqual({
      status: 200,
      type: 'application/octet-stream',
      length: '10',
      disposition: `attachment; filename="upload"; filename*=UTF-8''${encodeURIComponent('رخصة سيارتي.jpg')}`,
      body: 'the papers',
    });
  });

  it.each([
    ['a request without a file', () => plainId],
    ['a request whose file is gone', () => goneFileId],
    ['no request', () => 999999],
  ])('answers 404 for the file of %s', async (_label, id) => {
    const reply = await fetch(`${running.url}/admin/requests/${id()}/file`, { headers: auth });
    expect([reply.status, await reply.text()]).toEqual([404, '{"status":false}']);
  });
});

describe('the listing', () => {
  it('marks a request whose text it cut, with the address of the whole, and only that one', async () => {
    const listing = (await (await fetch(`${running.url}/admin/requests`, { headers: auth })).json()) as {
      requests: Record<string, unknown>[];
    };
    const byId = new Map(listing.requests.map((request) => [request.id, request]));
    expect(byId.get(plainId)).toMatchObject({ truncated: true, url: `/admin/requests/${plainId}` });
    expect((byId.get(plainId)?.fields as Record<string, string>).message).toHaveLength(500);
    expect(byId.get(withFileId)).toMatchObject({ truncated: false, url: `/admin/requests/${withFileId}` });
  });

  it.each([
    ['an empty limit and offset', '?limit=&offset=', 200],
    ['a limit of nine digits', '?limit=123456789', 200],
    ['a limit of ten digits', '?limit=1234567890', 400],
    ['a limit with a sign', '?limit=+5', 400],
  ])('with %s is answered %i', async (_label, query, status) => {
    const reply = await fetch(`${running.url}/admin/requests${query}`, { headers: auth });
    expect(reply.status).toBe(status);
  });

  it.each([
    ['format=json over a browser’s accept', '?format=json', 'text/html,*/*', 'application/json'],
    ['JSON accepted before HTML', '', 'application/json, text/html', 'application/json'],
    ['HTML accepted before JSON', '', 'text/html, application/json', 'text/html'],
    ['HTML in capitals', '', 'TEXT/HTML', 'text/html'],
  ])('gives %s', async (_label, query, accept, type) => {
    const reply = await fetch(`${running.url}/admin/requests${query}`, { headers: { ...auth, accept } });
    expect(reply.headers.get('content-type')?.split(';')[0]).toBe(type);
    if (type === 'text/html') expect(await reply.text()).toContain('<table');
  });
});
