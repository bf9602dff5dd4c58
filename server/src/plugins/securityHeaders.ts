// Every reply: no content sniffing. Not encapsulated. (The web app's own script policy is set by
// its plugin, on its routes: plugins/webApp.ts.)
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

async function securityHeaders(app: FastifyInstance): Promise<void> {
  // Set as the request comes in rather than in an `onSend` hook: a reply with no `onSend` hook
  // skips Fastify's hook runner, and every reply, refusals included, goes out with it.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    done();
  });
}

export const securityHeadersPlugin = fp(securityHeaders, { name: 'dealer-security-headers' });
