// Cross-origin reads for the origins the settings name: the app's web build on another address.
// Not encapsulated: any route may be read from a listed origin. The API marks its replies as
// varying by origin itself (plugins/api.ts), on its own routes.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

async function cors(app: FastifyInstance, options: { origins: readonly string[] }): Promise<void> {
  const allowed = new Set(options.origins);
  // A callback hook, not an async one: every request passes here, most of them with no Origin.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (origin !== undefined && allowed.has(origin)) reply.header('access-control-allow-origin', origin);
    done();
  });

  app.options('/*', async (request, reply) => {
    const origin = request.headers.origin;
    reply.header('vary', 'Origin');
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
