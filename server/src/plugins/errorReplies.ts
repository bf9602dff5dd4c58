// The server's answer to a failed request (the API's JSON refusal, with the status the failure
// calls for) and its one quiet log line per request. Not encapsulated: the console sets its own
// error page inside its plugin.
import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { FAILED, isDiskFull, isLockBusy, sendJson } from '../http';

async function errorReplies(app: FastifyInstance, options: { requestLog: boolean }): Promise<void> {
  app.setErrorHandler(
    (error: Error & { statusCode?: number; code?: string; retryAfter?: number }, request, reply) => {
      let code = typeof error.statusCode === 'number' ? error.statusCode : 500;
      if (code === 406 || error.code === 'FST_PROTO_VIOLATION') code = 400;
      if (isDiskFull(error)) code = 507;
      else if (isLockBusy(error)) code = 503;
      if (code < 400 || code > 599) code = 500;
      if (code === 503) reply.header('retry-after', String(error.retryAfter ?? 5));
      if (code === 503 || code === 507)
        request.log.warn({ code, reason: error.message }, 'request not stored');
      else if (code >= 500) request.log.error(error);
      else request.log.debug({ code, reason: error.message }, 'request refused');
      // A refusal before the whole body was read: the rest of it is not waited for.
      if (!request.raw.complete) {
        reply.header('connection', 'close');
        lingerOnClose(request.raw.socket);
      }
      return sendJson(reply, code, FAILED);
    },
  );

  // One quiet line per request: no query values, bodies, headers or credentials.
  if (options.requestLog) {
    // A callback hook: no promise made per request for a line that is written synchronously.
    app.addHook('onResponse', (request, reply, done) => {
      request.log.info(
        {
          method: request.method,
          route: request.routeOptions.url ?? '(no route)',
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'request completed',
      );
      done();
    });
  }
}

export const errorRepliesPlugin = fp(errorReplies, { name: 'dealer-error-replies' });

const LINGER_MS = 2000;

/**
 * A refusal sent while the client is still sending its body: closing the socket at once would
 * meet the bytes still arriving with a reset, which can wipe the refusal from the client's buffer
 * before it is read. Instead the server ends its side, reads and drops what still comes, and
 * closes when the client does, or after a short while at most.
 */
function lingerOnClose(socket: Socket | null): void {
  if (socket === null || socket.destroyed) return;
  socket.destroySoon = function lingeringClose(this: Socket) {
    this.end();
    this.resume();
    const timer = setTimeout(() => this.destroy(), LINGER_MS);
    timer.unref();
    this.once('close', () => clearTimeout(timer));
    this.once('end', () => this.destroy());
  };
}
