// Cross-origin reads for the origins the settings name: the app's web build on another address.
// Not encapsulated: it answers for every route of the server.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

async function cors(app: FastifyInstance, options: { origins: readonly string[] }): Promise<void> {
  const allowed = new Set(options.origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (request.url.startsWith('/api/')) reply.header('vary', 'Origin');
    if (typeof origin === 'string' && allowed.has(origin)) {
      reply.header('access-control-allow-origin', origin);
    }
  });

  app.options('/*', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin === 'string' && allowed.has(origin)) {
      reply
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'signature, operator, content-type')
        .header('access-control-max-age', '600');
    }
    return reply.code(204).send();
  });
}

export const corsPlugin = fp(cors, { name: 'dealer-cors' });
