// One address cannot take the server's connections from everyone else. Every 127.x.y.z address
// is this machine on Linux, so the flooding client binds its sockets to 127.0.0.2 (or .3) while
// the others connect from 127.0.0.1.
import http from 'node:http';
import net from 'node:net';

import { plainAddress } from '../src/connections';
import { startServer, waitFor, type Running } from './helpers';

jest.setTimeout(120_000);

// Long time limits, so that in these tests only a cap can close a connection.
const patient = { headersTimeout: 60_000, requestTimeout: 60_000, keepAliveTimeout: 60_000 };

interface Held {
  sockets: net.Socket[];
  /** Sockets the server has closed (or that failed to connect) so far. */
  closed(): number;
  /** Sockets connected and still open. */
  open(): number;
  /** Sockets that have either connected or closed. */
  settled(): number;
  /** Closes them all and waits until every one is gone. */
  release(): Promise<void>;
}

/**
 * `count` sockets from `localAddress` that each send the start of a request and then one more
 * header line now and then, never the end of the headers: the slow client of the attack.
 */
function slowSockets(port: number, count: number, localAddress: string, send = true): Held {
  let closed = 0;
  const connected = new Set<net.Socket>();
  const gone: Promise<void>[] = [];
  const sockets = Array.from({ length: count }, () => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    socket.on('error', () => undefined);
    socket.on('data', () => undefined);
    socket.once('connect', () => {
      connected.add(socket);
      if (send) socket.write('GET /site/view?id=1 HTTP/1.1\r\nhost: x\r\n');
    });
    gone.push(
      new Promise<void>((resolve) =>
        socket.once('close', () => {
          closed += 1;
          resolve();
        }),
      ),
    );
    return socket;
  });
  const drip = setInterval(() => {
    for (const socket of connected) if (socket.writable && send) socket.write('x-slow: 1\r\n');
  }, 500);
  return {
    sockets,
    closed: () => closed,
    open: () => sockets.filter((socket) => connected.has(socket) && !socket.destroyed).length,
    settled: () => sockets.filter((socket) => connected.has(socket) || socket.destroyed).length,
    async release() {
      clearInterval(drip);
      for (const socket of sockets) socket.destroy();
      await Promise.all(gone);
    },
  };
}

interface Outcome {
  status: number | null;
  ms: number;
}

/** One request on a fresh connection of its own (no pooled keep-alive socket to reuse). */
function freshRequest(url: string, localAddress = '127.0.0.1', deadline = 15_000): Promise<Outcome> {
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.get(
      `${url}/site/view?id=1`,
      { agent: false, localAddress, headers: { connection: 'close' }, timeout: deadline },
      (reply) => {
        reply.resume();
        reply.on('end', () => resolve({ status: reply.statusCode ?? null, ms: performance.now() - started }));
        reply.on('error', () => resolve({ status: null, ms: performance.now() - started }));
      },
    );
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve({ status: null, ms: performance.now() - started }));
  });
}

describe('addresses as the cap counts them', () => {
  it.each([
    ['::ffff:127.0.0.2', '127.0.0.2'],
    ['::FFFF:10.1.2.3', '10.1.2.3'],
    ['127.0.0.2', '127.0.0.2'],
    ['2001:DB8::1', '2001:db8::1'],
    ['::ffff:7f00:2', '::ffff:7f00:2'],
  ])('%s is counted as %s', (given, counted) => {
    expect(plainAddress(given)).toBe(counted);
  });
});

