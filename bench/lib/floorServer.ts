// The server benchmark's floor: a bare Fastify (no hooks, no plugins, no log) whose catalogue
// routes send a reply built beforehand, byte for byte what the real server sent for the same
// request, with the same encoding. Whatever the real server spends beyond this is its own work
// per request: the credential check, the form parsing, the cache lookup, its log.
import Fastify, { type FastifyInstance } from 'fastify';

export interface FloorReply {
  body: Buffer;
  /** The headers that describe the bytes: content-type, content-encoding, vary. */
  headers: Record<string, string>;
}

export type FloorReplies = Record<string, FloorReply>;

export async function startFloorServer(
  replies: FloorReplies,
): Promise<{ app: FastifyInstance; url: string }> {
  const app = Fastify();
  // A POST's body must still be read off the socket; it is not parsed.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer' },
    (_request, _body, done) => done(null, undefined),
  );
  for (const [path, reply] of Object.entries(replies)) {
    app.post(path, async (_request, response) => response.code(200).headers(reply.headers).send(reply.body));
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('the floor server has no port');
  return { app, url: `http://127.0.0.1:${address.port}` };
}
