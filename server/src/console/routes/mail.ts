// The mail queue: what was sent or failed, a retry of one mail, and the outbox's copies when the
// server writes mails to files instead of sending them.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

import { positiveId, queryText, who, staff, type ConsoleContext } from '../context';
import { idParams, schemas } from '../schemas';
import type { MailStatus } from '../store';

/**
 * Serves both as the choices the page offers and as the list a status in the address is checked
 * against.
 */
const statuses: MailStatus[] = ['queued', 'sending', 'sent', 'failed', 'off'];

export async function mailRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const { store, mailer, page, guards } = ctx;

  app.get('/mail', { ...guards.session, ...staff, schema: schemas.mail }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // Only a cast: a value outside `statuses` becomes '' below, for the selected filter and the
    // query alike.
    const status = queryText(query.status) as MailStatus;
    return page(reply, request, 'mail', {
      mode: mailer.mode,
      counts: await store.mailCounts(),
      statuses,
      status: statuses.includes(status) ? status : '',
      jobs: await store.mailJobs(statuses.includes(status) ? status : '', 100),
    });
  });

  app.post<{ Params: { id: string } }>(
    '/mail/:id/retry',
    { ...guards.form, ...staff, schema: idParams },
    async (request, reply) => {
      const id = positiveId(request.params.id);
      // An invalid id never reaches the store, and a false result from retryMail gives the same
      // not-found answer, so only an accepted retry is audited.
      if (id === null || !(await store.retryMail(id))) return reply.callNotFound();
      await store.audit(who(request), 'mail.retry', `mail ${id}`);
      // Comes after the store has accepted the retry, and is not awaited, so the redirect does not
      // wait for the mailer.
      void mailer.kick();
      return reply.redirect('/admin/mail', 303);
    },
  );

  app.get<{ Params: { file: string } }>(
    '/mail/outbox/:file',
    { ...guards.session, ...staff },
    async (request, reply) => {
      const name = request.params.file;
      // The name must fit the pattern exactly and also be an entry of the outbox folder. The
      // pattern allows no slash, so the path joined below stays inside that folder, and the name
      // can go into the header unescaped.
      if (!/^request-\d{1,12}\.eml$/.test(name) || !readdirSync(ctx.outboxDir).includes(name))
        return reply.callNotFound();
      return reply
        .header('content-type', 'message/rfc822')
        .header('content-disposition', `attachment; filename="${name}"`)
        .send(readFileSync(path.join(ctx.outboxDir, name)));
    },
  );
}
