// The landing page; the shared car pages are in site/.
import type { FastifyPluginAsync } from 'fastify';

import type { DealerContext } from '../context';
import { landingPage } from '../html';
import { sendHtml } from '../http';

export const landingPlugin: FastifyPluginAsync<{ dealer: DealerContext }> = async (app, { dealer }) => {
  app.get('/', async (_request, reply) =>
    sendHtml(reply, 200, landingPage((await dealer.store.list('latest', 'ar')).slice(0, 8))),
  );
};
