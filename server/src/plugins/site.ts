// The shared car page (/site/view?id=N) and the landing page. The routes only find the car and
// hand it to the page functions.
import type { FastifyPluginAsync } from 'fastify';

import type { DealerContext } from '../context';
import { carPage, landingPage, messagePage } from '../html';
import { sendHtml } from '../http';

export const sitePlugin: FastifyPluginAsync<{ dealer: DealerContext }> = async (app, { dealer }) => {
  const { store } = dealer;
  app.get<{ Querystring: { id?: string } }>('/site/view', async (request, reply) => {
    const id = request.query.id ?? '';
    const car = /^\d{1,9}$/.test(id) ? store.car(Number(id), 'ar') : null;
    if (car === null) return sendHtml(reply, 404, messagePage('غير موجود', 'لم نجد هذه السيارة.'));
    return sendHtml(reply, 200, carPage(car));
  });
};

export const landingPlugin: FastifyPluginAsync<{ dealer: DealerContext }> = async (app, { dealer }) => {
  app.get('/', async (_request, reply) =>
    sendHtml(reply, 200, landingPage(dealer.store.list('latest', 'ar').slice(0, 8))),
  );
};
