// A car's gallery: one picture moved up or down, or removed. Pictures nothing uses any more are
// dropped from the disk in the same step.
import type { FastifyInstance } from 'fastify';

import { confirmCode, isConfirmed } from '../confirm';
import { positiveId, t, who, type ConsoleContext } from '../context';
import { FormError, urlEncodedFields } from '../forms';
import { idParams } from '../schemas';
import { fill } from '../texts';
import { Trash } from '../trash';

export async function pictureRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const { store, files, guards } = ctx;
  const trash = new Trash(ctx.db);

  app.post<{ Params: { id: string } }>(
    '/cars/:id/pictures',
    { ...guards.form, schema: idParams },
    async (request, reply) => {
      const id = positiveId(request.params.id);
      const car = id === null ? null : store.car(id);
      if (id === null || car === null) return reply.callNotFound();
      const fields = urlEncodedFields(request);
      const op = /^(up|down|remove):([a-z0-9][a-z0-9-]{0,119})$/.exec(fields.get('op') ?? '');
      const index = op === null ? -1 : car.gallery.indexOf(op[2]);
      if (op === null || index === -1) throw new FormError(400, 'unknown picture');
      if (op[1] === 'remove') {
        // Asked first, then to the trash (restorable there), never straight off the disk.
        const action = `car.picture.remove:${id}:${op[2]}`;
        const key = ctx.config.adminToken;
        if (!isConfirmed(key, request, action, fields.get('confirm'))) {
          const tx = t(request);
          const lang = request.consoleLang ?? 'ar';
          return ctx.page(reply, request, 'confirm', {
            heading: tx.confirmRemovePicture,
            lines: [
              {
                label: tx.confirmCar,
                value: `#${id} ${car.texts[lang].manufacturer_of_cars} ${car.texts[lang].model}`,
              },
              { label: tx.confirmPicture, value: index + 1, mark: 'picture' },
            ],
            outcome: fill(tx.toTrash, { days: ctx.settings.trashDays }),
            final: false,
            action: `/admin/cars/${id}/pictures`,
            confirm: confirmCode(key, request, action),
            fields: { op: op[0] },
            button: `${tx.removeForGood}: ${tx.confirmPicture} ${index + 1}`,
            back: `/admin/cars/${id}#pictures`,
          });
        }
        trash.removePicture(id, op[2], who(request));
        ctx.carChanged();
        store.audit(who(request), 'car.picture.remove', `car ${id}`, `${op[2]}, to the trash`);
        return reply.redirect(`/admin/cars/${id}?msg=removed#pictures`, 303);
      }
      const gallery = [...car.gallery];
      const other = op[1] === 'up' ? index - 1 : index + 1;
      if (other >= 0 && other < gallery.length)
        [gallery[index], gallery[other]] = [gallery[other], gallery[index]];
      ctx.db.transaction(() => {
        store.setGallery(id, gallery);
        const unused = store.dropUnusedPictures(id);
        files.remove(unused, store.takeOriginals(unused));
      })();
      ctx.carChanged();
      store.audit(who(request), `car.picture.${op[1]}`, `car ${id}`, op[2]);
      return reply.redirect(`/admin/cars/${id}?msg=saved#pictures`, 303);
    },
  );
}
