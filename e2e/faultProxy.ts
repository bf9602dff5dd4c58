// A proxy on 127.0.0.1 in front of the whole reference server. The web app calls the API on
// the origin it was loaded from, so the proxy serves the app and the pictures untouched and
// breaks the replies of /api/ paths in the way the test asks for.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Fault =
  | 'none'
  /** The connection is reset as soon as the request has arrived. */
  | 'reset-before-body'
  /** The real status and headers, half of the real body, then a reset. */
  | 'reset-mid-body'
  /** The request is read, then the connection is closed without a word. */
  | 'close-without-reply'
  /** The request is read and held: no reply, no close (a server stuck on a lock). */
  | 'stall'
  /** The real reply's bytes, a few at a time for 20 s; the rest never comes. */
  | 'drip'
  /** A complete HTTP reply whose JSON is cut short. */
  | 'truncated-json'
  /** 30 MB of JSON that is no catalogue. */
  | 'huge'
  /** 200 with an HTML page (a captive portal, say) instead of JSON. */
  | 'wrong-content-type'
  /** 500 with an HTML error page. */
  | 'server-error-html';

export interface FaultProxy {
  url: string;
  setFault(fault: Fault): void;
  /** How many /api/ requests met each fault so far. */
  hits: Map<Fault, number>;
  close(): Promise<void>;
}

const DRIP_MS = 20_000;
const HUGE_BYTES = 30 * 1024 * 1024;

interface Upstream {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function forward(target: URL, request: IncomingMessage, body: Buffer): Promise<Upstream> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: request.method,
        path: request.url,
        headers: request.headers,
      },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () =>
          resolve({ status: reply.statusCode ?? 502, headers: reply.headers, body: Buffer.concat(chunks) }),
        );
        reply.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

function reset(socket: Socket): void {
  // A TCP reset, not a polite close.
  socket.resetAndDestroy();
}

export async function startFaultProxy(upstreamUrl: string): Promise<FaultProxy> {
  const target = new URL(upstreamUrl);
  let fault: Fault = 'none';
  const hits = new Map<Fault, number>();
  const timers = new Set<NodeJS.Timeout>();
  const sockets = new Set<Socket>();

  const pass = (response: ServerResponse, upstream: Upstream) => {
    response.writeHead(upstream.status, upstream.headers);
    response.end(upstream.body);
  };

  const server = http.createServer(async (request, response) => {
    const body = await readBody(request);
    const current = (request.url ?? '').startsWith('/api/') ? fault : 'none';
    hits.set(current, (hits.get(current) ?? 0) + 1);
    const socket = request.socket;
    try {
      switch (current) {
        case 'none':
          return pass(response, await forward(target, request, body));
        case 'reset-before-body':
          return reset(socket);
        case 'close-without-reply':
          socket.end();
          return;
        case 'stall':
          // Held until the client gives up or the proxy closes.
          return;
        case 'reset-mid-body': {
          const upstream = await forward(target, request, body);
          response.writeHead(upstream.status, {
            ...upstream.headers,
            'content-length': String(upstream.body.length),
          });
          response.write(upstream.body.subarray(0, Math.floor(upstream.body.length / 2)));
          const timer = setTimeout(() => reset(socket), 100);
          timers.add(timer);
          return;
        }
        case 'drip': {
          const upstream = await forward(target, request, body);
          response.writeHead(upstream.status, {
            ...upstream.headers,
            'content-length': String(upstream.body.length),
          });
          const started = Date.now();
          let offset = 0;
          const step = Math.max(1, Math.floor(upstream.body.length / 400));
          const drip = setInterval(() => {
            if (Date.now() - started >= DRIP_MS || socket.destroyed) {
              clearInterval(drip);
              timers.delete(drip);
              socket.destroy();
              return;
            }
            // Never the last byte: the reply does not complete.
            const next = Math.min(offset + step, upstream.body.length - 1);
            response.write(upstream.body.subarray(offset, next));
            offset = next;
          }, 100);
          timers.add(drip);
          return;
        }
        case 'truncated-json': {
          const upstream = await forward(target, request, body);
          const cut = upstream.body.subarray(0, Math.max(1, Math.floor(upstream.body.length * 0.6)));
          response.writeHead(200, {
            'content-type': 'application/json; charset=utf-8',
            'content-length': String(cut.length),
          });
          response.end(cut);
          return;
        }
        case 'huge': {
          response.writeHead(200, {
            'content-type': 'application/json; charset=utf-8',
            'content-length': String(HUGE_BYTES),
          });
          const head = Buffer.from('{"status":true,"data":"');
          const tail = Buffer.from('"}');
          const filler = Buffer.alloc(HUGE_BYTES - head.length - tail.length, 'x');
          response.end(Buffer.concat([head, filler, tail]));
          return;
        }
        case 'wrong-content-type':
          response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
          response.end(
            '<!doctype html><html><body><form action="/login">Sign in to use this network</form></body></html>',
          );
          return;
        case 'server-error-html':
          response.writeHead(500, { 'content-type': 'text/html' });
          response.end(
            '<html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1></body></html>',
          );
          return;
      }
    } catch {
      if (!response.headersSent) response.writeHead(502).end();
      else socket.destroy();
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    setFault(next) {
      fault = next;
    },
    hits,
    async close() {
      timers.forEach((timer) => clearTimeout(timer));
      sockets.forEach((socket) => socket.destroy());
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
