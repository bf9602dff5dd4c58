// The instances benchmark's balancer: turn by turn over its targets, bodies and replies passed
// through whole, connections kept alive, and a 502 (not a hang) for a target that is gone.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startBalancer, startConnectionBalancer, type Balancer } from './balancer';

/**
 * A local server the balancer forwards to. `connections` counts every TCP connection accepted so
 * far and never goes down, so tests compare two readings of it.
 */
interface Target {
  url: string;
  connections: number;
  close(): Promise<void>;
}

/** A target that answers with its name, the request's method, address and body digest. */
function target(name: string): Promise<Target> {
  let connections = 0;
  const server = http.createServer((request, response) => {
    const parts: Buffer[] = [];
    request.on('data', (part: Buffer) => parts.push(part));
    request.on('end', () => {
      const body = Buffer.concat(parts);
      // One path is refused, so a test can tell a status passed on from one the balancer made up.
      response.writeHead(request.url === '/missing' ? 404 : 200, {
        'content-type': 'application/json',
        'x-target': name,
      });
      // The length and last byte stand in for the body: a cut-off upload shows without sending 3
      // MB back. An empty body gives `last: null`.
      response.end(
        JSON.stringify({
          name,
          method: request.method,
          url: request.url,
          bytes: body.length,
          last: body.at(-1) ?? null,
          signature: request.headers.signature ?? null,
        }),
      );
    });
  });
  server.on('connection', () => {
    connections += 1;
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        // A getter, so each read sees the current count; a plain property would stay at the 0 it
        // had when the server started listening.
        get connections() {
          return connections;
        },
        close: () =>
          new Promise<void>((done) => {
            // Connections kept alive would otherwise hold up the callback of close(), and with it
            // the end of the test.
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

// These tests share one balancer and its turn, so their order matters: the first expects to start
// at target a.
describe('the benchmark balancer', () => {
  let targets: Target[];
  let balancer: Balancer;
  beforeAll(async () => {
    targets = await Promise.all(['a', 'b', 'c'].map(target));
    balancer = await startBalancer(targets.map((t) => t.url));
  });
  afterAll(async () => {
    await balancer.stop();
    await Promise.all(targets.map((t) => t.close()));
  });

  it('sends each request to the next target in turn', async () => {
    const names: string[] = [];
    // Six requests over three targets make two full rounds, which also shows the turn wrapping
    // from c back to a.
    for (let i = 0; i < 6; i += 1) {
      const reply = await fetch(`${balancer.url}/api/app-api/view-list`);
      names.push(((await reply.json()) as { name: string }).name);
    }
    expect(names).toEqual(['a', 'b', 'c', 'a', 'b', 'c']);
  });

  // The upload ends in a z after a run of x, so its last byte differs from all the others and
  // proves the end arrived.
  it.each([
    ['a form post', 'POST', '/api/app-api/contact', 'from=a%40b.c'],
    ['a 3 MB upload', 'PUT', '/upload?x=1', 'x'.repeat(3 * 1024 * 1024 - 1) + 'z'],
  ])('passes %s through whole, with its headers, address and status', async (_what, method, url, body) => {
    const reply = await fetch(`${balancer.url}${url}`, { method, body, headers: { signature: 's-1' } });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('x-target')).toMatch(/^[abc]$/);
    // The bodies are plain ASCII, so the last character's code equals the last byte the target
    // saw.
    expect(await reply.json()).toMatchObject({
      method,
      url,
      bytes: Buffer.byteLength(body),
      last: body.charCodeAt(body.length - 1),
      signature: 's-1',
    });
  });

  it("passes a target's refusal on as it is", async () => {
    const reply = await fetch(`${balancer.url}/missing`);
    expect(reply.status).toBe(404);
  });

  it('reuses its connections to the targets', async () => {
    const before = targets.reduce((sum, t) => sum + t.connections, 0);
    // The requests go one after another, and each reply is read to its end so its connection is
    // free again. Ten requests fall to each target, yet at most one new connection per target is
    // accepted.
    for (let i = 0; i < 30; i += 1) await (await fetch(`${balancer.url}/again`)).arrayBuffer();
    const opened = targets.reduce((sum, t) => sum + t.connections, 0) - before;
    expect(opened).toBeLessThanOrEqual(3);
  });

  it('counts what each target got', () => {
    // Strict turns keep the counts within one of each other whatever the total, so this holds
    // however many requests the tests above sent.
    const counts = balancer.counts();
    expect(Math.max(...counts) - Math.min(...counts)).toBeLessThanOrEqual(1);
  });
});

it('answers 502 at once for a target that is gone', async () => {
  const gone = await target('gone');
  const url = gone.url;
  // Listening first and then closing yields an address with a real port where nothing answers any
  // more.
  await gone.close();
  const balancer = await startBalancer([url]);
  try {
    const reply = await fetch(`${balancer.url}/api/app-api/view-list`, { method: 'POST', body: 'a=1' });
    expect(reply.status).toBe(502);
  } finally {
    await balancer.stop();
  }
});

it.each([
  ['the request balancer', startBalancer],
  ['the connection balancer', startConnectionBalancer],
])('%s refuses to start without a target', (_what, start) => {
  // The error has to be thrown by the call itself: a rejected promise would not satisfy toThrow
  // here.
  expect(() => start([])).toThrow(/at least one target/);
});

/** One request on a connection of its own; the reply's status and body. */
function fresh(url: string, body = ''): Promise<{ status: number; json: Record<string, unknown> }> {
  // `agent: false` gives every call a new connection, so each call moves the connection balancer
  // on by one turn. A connection that breaks before a reply rejects the promise.
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'POST', agent: false }, (reply) => {
      const parts: Buffer[] = [];
      reply.on('data', (part: Buffer) => parts.push(part));
      reply.on('end', () =>
        resolve({
          status: reply.statusCode ?? 0,
          json: JSON.parse(Buffer.concat(parts).toString('utf8')) as Record<string, unknown>,
        }),
      );
    });
    request.on('error', reject);
    request.end(body);
  });
}

