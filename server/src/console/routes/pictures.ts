// A car's gallery: one picture moved up or down, or removed. Pictures nothing uses any more are
// dropped from the disk in the same step.
import type { FastifyInstance } from 'fastify';

import { positiveId, who, staff, type ConsoleContext } from '../context';
import { FormError, urlEncodedFields } from '../forms';
import { idParams } from '../schemas';

export async function pictureRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const { store, files, guards } = ctx;

  app.post<{ Params: { id: string } }>(
    '/cars/:id/pictures',
    { ...guards.form, ...staff, schema: idParams },
    async (request, reply) => {
      const id = positiveId(request.params.id);
      const car = id === null ? null : store.car(id);
      if (id === null || car === null) return reply.callNotFound();
      const op = /^(up|down|remove):([a-z0-9][a-z0-9-]{0,119})$/.exec(
        urlEncodedFields(request).get('op') ?? '',
      );
      const index = op === null ? -1 : car.gallery.indexOf(op[2]);
      if (op === null || index === -1) throw new FormError(400, 'unknown picture');
      const gallery = [...car.gallery];
      if (op[1] === 'remove') gallery.splice(index, 1);
      else {
        const other = op[1] === 'up' ? index - 1 : index + 1;
        if (other >= 0 && other < gallery.length)
          [gallery[index], gallery[other]] = [gallery[other], gallery[index]];
      }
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
