import net from 'node:net';

import { credentials, startServer, type Running } from './helpers';

// Clients that connect and then take their time (or send nothing) are cut at the time limits,
// and a flood of them cannot hold more connections than the cap.

jest.setTimeout(120_000);

const limits = {
  headersTimeout: 1000,
  requestTimeout: 1500,
  keepAliveTimeout: 500,
  uploadTimeout: 2500,
  // Every client here comes from 127.0.0.1: one address may hold them all, so that only the
  // time limits close anything (the per-address cap has its own tests).
  maxConnectionsPerAddress: 500,
};

interface Slow {
  /** Resolves with the milliseconds from connecting to the server closing the socket. */
  closed: Promise<number>;
  socket: net.Socket;
}

/** Connects, sends `head` at once, then one byte of `drip` every 100 ms until the server closes. */
function slowClient(port: number, head: string, drip = 'x'): Slow {
  const socket = net.connect(port, '127.0.0.1');
  const begun = performance.now();
  let timer: NodeJS.Timeout | undefined;
  const closed = new Promise<number>((resolve) => {
    socket.on('close', () => {
      clearInterval(timer);
      resolve(performance.now() - begun);
    });
  });
  socket.on('error', () => undefined);
  socket.on('data', () => undefined);
  socket.on('connect', () => {
    if (head !== '') socket.write(head);
    if (drip !== '') {
      timer = setInterval(() => {
        if (!socket.destroyed) socket.write(drip);
      }, 100);
    }
  });
  return { closed, socket };
}

const form = (length: number) =>
  `POST /api/app-api/contact HTTP/1.1\r\nhost: x\r\nsignature: ${credentials.signature}\r\n` +
  `operator: ${credentials.operator}\r\ncontent-type: application/x-www-form-urlencoded\r\n` +
  `content-length: ${length}\r\n\r\n`;
const upload = (length: number) =>
  `POST /api/app-api/request-time HTTP/1.1\r\nhost: x\r\nsignature: ${credentials.signature}\r\n` +
  `operator: ${credentials.operator}\r\ncontent-type: multipart/form-data; boundary=b\r\n` +
  `content-length: ${length}\r\n\r\n--b\r\nContent-Disposition: form-data; name="note"\r\n\r\n`;

describe('time limits', () => {
  let running: Running;
  let port: number;

  beforeAll(async () => {
    running = await startServer(limits);
    port = Number(new URL(running.url).port);
  });
  afterAll(async () => running.stop());

  it.each([
    // [what the client does, the limit that cuts it, the least time it may have]
    ['sends nothing at all', '', '', 1000],
    ['sends its headers a byte at a time', 'POST /api/app-api/contact HTTP/1.1\r\nhost: x\r\n', 'x', 1000],
    ['sends a form body a byte at a time', form(100_000), 'a', 1500],
    ['sends an upload a byte at a time', upload(100_000), 'a', 2500],
  ])('a client that %s is cut', async (_label, head, drip, least) => {
    const client = slowClient(port, head, drip);
    const ms = await client.closed;
    // Never before its limit (a little slack for timer granularity), and cut at all.
    expect(ms).toBeGreaterThanOrEqual(least - 100);
  });

  it('closes a keep-alive connection that stays idle after its reply', async () => {
    const client = slowClient(port, 'GET /site/view?id=1 HTTP/1.1\r\nhost: x\r\n\r\n', '');
    const replied = new Promise<number>((resolve) => {
      const begun = performance.now();
      client.socket.once('data', () => resolve(performance.now() - begun));
    });
    const firstReply = await replied;
    const ms = await client.closed;
    expect(ms - firstReply).toBeGreaterThanOrEqual(400);
  });

  it('cuts 200 slow clients at once and keeps answering the others meanwhile', async () => {
    const clients = Array.from({ length: 200 }, (_, index) =>
      index % 2 === 0 ? slowClient(port, 'GET / HTTP/1.1\r\n', 'x') : slowClient(port, form(100_000), 'a'),
    );
    const reply = await fetch(`${running.url}/site/view?id=1`);
    expect(reply.status).toBe(200);
    const times = await Promise.all(clients.map((client) => client.closed));
    expect(times.every((ms) => ms >= 900)).toBe(true);
  });
});

