// The car pictures: rendered once, then served from memory. A hidden car's too: their names are
// random and published nowhere once it is out of the lists, and the copies already handed out
// are cached as immutable anyway (see server/README.md).
import type { FastifyPluginAsync } from 'fastify';

import type { DealerContext } from '../context';
import { messagePage } from '../html';
import { sendHtml } from '../http';

export const picturesPlugin: FastifyPluginAsync<{ dealer: DealerContext }> = async (app, { dealer }) => {
  app.get<{ Params: { file: string } }>('/temp/uploads/cars/:file', async (request, reply) => {
    await dealer.fresh();
    const picture = await dealer.pictures.get(request.params.file);
    if (picture === null) return sendHtml(reply, 404, messagePage('غير موجود', 'الصورة غير موجودة.'));
    reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('etag', picture.etag)
      .header('access-control-allow-origin', '*');
    if (request.headers['if-none-match'] === picture.etag) return reply.code(304).send();
    return reply.code(200).header('content-type', 'image/jpeg').send(picture.body);
  });
};
