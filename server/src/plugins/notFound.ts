// What an address no route matched gets: an API spelling says no more than the API would (and
// before a byte of its body is read), the web app's paths get its page, the rest a short page.
// Not encapsulated, and registered last: it is the server's own not-found handler.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import type { ServerConfig } from '../config';
import { messagePage } from '../html';
import { FAILED, sendHtml, sendJson } from '../http';
import { credentialChecker } from './api';
import { appContentSecurityPolicy, webAppFallback } from './webApp';

/** The path as the router sees it: decoded, slashes merged, for the checks of unmatched addresses. */
function plainPath(request: FastifyRequest): string {
  const raw = request.url.split('?')[0];
  let decoded = raw;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    // Left as it came: a bad escape is no address of ours.
  }
  return decoded.replace(/\/{2,}/g, '/').toLowerCase();
}

async function notFound(app: FastifyInstance, options: { config: ServerConfig }): Promise<void> {
  const { config } = options;
  const hasCredentials = credentialChecker(config);
  const appPolicy = appContentSecurityPolicy(config.webRoot);
  // A callback hook: every request passes here, and all but the misses leave at once.
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.is404 || request.method === 'OPTIONS') return done();
    if (plainPath(request).startsWith('/api/')) {
      reply.header('vary', 'Origin');
      if (!hasCredentials(request)) {
        sendJson(reply, 401, FAILED);
        return;
      }
    }
    done();
  });
  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url.split('?')[0];
    if (url.startsWith('/app/') && (request.method === 'GET' || request.method === 'HEAD')) {
      return webAppFallback(config.webRoot, reply, appPolicy);
    }
    if (plainPath(request).startsWith('/api/')) return sendJson(reply, 404, FAILED);
    return sendHtml(reply, 404, messagePage('غير موجود', 'الصفحة غير موجودة.'));
  });
}

export const notFoundPlugin = fp(notFound, { name: 'dealer-not-found' });
