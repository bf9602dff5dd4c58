// The server benchmark's floor: a Fastify instance configured like the Dealer API (the same
// body parsers and limits, the same CORS and credential hooks) whose catalogue routes send a
// reply that was built beforehand, as bytes held in memory. Whatever the real server spends
// beyond this is its own work per request.
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';

import { defaultCorsOrigins, defaults } from '../../server/src/config';
import { parseFormBody } from '../../server/src/server';

const JSON_TYPE = 'application/json; charset=utf-8';
const FAILED = '{"status":false}';

function matcher(expected: string): (given: unknown) => boolean {
  const digest = (value: string) => createHash('sha256').update(value, 'utf8').digest();
  const want = digest(expected);
  return (given) => typeof given === 'string' && timingSafeEqual(digest(given), want);
}

export interface FloorReplies {
  viewList: Buffer;
  filter: Buffer;
}

export async function startFloorServer(
  credentials: { signature: string; operator: string },
  replies: FloorReplies,
): Promise<{ app: FastifyInstance; url: string }> {
  const app = Fastify({ logger: false, bodyLimit: defaults.formBodyLimit });
  await app.register(formbody, { parser: parseFormBody, bodyLimit: defaults.formBodyLimit });
  await app.register(multipart, {
    limits: {
      fieldNameSize: 100,
      fieldSize: defaults.formBodyLimit,
      fields: 50,
      fileSize: defaults.uploadLimit,
      files: 1,
      parts: 60,
      headerPairs: 20,
    },
  });
  const allowed = new Set(defaultCorsOrigins);
  const signatureMatches = matcher(credentials.signature);
  const operatorMatches = matcher(credentials.operator);

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (request.url.startsWith('/api/')) reply.header('vary', 'Origin');
    if (typeof origin === 'string' && allowed.has(origin))
      reply.header('access-control-allow-origin', origin);
  });
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/') || request.method === 'OPTIONS') return;
    if (!signatureMatches(request.headers.signature) || !operatorMatches(request.headers.operator)) {
      return reply.code(401).header('content-type', JSON_TYPE).send(FAILED);
    }
  });

  app.post('/api/app-api/view-list', async (_request, reply) =>
    reply.code(200).header('content-type', JSON_TYPE).send(replies.viewList),
  );
  app.post('/api/app-api/filter', async (_request, reply) =>
    reply.code(200).header('content-type', JSON_TYPE).send(replies.filter),
  );

  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('the floor server has no port');
  return { app, url: `http://127.0.0.1:${address.port}` };
}
