// A car's gallery: one picture moved up or down, made the main picture, or removed (asked first,
// then to the trash), or the whole order set at once (the page's script, after a drag or a key).
// Pictures nothing uses any more are dropped from the disk in the same step. The plain buttons
// answer with the car's page; the script asks for JSON and stays on the page.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

import { confirmCode, isConfirmed } from '../confirm';
import { positiveId, staff, t, who, type ConsoleContext } from '../context';
import { FormError, urlEncodedFields } from '../forms';
import { idParams } from '../schemas';
import { fill } from '../texts';
import { Trash } from '../trash';
import { auditDetail } from '../auditView';
import { countOf, days } from '../../plural';

const NAME = '[a-z0-9][a-z0-9-]{0,119}';
const ONE = new RegExp(`^(up|down|remove|main):(${NAME})$`);

/** The new order when it holds every picture of the gallery once and nothing else. */
function newOrder(current: string[], asked: string): string[] | null {
  const order = asked === '' ? [] : asked.split(',');
  if (order.length !== current.length || new Set(order).size !== order.length) return null;
  return order.every((name) => current.includes(name)) ? order : null;
}

export async function pictureRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const { store, files, guards } = ctx;
  const trash = new Trash(ctx.sql);

  const script = readFileSync(path.join(__dirname, '..', 'pictures.js'));
  app.get('/pictures.js', async (_request, reply) =>
    reply
      .header('content-type', 'text/javascript; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(script),
  );

  app.post<{ Params: { id: string } }>(
    '/cars/:id/pictures',
    { ...guards.form, ...staff, schema: idParams },
    async (request, reply) => {
      const id = positiveId(request.params.id);
      const car = id === null ? null : await store.car(id);
      if (id === null || car === null) return reply.callNotFound();
      const fields = urlEncodedFields(request);
      const asked = fields.get('op') ?? '';
      let gallery = [...car.gallery];
      let image = car.image;
      let action: string;
      let subject: string;
      if (asked === 'order') {
        const order = newOrder(gallery, fields.get('order') ?? '');
        if (order === null) throw new FormError(400, 'unknown picture');
        [gallery, action, subject] = [order, 'order', order.join(',')];
      } else {
        const op = ONE.exec(asked);
        const index = op === null ? -1 : gallery.indexOf(op[2]);
        if (op === null || index === -1) throw new FormError(400, 'unknown picture');
        [action, subject] = [op[1], op[2]];
        if (action === 'remove') {
          // Asked first, then to the trash (restorable there), never straight off the disk.
          const confirmAction = `car.picture.remove:${id}:${op[2]}`;
          const key = ctx.config.adminToken;
          if (!isConfirmed(key, request, confirmAction, fields.get('confirm'))) {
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
              outcome: fill(tx.toTrash, {
                days: countOf(request.consoleLang ?? 'ar', ctx.settings.trashDays, days),
              }),
              final: false,
              action: `/admin/cars/${id}/pictures`,
              confirm: confirmCode(key, request, confirmAction),
              fields: { op: op[0] },
              button: `${tx.removeForGood}: ${tx.confirmPicture} ${index + 1}`,
              back: `/admin/cars/${id}#pictures`,
            });
          }
          await trash.removePicture(id, op[2], who(request));
          ctx.carChanged();
          await store.audit(
            who(request),
            'car.picture.remove',
            `car ${id}`,
            auditDetail({ key: 'toTrash', picture: op[2] }),
          );
          return reply.redirect(`/admin/cars/${id}?msg=removed#pictures`, 303);
        }
        if (action === 'main') {
          // The old main picture takes the chosen one's place, so nothing is lost.
          gallery[index] = image;
          image = op[2];
        } else {
          const other = action === 'up' ? index - 1 : index + 1;
          if (other >= 0 && other < gallery.length)
            [gallery[index], gallery[other]] = [gallery[other], gallery[index]];
        }
      }
      await ctx.sql.tx(async (sql) => {
        const store = ctx.store.within(sql);
        if (image !== car.image) await sql.run('UPDATE cars SET image = ? WHERE id = ?', [image, id]);
        await store.setGallery(id, gallery);
        const unused = await store.dropUnusedPictures(id);
        files.remove(unused, await store.takeOriginals(unused));
      });
      ctx.carChanged();
      await store.audit(who(request), `car.picture.${action}`, `car ${id}`, subject);
      if ((request.headers.accept ?? '').startsWith('application/json'))
        return reply.type('application/json; charset=utf-8').send({ image, gallery });
      return reply.redirect(`/admin/cars/${id}?msg=saved#pictures`, 303);
    },
  );
}
