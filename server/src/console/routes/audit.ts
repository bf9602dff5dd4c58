// The audit log, newest first, a page at a time.
import type { FastifyInstance } from 'fastify';

import { PAGE, positiveId, type ConsoleContext } from '../context';
import { schemas } from '../schemas';

export async function auditRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  app.get('/audit', { ...ctx.guards.session, schema: schemas.audit }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const entries = ctx.store.auditLog(positiveId(query.before), PAGE + 1);
    const more = entries.length > PAGE;
    const shown = entries.slice(0, PAGE);
    return ctx.page(reply, request, 'audit', {
      entries: shown,
      older: more ? `/admin/audit?before=${shown[shown.length - 1].id}` : null,
    });
  });
}