describe('the benchmark connection balancer', () => {
  let targets: Target[];
  let balancer: Balancer;
  beforeAll(async () => {
    targets = await Promise.all(['a', 'b'].map(target));
    balancer = await startConnectionBalancer(targets.map((t) => t.url));
  });
  afterAll(async () => {
    await balancer.stop();
    await Promise.all(targets.map((t) => t.close()));
  });

  it('joins each new connection to the next target in turn, every request on it to the same one', async () => {
    const names: unknown[] = [];
    for (let i = 0; i < 4; i += 1) names.push((await fresh(`${balancer.url}/x`)).json.name);
    expect(names).toEqual(['a', 'b', 'a', 'b']);
    // With a single socket allowed, the three requests below queue up and travel over the same
    // connection.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const kept = await Promise.all(
        Array.from(
          { length: 3 },
          () =>
            new Promise<string>((resolve, reject) => {
              http
                .get(`${balancer.url}/kept`, { agent }, (reply) => {
                  // The body must be drained even though only the header is used: without it `end`
                  // never fires and the socket isn't handed to the next request.
                  reply.resume();
                  reply.on('end', () => resolve(String(reply.headers['x-target'])));
                })
                .on('error', reject);
            }),
        ),
      );
      expect(new Set(kept).size).toBe(1);
    } finally {
      agent.destroy();
    }
    // Connections are counted, not requests: the four fresh ones give 2 and 2, and the kept one,
    // fifth in turn, goes to a, making 3 and 2.
    expect(balancer.counts()).toEqual([3, 2]);
  });

  it('passes a 3 MB body through whole', async () => {
    const body = 'x'.repeat(3 * 1024 * 1024 - 1) + 'z';
    const { status, json } = await fresh(`${balancer.url}/upload`, body);
    expect(status).toBe(200);
    // 122 is the character code of the closing z.
    expect(json).toMatchObject({ bytes: 3 * 1024 * 1024, last: 122 });
  });
});

it('the connection balancer closes a connection at once when its target is gone', async () => {
  const gone = await target('gone');
  const url = gone.url;
  await gone.close();
  const balancer = await startConnectionBalancer([url]);
  try {
    // This balancer pipes bytes without reading HTTP, so the client sees a broken connection and
    // no 502. The code depends on whether the client meets the break while reading or while
    // writing.
    await expect(fresh(`${balancer.url}/x`)).rejects.toMatchObject({
      code: expect.stringMatching(/^(ECONNRESET|EPIPE)$/) as unknown,
    });
  } finally {
    await balancer.stop();
  }
});
