// Every reply: no content sniffing. The web app's pages also carry a policy that runs only this
// origin's scripts (and the page's own inline script, by its hash). Not encapsulated.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { appContentSecurityPolicy } from './webApp';

async function securityHeaders(app: FastifyInstance, options: { webRoot: string | null }): Promise<void> {
  const appPolicy = appContentSecurityPolicy(options.webRoot);
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (appPolicy !== null && (request.url === '/app' || request.url.startsWith('/app/'))) {
      reply.header('content-security-policy', appPolicy);
    }
    return payload;
  });
}

export const securityHeadersPlugin = fp(securityHeaders, { name: 'dealer-security-headers' });
