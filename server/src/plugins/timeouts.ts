// The time limits Node's own timers cannot draw: a request still arriving after its time is cut,
// and a reply still being prepared is spared the idle timer. Not encapsulated: every request.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

const MULTIPART = /^multipart\//i;

/**
 * A socket's idle timer fired. Node asks the server before it cuts the socket, so one listener
 * serves every socket (a listener on each reply was added per request): with no reply in hand
 * the socket is cut as Node would; with one, it is cut if its request is still arriving or its
 * client has stopped reading (bytes queued), and spared if the reply is still being prepared.
 */
function onIdle(socket: Socket): void {
  // Node's own mark of the reply the socket is serving, null between requests.
  const reply = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
  if (reply == null || !reply.req.complete || reply.writableLength > 0) socket.destroy();
}

async function timeouts(app: FastifyInstance, options: { requestTimeout: number }): Promise<void> {
  const { requestTimeout } = options;
  // A request that has not arrived in full within its time is cut; one carrying a file may
  // take longer (Node's own limit, set on the server, is that longer one). One sweep a second
  // looks at the requests still arriving, rather than a timer for each. They are kept by their
  // socket, one slot a connection reused by its next request: kept by request, every request
  // under load lived until the next sweep, long enough to be moved to the old generation and
  // cost a full collection.
  const arriving = new Map<object, { raw: IncomingMessage; deadline: number }>();
  const sweep = setInterval(
    () => {
      const now = Date.now();
      for (const [socket, slot] of arriving) {
        const raw = slot.raw;
        if (raw.complete || raw.destroyed) arriving.delete(socket);
        else if (now >= slot.deadline) {
          arriving.delete(socket);
          // An injected request (tests, internal calls) has a stand-in socket with nothing to cut.
          const cut = socket as { destroy?: () => void };
          if (typeof cut.destroy === 'function') cut.destroy();
        }
      }
    },
    Math.max(50, Math.min(1000, Math.floor(requestTimeout / 4))),
  );
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
  const watchArrival = (request: FastifyRequest): void => {
    const raw = request.raw;
    if (raw.complete) return;
    const type = request.headers['content-type'];
    if (type !== undefined && MULTIPART.test(type)) return;
    // A connection carries one request's body at a time: its slot is this request's now.
    const socket: object = raw.socket ?? raw;
    const deadline = Date.now() + requestTimeout;
    const slot = arriving.get(socket);
    if (slot === undefined) arriving.set(socket, { raw, deadline });
    else {
      slot.raw = raw;
      slot.deadline = deadline;
    }
  };

  // Node's idle timer (`connectionTimeout`) would also cut a socket whose reply the server is
  // still preparing: its client is waiting, not idle, and would see a failure of work that goes
  // on. That reply is spared; a request still arriving, or a reply its client has stopped
  // reading (bytes queued for the socket), is cut as before. (`requestTimeout` covers only the
  // request's arrival, never the reply.)
  app.server.on('timeout', onIdle);
  app.addHook('onRequest', (request, _reply, done) => {
    watchArrival(request);
    done();
  });
}

export const timeoutsPlugin = fp(timeouts, { name: 'dealer-timeouts' });