describe('the cap on connections from one address', () => {
  let running: Running;
  let port: number;

  beforeAll(async () => {
    running = await startServer({ ...patient, maxConnectionsPerAddress: 5 });
    port = Number(new URL(running.url).port);
  });
  afterAll(async () => running.stop());

  it('closes an address’s connections past its cap at once and serves another address meanwhile', async () => {
    const held = slowSockets(port, 8, '127.0.0.2');
    try {
      await waitFor(() => held.closed() === 3, 'three of eight sockets closed');
      const other = await freshRequest(running.url);
      expect(other.status).toBe(200);
      // The five within the cap are left alone.
      expect(held.open()).toBe(5);
      expect(held.closed()).toBe(3);
    } finally {
      await held.release();
    }
  });

  it('gives the address its places back as its connections close', async () => {
    const first = slowSockets(port, 5, '127.0.0.2');
    try {
      await waitFor(() => first.settled() === 5, 'five sockets connected');
      await first.release();
      // Were a closed socket never uncounted, the address would stay locked out from here on.
      const results = await Promise.all(
        Array.from({ length: 5 }, () => freshRequest(running.url, '127.0.0.2')),
      );
      expect(results.map((result) => result.status)).toEqual([200, 200, 200, 200, 200]);
    } finally {
      await first.release();
    }
  });

  it('counts kept-alive idle connections too', async () => {
    // Five connections that each had a reply and now wait, idle, for another request.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 5, localAddress: '127.0.0.3' });
    try {
      const replies = await Promise.all(
        Array.from(
          { length: 5 },
          () =>
            new Promise<number>((resolve, reject) => {
              http
                .get(`${running.url}/site/view?id=1`, { agent }, (reply) => {
                  reply.resume();
                  reply.on('end', () => resolve(reply.statusCode ?? 0));
                })
                .on('error', reject);
            }),
        ),
      );
      expect(replies).toEqual([200, 200, 200, 200, 200]);
      await waitFor(
        () => Object.values(agent.freeSockets).flat().length === 5,
        'five idle kept-alive sockets',
      );
      const sixth = await freshRequest(running.url, '127.0.0.3');
      expect(sixth.status).toBeNull();
    } finally {
      agent.destroy();
    }
  });
});

describe('a trusted proxy', () => {
  it('is not held to one address’s cap: it carries everyone’s connections', async () => {
    const running = await startServer({
      ...patient,
      maxConnectionsPerAddress: 5,
      trustProxy: ['127.0.0.2'],
    });
    const port = Number(new URL(running.url).port);
    const proxy = slowSockets(port, 12, '127.0.0.2');
    const client = slowSockets(port, 7, '127.0.0.3');
    try {
      await waitFor(() => client.closed() === 2, 'two of the client’s seven sockets closed');
      await waitFor(() => proxy.settled() === 12, 'the proxy’s sockets connected');
      expect(proxy.closed()).toBe(0);
      expect(proxy.open()).toBe(12);
    } finally {
      await Promise.all([proxy.release(), client.release()]);
      await running.stop();
    }
  });
});

describe('1,000 slow sockets from one address', () => {
  let running: Running;
  let port: number;

  beforeAll(async () => {
    // The global cap and the per-address cap as they are by default.
    running = await startServer({ ...patient });
    port = Number(new URL(running.url).port);
  });
  afterAll(async () => running.stop());

  it('leave every one of another address’s 20 requests served', async () => {
    const flood = slowSockets(port, 1000, '127.0.0.2');
    try {
      await waitFor(() => flood.settled() === 1000, 'the flood’s sockets connected', 60_000);
      const outcomes: Outcome[] = [];
      for (let index = 0; index < 20; index += 1) outcomes.push(await freshRequest(running.url));
      if (process.env.DEALER_FLOOD_FIGURES !== undefined) {
        const ms = outcomes.map((outcome) => Math.round(outcome.ms)).sort((a, b) => a - b);
        console.log(
          `served ${outcomes.filter((outcome) => outcome.status === 200).length}/20, ` +
            `median ${ms[10]} ms, slowest ${ms[19]} ms, flood holding ${flood.open()}`,
        );
      }
      expect(outcomes.map((outcome) => outcome.status)).toEqual(Array.from({ length: 20 }, () => 200));
      // The flood keeps no more than its cap (100 by default); the rest were closed.
      await waitFor(() => flood.closed() === 900, 'the flood cut down to its cap', 60_000);
      expect(flood.open()).toBe(100);
    } finally {
      await flood.release();
    }
  });
});
