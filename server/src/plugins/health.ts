// What a proxy or an orchestrator asks: `/health`, is this process up (it answers, nothing else
// is looked at), and `/ready`, can it serve now (its database answers within a moment). A
// stopped database makes an instance unready, not dead: the proxy sends its traffic elsewhere
// and the instance comes back by itself when the database does.
import type { FastifyInstance } from 'fastify';

import { FAILED, SENT, sendJson } from '../http';

export interface HealthOptions {
  /** Resolves when the database answers; rejects (or hangs) when it does not. */
  databaseAnswers: () => Promise<unknown>;
  /** How long `/ready` waits for the database before it says no. */
  readyWithinMs?: number;
}

const RETRY_AFTER_SECONDS = '5';

export async function healthPlugin(app: FastifyInstance, options: HealthOptions): Promise<void> {
  const within = options.readyWithinMs ?? 2_000;
  app.get('/health', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return sendJson(reply, 200, SENT);
  });
  app.get('/ready', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        options.databaseAnswers(),
        new Promise((_resolve, reject) => {
          timer = setTimeout(() => reject(new Error(`no answer within ${within} ms`)), within);
        }),
      ]);
    } catch (error) {
      request.log.warn({ reason: (error as Error).message }, 'not ready: the database does not answer');
      reply.header('retry-after', RETRY_AFTER_SECONDS);
      return sendJson(reply, 503, FAILED);
    } finally {
      clearTimeout(timer);
    }
    return sendJson(reply, 200, SENT);
  });
}
