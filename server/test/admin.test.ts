// The dealership's listing of received requests: authentication, paging, order, formats.
import { adminToken, postForm, signature, startServer, type Running } from './helpers';

let running: Running;
const sentTitles: string[] = [];

beforeAll(async () => {
  running = await startServer();
  for (let index = 1; index <= 7; index += 1) {
    const title = index === 7 ? '<script>alert("x")</script> & co' : `subject ${index}`;
    const reply = await postForm(`${running.url}/api/app-api/contact`, {
      from: `c${index}@example.com`,
      to: 'enquiries@dealer.example',
      title,
      message: `message ${index}`,
    });
    expect(reply.body).toEqual({ status: true });
    sentTitles.push(title);
  }
});

afterAll(async () => {
  await running.stop();
});

function get(query: string, headers: Record<string, string>): Promise<Response> {
  return fetch(`${running.url}/admin/requests${query}`, { headers });
}

const basic = (user: string, password: string): string =>
  `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;

describe('authentication', () => {
  it.each([
    ['no credentials', {}],
    ['a wrong bearer token', { authorization: 'Bearer nope' }],
    ['the API signature as token', { authorization: `Bearer ${signature}` }],
    ['basic auth with a wrong password', { authorization: basic('admin', 'nope') }],
    ['basic auth with the token as user name', { authorization: basic(adminToken, '') }],
    ['a token with one more character', { authorization: `Bearer ${adminToken}x` }],
  ])('refuses %s with 401 and a basic challenge', async (_label, headers) => {
    const reply = await get('', headers);
    expect(reply.status).toBe(401);
    expect(reply.headers.get('www-authenticate')).toMatch(/^Basic /);
    expect(await reply.json()).toEqual({ status: false });
  });

  it.each([
    ['the bearer token', { authorization: `Bearer ${adminToken}` }],
    ['basic auth with the token as password', { authorization: basic('anyone', adminToken) }],
  ])('accepts %s', async (_label, headers) => {
    const reply = await get('', headers);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });
});

describe('listing', () => {
  const auth = { authorization: `Bearer ${adminToken}` };
  type Listing = {
    total: number;
    limit: number;
    offset: number;
    requests: { id: number; kind: string; received_at: string; fields: Record<string, string> }[];
  };

  it.each([
    ['', 100, 0, [7, 6, 5, 4, 3, 2, 1]],
    ['?limit=3', 3, 0, [7, 6, 5]],
    ['?limit=3&offset=3', 3, 3, [4, 3, 2]],
    ['?limit=3&offset=6', 3, 6, [1]],
    ['?offset=10', 100, 10, []],
    ['?limit=5000', 1000, 0, [7, 6, 5, 4, 3, 2, 1]],
  ])('%s pages newest first', async (query, limit, offset, numbers) => {
    const reply = await get(query, { ...auth, accept: 'application/json' });
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const listing = (await reply.json()) as Listing;
    expect(listing).toMatchObject({ total: 7, limit, offset });
    expect(listing.requests.map((request) => request.fields.title)).toEqual(
      numbers.map((n) => sentTitles[n - 1]),
    );
    for (const request of listing.requests) {
      expect(request.kind).toBe('contact');
      expect(Number.isNaN(Date.parse(request.received_at))).toBe(false);
    }
  });

  it.each(['?limit=0', '?limit=-1', '?limit=abc', '?offset=-2', '?offset=1.5'])(
    'refuses %s with 400',
    async (query) => {
      const reply = await get(query, auth);
      expect(reply.status).toBe(400);
      expect(await reply.json()).toEqual({ status: false });
    },
  );

  it.each([
    ['?format=html', {}],
    ['', { accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' }],
  ])('gives an HTML table for %s %j, with every value escaped', async (query, headers) => {
    const reply = await get(query, { ...auth, ...headers });
    expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await reply.text();
    expect(html).toContain('<table');
    expect(html).not.toContain('<script>');
    expect(html).toContain('&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62; &#38; co');
    expect(html.match(/<tr>/g)?.length).toBe(1 + 7);
  });

  it('gives JSON when the client asks for it or says nothing', async () => {
    for (const headers of [{}, { accept: '*/*' }, { accept: 'application/json' }] as Record<
      string,
      string
    >[]) {
      const reply = await get('', { ...auth, ...headers });
      expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    }
  });
});
