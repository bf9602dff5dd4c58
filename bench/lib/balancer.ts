// A small round-robin HTTP balancer for the instances benchmark only (production runs behind
// nginx or Caddy, see server/README.md): each request goes to the next instance in turn over a
// pool of kept-alive connections, bodies streamed both ways. An instance that cannot be reached
// gets the request's 502 and is not retried: the bench wants to see such failures.
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';

export interface Balancer {
  url: string;
  /** Requests (connections, for the connection balancer) sent to each target so far, in the targets' order. */
  counts(): number[];
  stop(): Promise<void>;
}

// Hop-by-hop headers are the connection's own, not the request's.
const HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
]);

function forwardable(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers))
    if (!HOP.has(name) && value !== undefined) out[name] = value;
  return out;
}

export function startBalancer(
  targets: string[],
  options: { host?: string; port?: number } = {},
): Promise<Balancer> {
  if (targets.length === 0) throw new Error('a balancer needs at least one target');
  const upstreams = targets.map((target) => new URL(target));
  const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });
  const sent = targets.map(() => 0);
  let next = 0;
  const server = http.createServer((request, response) => {
    const index = next;
    next = (next + 1) % upstreams.length;
    sent[index] += 1;
    const target = upstreams[index];
    const headers = forwardable(request.headers);
    headers['x-forwarded-for'] = request.socket.remoteAddress ?? '';
    headers['x-forwarded-proto'] = 'http';
    const upstream = http.request(
      { host: target.hostname, port: target.port, method: request.method, path: request.url, headers, agent },
      (reply) => {
        response.writeHead(reply.statusCode ?? 502, forwardable(reply.headers));
        reply.pipe(response);
      },
    );
    upstream.on('error', () => {
      if (!response.headersSent) response.writeHead(502, { 'content-type': 'text/plain' });
      response.end();
    });
    request.pipe(upstream);
  });
  server.keepAliveTimeout = 30_000;
  return listening(server, options, sent, () => {
    agent.destroy();
    server.closeAllConnections();
  });
}

/**
 * The same turn by turn, one connection at a time: each client connection is joined to a
 * connection of its own to the next target and the bytes piped both ways unread, as a TCP
 * proxy (HAProxy's `mode tcp`, nginx's `stream`) would. Reading and writing each request again
 * in JavaScript cost the HTTP balancer about twice the CPU of the instance it served, which on
 * one machine left the instances less of it; piping leaves them nearly all.
 */
export function startConnectionBalancer(
  targets: string[],
  options: { host?: string; port?: number } = {},
): Promise<Balancer> {
  if (targets.length === 0) throw new Error('a balancer needs at least one target');
  const upstreams = targets.map((target) => new URL(target));
  const sent = targets.map(() => 0);
  let next = 0;
  const open = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const index = next;
    next = (next + 1) % upstreams.length;
    sent[index] += 1;
    const upstream = net.connect(Number(upstreams[index].port), upstreams[index].hostname);
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.once('close', () => open.delete(socket));
    }
    // Either side gone ends the other: a target that cannot be reached closes the client's
    // connection at once rather than leaving it waiting.
    client.once('error', () => upstream.destroy());
    upstream.once('error', () => client.destroy());
    client.pipe(upstream);
    upstream.pipe(client);
  });
  return listening(server, options, sent, () => {
    for (const socket of open) socket.destroy();
  });
}

/** Either balancer once it listens; `cut` drops its open connections before it closes. */
function listening(
  server: net.Server,
  options: { host?: string; port?: number },
  sent: number[],
  cut: () => void,
): Promise<Balancer> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        counts: () => [...sent],
        stop: () =>
          new Promise<void>((done) => {
            cut();
            server.close(() => done());
          }),
      });
    });
  });
}
