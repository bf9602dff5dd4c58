// The audit log, newest first, a page at a time, filtered by person, kind of action and dates.
import type { FastifyInstance } from 'fastify';

import { auditRowView } from '../auditView';
import { owner, PAGE, positiveId, queryText, type ConsoleContext } from '../context';
import { schemas } from '../schemas';

/** The day after a `YYYY-MM-DD` date, as the ISO time the `to` filter stops before. */
const dayAfter = (date: string): string => {
  const day = new Date(`${date}T00:00:00.000Z`);
  day.setUTCDate(day.getUTCDate() + 1);
  return day.toISOString();
};

export async function auditRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  app.get('/audit', { ...ctx.guards.session, ...owner, schema: schemas.audit }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const chosen = {
      person: queryText(query.person, 12),
      kind: queryText(query.kind, 60),
      from: queryText(query.from, 10),
      to: queryText(query.to, 10),
    };
    const entries = await ctx.store.auditLog(positiveId(query.before), PAGE + 1, {
      person: chosen.person,
      kind: chosen.kind,
      from: chosen.from === '' ? '' : `${chosen.from}T00:00:00.000Z`,
      to: chosen.to === '' ? '' : dayAfter(chosen.to),
    });
    const more = entries.length > PAGE;
    const shown = entries.slice(0, PAGE);
    const kept = new URLSearchParams(Object.entries(chosen).filter(([, value]) => value !== ''));
    // The filter's kinds: each action, and each family of them (`car` for every car action).
    const actions = await ctx.store.auditActions();
    const families = [...new Set(actions.filter((a) => a.includes('.')).map((a) => a.split('.')[0]))];
    return ctx.page(reply, request, 'audit', {
      entries: shown,
      view: (entry: (typeof shown)[number]) => auditRowView(request.consoleLang ?? 'ar', entry),
      chosen,
      people: await ctx.accounts.list(),
      kinds: [...families.filter((f) => !actions.includes(f)), ...actions].sort(),
      older: more
        ? `/admin/audit?${kept.toString()}${kept.size > 0 ? '&' : ''}before=${shown[shown.length - 1].id}`
        : null,
    });
  });
}
