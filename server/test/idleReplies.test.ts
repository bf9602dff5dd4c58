// The socket's idle timeout against replies: one the server is still preparing is never cut,
// however long it takes, while one its client has stopped reading still is.
import { rmSync } from 'node:fs';
import net from 'node:net';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';

import type { AdminExtension } from '../src/app';
import { createDealerServer, type DealerServer } from '../src/server';
import { adminToken, operator, signature, tempDir } from './helpers';

jest.setTimeout(60_000);

const idleMs = 500;

// Pages of the kind the console has: one that works a while before its first byte, and one
// that streams far more than any socket buffer holds.
const routes: AdminExtension = async (app) => {
  app.get('/prepared-slowly', async () => {
    await sleep(idleMs * 4);
    return { ready: true };
  });
  app.get('/endless', async (_request, reply) => {
    const chunk = Buffer.alloc(64 * 1024, 120);
    async function* forever(): AsyncGenerator<Buffer> {
      for (;;) yield chunk;
    }
    return reply.header('content-type', 'application/octet-stream').send(Readable.from(forever()));
  });
};

let server: DealerServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = tempDir();
  server = await createDealerServer(
    {
      port: 0,
      dataDir,
      signature,
      operator,
      adminToken,
      webRoot: null,
      logger: false,
      requestTimeout: idleMs,
      headersTimeout: idleMs,
      keepAliveTimeout: idleMs,
      // Node's limit on a whole request, shorter than the preparing too: it must not cut a reply.
      uploadTimeout: idleMs * 2,
    },
    { adminExtensions: [routes] },
  );
});

afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const connections = (): Promise<number> =>
  new Promise((resolve, reject) =>
    server.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );

describe('idle timeout', () => {
  it('lets a reply the server takes four idle timeouts to prepare arrive', async () => {
    const reply = await fetch(`${server.url}/admin/prepared-slowly`, {
      headers: { authorization: `Bearer ${adminToken}` },
    });
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ ready: true });
  });

  it('still cuts a streamed reply whose client has stopped reading', async () => {
    // The earlier test's keep-alive connection ends first, so the count is this client's alone.
    let open = await connections();
    const until = Date.now() + 10_000;
    while (open > 0 && Date.now() < until) {
      await sleep(25);
      open = await connections();
    }
    expect(open).toBe(0);

    const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
    socket.on('error', () => undefined);
    socket.write(`GET /admin/endless HTTP/1.1\r\nhost: x\r\nauthorization: Bearer ${adminToken}\r\n\r\n`);
    // Never read: the server's buffers fill and its writes stop.
    socket.pause();
    try {
      const deadline = Date.now() + 15_000;
      let seen = false;
      for (;;) {
        const count = await connections();
        if (count === 1) seen = true;
        if (seen && count === 0) break;
        if (Date.now() > deadline) throw new Error(`the stalled reply was never cut (seen: ${seen})`);
        await sleep(25);
      }
    } finally {
      socket.destroy();
    }
  });
});