describe('the cap on open connections', () => {
  let running: Running;
  let port: number;

  beforeAll(async () => {
    // Long time limits, so that only the cap can close anything here.
    running = await startServer({ maxConnections: 10, headersTimeout: 60_000, requestTimeout: 60_000 });
    port = Number(new URL(running.url).port);
  });
  afterAll(async () => running.stop());

  it('closes the connections past the cap as they arrive and serves again once they go', async () => {
    const clients = Array.from({ length: 25 }, () => slowClient(port, '', ''));
    let closed = 0;
    await new Promise<void>((resolve) => {
      for (const client of clients) {
        void client.closed.then(() => {
          closed += 1;
          if (closed === 15) resolve();
        });
      }
    });
    expect(closed).toBe(15);
    for (const client of clients) client.socket.destroy();
    await Promise.all(clients.map((client) => client.closed));
    const reply = await fetch(`${running.url}/site/view?id=1`);
    expect(reply.status).toBe(200);
  });
});

describe('the request limit beside a far longer upload limit', () => {
  let running: Running;
  let port: number;

  beforeAll(async () => {
    // A form must be cut at its own limit, not left to Node's, which is the upload's here.
    running = await startServer({
      ...limits,
      headersTimeout: 1000,
      requestTimeout: 1000,
      uploadTimeout: 60_000,
    });
    port = Number(new URL(running.url).port);
  });
  afterAll(async () => running.stop());

  /** Milliseconds until the server closed the client, or null when it was still open at `ms`. */
  async function closedWithin(client: Slow, ms: number): Promise<number | null> {
    let timer: NodeJS.Timeout | undefined;
    const open = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), ms);
    });
    const result = await Promise.race([client.closed, open]);
    clearTimeout(timer);
    client.socket.destroy();
    return result;
  }

  it('cuts a form body sent a byte at a time at the request limit', async () => {
    const ms = await closedWithin(slowClient(port, form(100_000), 'a'), 15_000);
    expect(ms).not.toBeNull();
    expect(ms).toBeGreaterThanOrEqual(900);
  });

  it('gives each request on a keep-alive connection its own time', async () => {
    // A first read whose last six bytes take 600 ms (within its limit) is answered; the next
    // form on the same connection, sent a byte at a time, is cut at its own limit: not at the
    // first one's, and not left to the upload's.
    const body = 'list_type=all&lang=ar';
    const read =
      `POST /api/app-api/view-list HTTP/1.1\r\nhost: x\r\nsignature: ${credentials.signature}\r\n` +
      `operator: ${credentials.operator}\r\ncontent-type: application/x-www-form-urlencoded\r\n` +
      `content-length: ${body.length}\r\n\r\n`;
    const client = slowClient(port, read + body.slice(0, 15), '');
    const rest = [...body.slice(15)];
    const drip = (next: () => string | undefined) =>
      setInterval(() => {
        const chunk = next();
        if (chunk !== undefined && !client.socket.destroyed) client.socket.write(chunk);
      }, 100);
    const first = drip(() => rest.shift());
    const answer = await new Promise<string>((resolve) =>
      client.socket.once('data', (chunk: Buffer) => resolve(chunk.toString('latin1'))),
    );
    clearInterval(first);
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    const begun = performance.now();
    client.socket.write(form(100_000));
    const second = drip(() => 'a');
    const closed = await closedWithin(client, 15_000);
    clearInterval(second);
    expect(closed).not.toBeNull();
    expect(performance.now() - begun).toBeGreaterThanOrEqual(900);
  });

  it.each([
    ['an upload', upload(100_000)],
    [
      'an upload whose type is in capitals',
      upload(100_000).replace('multipart/form-data', 'Multipart/Form-Data'),
    ],
  ])('lets %s sent a byte at a time go on past three request limits', async (_label, head) => {
    expect(await closedWithin(slowClient(port, head, 'a'), 3000)).toBeNull();
  });
});
