// The server benchmark's floor: a bare Fastify (no hooks, no plugins) whose catalogue routes send
// a reply built beforehand, byte for byte what the real server sent for the same request, with
// the same encoding. With the log on it writes the real server's one line per request, at the
// same level, from the handler (Fastify's own request lines off, as the server has them).
// Whatever the real server spends beyond this is its own work per request: the credential
// check, the form parsing, the cache lookup, its hooks.
import Fastify, { LogController, type FastifyInstance } from 'fastify';

export interface FloorReply {
  body: Buffer;
  /** The headers that describe the bytes: content-type, content-encoding, vary. */
  headers: Record<string, string>;
}

export type FloorReplies = Record<string, FloorReply>;

export async function startFloorServer(
  replies: FloorReplies,
  log = false,
): Promise<{ app: FastifyInstance; url: string }> {
  const app = Fastify({
    logger: log ? { level: 'info' } : false,
    logController: new LogController({ disableRequestLogging: true }),
  });
  // A POST's body must still be read off the socket; it is not parsed.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer' },
    (_request, _body, done) => done(null, undefined),
  );
  for (const [path, reply] of Object.entries(replies)) {
    app.post(path, async (request, response) => {
      if (log) {
        request.log.info(
          { method: request.method, route: path, status: 200, ms: Math.round(response.elapsedTime) },
          'request completed',
        );
      }
      return response.code(200).headers(reply.headers).send(reply.body);
    });
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('the floor server has no port');
  return { app, url: `http://127.0.0.1:${address.port}` };
}
