// The trash: what was removed in the last days (cars, gallery pictures), and its restore, which
// puts a car back with its id, texts and pictures (their files never left the disk).
import type { FastifyInstance } from 'fastify';

import { owner, positiveId, t, who, type ConsoleContext } from '../context';
import { idParams } from '../schemas';
import { fill } from '../texts';
import { Trash } from '../trash';
import { countOf, days } from '../../plural';

/**
 * Registers the owner's two trash routes around one Trash object. The restore either redirects to
 * the car it brought back or shows the trash page again with the reason it was refused.
 */
export async function trashRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const { store, page, guards } = ctx;
  const trash = new Trash(ctx.sql);

  app.get('/trash', { ...guards.session, ...owner }, async (request, reply) =>
    page(reply, request, 'trash', {
      heading: t(request).trash,
      entries: await trash.list(request.consoleLang ?? 'ar'),
      hint: fill(t(request).trashHint, {
        days: countOf(request.consoleLang ?? 'ar', ctx.settings.trashDays, days),
      }),
      notice: null,
    }),
  );

  app.post<{ Params: { id: string } }>(
    '/trash/:id/restore',
    { ...guards.form, ...owner, schema: idParams },
    async (request, reply) => {
      const id = positiveId(request.params.id);
      // Read before the restore, because the audit entry below needs the kind and picture. The
      // schema admits any 1 to 12 digits, 0 included, so a null id is still handled: it skips the
      // lookup and ends in the 404.
      const entry = id === null ? null : await trash.entry(id);
      if (id === null || entry === null) return reply.callNotFound();
      const result = await trash.restore(id);
      if ('refused' in result) {
        const tx = t(request);
        const notice = {
          idTaken: tx.restoreIdTaken,
          carGone: tx.restoreCarGone,
          galleryFull: tx.tooManyPictures,
          notFound: tx.notFound,
        }[result.refused];
        // The list is read again after the refused attempt, so the 409 page shows the trash as it
        // stands now.
        return page(reply.code(409), request, 'trash', {
          heading: tx.trash,
          entries: await trash.list(request.consoleLang ?? 'ar'),
          hint: fill(tx.trashHint, {
            days: countOf(request.consoleLang ?? 'ar', ctx.settings.trashDays, days),
          }),
          notice,
        });
      }
      // Reached only when nothing was refused, and for a restored picture as well as a whole car.
      ctx.carChanged();
      await store.audit(
        who(request),
        entry.kind === 'car' ? 'car.restore' : 'car.picture.restore',
        `car ${result.carId}`,
        entry.picture,
      );
      // A 303 makes the browser fetch the car's page with GET, so reloading it does not post the
      // restore again.
      return reply.redirect(`/admin/cars/${result.carId}?msg=restored`, 303);
    },
  );
}
