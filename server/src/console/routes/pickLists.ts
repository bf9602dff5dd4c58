// The pick lists' page: every entry of the dictionary in both languages, a form to add one and
// one per entry to rename it (the cars that have it follow in the same write).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { owner, positiveId, staff, t, who, type ConsoleContext } from '../context';
import { urlEncodedFields } from '../forms';
import { isPickKey, pickKeys, pickListsOf } from '../pickLists';
import { idParams } from '../schemas';

export async function pickListRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const { store, page, guards } = ctx;
  const picks = pickListsOf(ctx.sql);
  // Staff choose from the dictionary; the owner edits it.
  const edit = { ...guards.form, ...owner };

  // Shows the page for a plain visit and also for a refused form, where `problem` carries the
  // message and the typed values back.
  const listPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    problem: { message: string; values: Map<string, string>; id: number | null } | null = null,
  ) =>
    page(reply, request, 'pick-lists', {
      heading: t(request).pickLists,
      kinds: pickKeys,
      lists: await picks.all(),
      problem,
    });

  app.get('/pick-lists', { ...guards.session, ...staff }, async (request, reply) => listPage(request, reply));

  app.post('/pick-lists', edit, async (request, reply) => {
    const fields = urlEncodedFields(request);
    const kind = fields.get('kind') ?? '';
    // A kind outside the dictionary is answered with the same message as a missing text, and
    // nothing is written.
    if (!isPickKey(kind))
      return listPage(request, reply.code(422), problemOf(request, 'missing', fields, null));
    const result = await picks.add(kind, fields.get('ar') ?? '', fields.get('he') ?? '');
    if (result !== 'added')
      return listPage(request, reply.code(422), problemOf(request, result, fields, null));
    // The detail is trimmed here because `fields` still holds the text as typed.
    await store.audit(
      who(request),
      'picklist.add',
      kind,
      `${fields.get('ar')?.trim()} / ${fields.get('he')?.trim()}`,
    );
    return reply.redirect(`/admin/pick-lists?msg=saved#list-${kind}`, 303);
  });

  app.post<{ Params: { id: string } }>(
    '/pick-lists/:id',
    { ...edit, schema: idParams },
    async (request, reply) => {
      const id = positiveId(request.params.id);
      const fields = urlEncodedFields(request);
      // Null stands for an id that is not valid as well as one that rename does not find, and both
      // end as not found.
      const result =
        id === null ? null : await picks.rename(id, fields.get('ar') ?? '', fields.get('he') ?? '');
      if (result === null) return reply.callNotFound();
      // Past this test the result can only be the successful one, which carries the entry as it
      // was in `before`.
      if (result === 'missing' || result === 'taken')
        return listPage(request, reply.code(422), problemOf(request, result, fields, id));
      // Cars that have the entry have just changed with it; adding an entry changes no car, so
      // that route has no such call.
      ctx.carChanged();
      await store.audit(
        who(request),
        'picklist.rename',
        result.before.kind,
        `${result.before.ar} / ${result.before.he} → ${fields.get('ar')?.trim()} / ${fields.get('he')?.trim()}`,
      );
      // The kind comes from the stored entry, since this route reads none from the form.
      return reply.redirect(`/admin/pick-lists?msg=saved#list-${result.before.kind}`, 303);
    },
  );
}

/**
 * Builds listPage's `problem`. A null id means the form that adds an entry; otherwise it is the id
 * of the entry whose renaming was refused.
 */
function problemOf(
  request: FastifyRequest,
  reason: 'missing' | 'taken',
  values: Map<string, string>,
  id: number | null,
) {
  return { message: reason === 'taken' ? t(request).pickTaken : t(request).pickMissing, values, id };
}
