// The console's answers when something fails: its own readable page, never the API's JSON.
// A change the database could not store gives the form back as it was typed.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isDiskFull, isLockBusy } from '../http';
import { carFormChoices } from './carForm';
import { customerQuery, emptyCar, positiveId, safeNext, t, type ConsoleContext } from './context';
import { discard, FileTooLarge, FormError, urlEncodedFields } from './forms';
import { CrossSitePost } from './origin';
import { megabytes } from './pictureTexts';
import { carTextKeys } from './store';
import { fill } from './texts';

/**
 * The answer when the database could not be written (held by another process, or a full
 * disk): why, that nothing was saved, and the form back as it was typed where it has one.
 */
async function notStored(ctx: ConsoleContext, request: FastifyRequest, reply: FastifyReply, full: boolean) {
  const { page, store } = ctx;
  const tx = t(request);
  const why = `${full ? tx.diskFull : tx.busy} ${tx.nothingSaved}`;
  if (!full) reply.header('retry-after', '5');
  reply.code(full ? 507 : 503);
  const route = request.method === 'POST' ? request.routeOptions.url : undefined;
  if (route === '/admin/sign-in') {
    const fields = urlEncodedFields(request);
    return page(reply, request, 'sign-in', {
      next: safeNext(fields.get('next')),
      username: (fields.get('username') ?? '').slice(0, 60),
      error: why,
    });
  }
  if ((route === '/admin/cars/new' || route === '/admin/cars/:id') && request.consoleForm !== undefined) {
    const id = positiveId((request.params as { id?: unknown }).id);
    const car = (id === null ? null : await store.car(id)) ?? emptyCar();
    return page(reply, request, 'car', {
      car,
      errors: {},
      values: request.consoleForm.fields,
      textKeys: carTextKeys,
      ...(await carFormChoices(ctx.sql, car, request.consoleForm.fields)),
      notice: `${why} ${tx.formKept} ${tx.picturesAgain}`,
    });
  }
  if (route === '/admin/customer/delete' || route === '/admin/customer/export') {
    return page(reply, request, 'customer', {
      contact: customerQuery(urlEncodedFields(request)),
      searched: false,
      requests: [],
      notice: `${why} ${tx.formKept}`,
    });
  }
  return page(reply, request, 'message', {
    heading: full ? tx.diskFull : tx.busy,
    detail: request.method === 'POST' ? `${tx.nothingSaved} ${tx.goBack}` : tx.nothingSaved,
  });
}

/** Sets the console's error and not-found pages on its own instance (every area inherits them). */
export function consoleErrorPages(app: FastifyInstance, ctx: ConsoleContext): void {
  app.setErrorHandler(
    async (error: Error & { statusCode?: number; code?: string; validation?: unknown }, request, reply) => {
      const full = isDiskFull(error);
      if (full || isLockBusy(error)) {
        request.log.warn({ code: full ? 507 : 503, reason: error.message }, 'console change not stored');
        await discard(request.consoleForm);
        return notStored(ctx, request, reply, full);
      }
      const route = request.method === 'POST' ? request.routeOptions.url : undefined;
      if (error instanceof FileTooLarge && (route === '/admin/cars/new' || route === '/admin/cars/:id')) {
        // The car form back as typed, the file named with the limit; nothing was changed, so
        // the form token (which comes after the fields) need not be read.
        request.log.info({ code: 413, reason: error.message }, 'console request refused');
        await discard(request.consoleForm);
        const id = positiveId((request.params as { id?: unknown }).id);
        const tx = t(request);
        const car = (id === null ? null : await ctx.store.car(id)) ?? emptyCar();
        return ctx.page(reply.code(413), request, 'car', {
          car,
          ...(await carFormChoices(ctx.sql, car, error.fields)),
          errors: {
            [error.field]: fill(tx.fileTooLarge, {
              name: error.fileName,
              limit: megabytes(ctx.config.uploadLimit),
            }),
          },
          values: error.fields,
          textKeys: carTextKeys,
          notice: `${tx.formKept} ${tx.picturesAgain}`,
        });
      }
      let code = typeof error.statusCode === 'number' ? error.statusCode : 500;
      if (code < 400 || code > 599) code = 500;
      if (code >= 500) request.log.error(error);
      else request.log.info({ code, reason: error.message }, 'console request refused');
      if (process.env.CONSOLE_DEBUG) console.error(error);
      await discard(request.consoleForm);
      const tx = t(request);
      const heading =
        error.code === 'FST_CSRF_INVALID_TOKEN' ||
        error.code === 'FST_CSRF_MISSING_SECRET' ||
        error instanceof CrossSitePost
          ? tx.badForm
          : code === 429
            ? tx.tooMany
            : error instanceof FormError && error.message === 'not a picture'
              ? tx.notPicture
              : error.validation !== undefined
                ? tx.badAddress
                : `${code}`;
      return ctx.page(reply.code(code), request, 'message', { heading });
    },
  );

  app.setNotFoundHandler(async (request, reply) =>
    ctx.page(reply.code(404), request, 'message', { heading: t(request).notFound }),
  );
}
