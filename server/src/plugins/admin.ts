// The dealership's pages under /admin/, all behind the admin token: the received requests as
// JSON or HTML, each request in full, and its file. Further admin pages join as extensions
// (see `AdminExtension`), which get the same token check without repeating it.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';

import type { DealerContext } from '../context';
import type { StoredRequest } from '../db';
import { requestsPage } from '../html';
import { FAILED, Refusal, sendHtml, sendJson } from '../http';
import { secretMatcher } from '../secrets';

/** A plugin of admin pages; registered with the prefix `/admin` behind the token check. */
export type AdminExtension = FastifyPluginAsync<{ dealer: DealerContext }>;

export interface AdminOptions {
  dealer: DealerContext;
  extensions?: readonly AdminExtension[];
}

/** Characters of each text shown in the listing; the whole text is on the request's own page. */
export const LISTING_CHARS = 500;

/** An onRequest hook that lets through the admin token (Bearer, or basic auth's password). */
export function adminGuard(adminToken: string) {
  // The matcher is built once per guard, not on every request.
  const adminMatches = secretMatcher(adminToken);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization ?? '';
    // Stays null for a missing header, another scheme, or basic credentials without a colon, and
    // null is refused before the matcher is called.
    let token: string | null = null;
    const bearer = /^Bearer\s+(.+)$/i.exec(header);
    const basic = /^Basic\s+([A-Za-z0-9+/=]+)$/i.exec(header);
    if (bearer !== null) token = bearer[1].trim();
    else if (basic !== null) {
      const decoded = Buffer.from(basic[1], 'base64').toString('utf8');
      // Only the first colon splits, so `ali:a:b` gives the password `a:b`. The user name before
      // it is ignored.
      const colon = decoded.indexOf(':');
      token = colon === -1 ? null : decoded.slice(colon + 1);
    }
    // Set before the check, so the refusal carries it as well as the admitted pages.
    reply.header('cache-control', 'no-store');
    if (token === null || !adminMatches(token)) {
      // Makes a browser ask for a password, so the pages can be opened without a client that sends
      // Bearer.
      reply.header('www-authenticate', 'Basic realm="Dealer admin", charset="UTF-8"');
      return sendJson(reply, 401, FAILED);
    }
  };
}

/**
 * A missing or empty parameter gives the fallback, which is not held against `min`. Anything else
 * must be one to nine digits: `-1`, `1.5` and a repeated parameter (which arrives as an array) are
 * all refused with 400.
 */
function parseCount(raw: unknown, fallback: number, min: number): number {
  if (raw === undefined || raw === '') return fallback;
  if (typeof raw !== 'string' || !/^\d{1,9}$/.test(raw) || Number(raw) < min) {
    throw new Refusal(400, 'bad paging parameter');
  }
  return Number(raw);
}

function prefersHtml(request: FastifyRequest): boolean {
  const query = request.query as Record<string, unknown>;
  if (query.format === 'html') return true;
  if (query.format === 'json') return false;
  const accept = (request.headers.accept ?? '').toLowerCase();
  const html = accept.indexOf('text/html');
  const json = accept.indexOf('application/json');
  return html !== -1 && (json === -1 || html < json);
}

/**
 * Shapes both listing rows and the single request. Only a row that carries `truncated` gets that
 * flag and the link to its full page.
 */
function wireRequest(stored: StoredRequest & { truncated?: boolean }) {
  return {
    id: stored.id,
    kind: stored.kind,
    received_at: stored.receivedAt,
    fields: stored.fields,
    ...(stored.truncated === undefined
      ? {}
      : { truncated: stored.truncated, url: `/admin/requests/${stored.id}` }),
    file:
      stored.file === null
        ? null
        : {
            name: stored.file.clientName,
            type: stored.file.type,
            size: stored.file.size,
            url: `/admin/requests/${stored.id}/file`,
          },
  };
}

export const adminPlugin: FastifyPluginAsync<AdminOptions> = async (app, { dealer, extensions = [] }) => {
  const { store, uploadsDir } = dealer;
  const requireAdmin = adminGuard(dealer.config.adminToken);

  // A nested plugin scope keeps the token hook on the routes registered inside it. The hook is
  // added before the extensions because child plugins inherit the hooks already in place.
  await app.register(async (admin) => {
    admin.addHook('onRequest', requireAdmin);

    admin.get('/admin/requests', async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      // Too large a limit is lowered, too small a one refused: 5000 becomes 1000, but 0 is a 400.
      // The reply reports the lowered value.
      const limit = Math.min(parseCount(query.limit, 100, 1), 1000);
      const offset = parseCount(query.offset, 0, 0);
      const total = await store.countRequests();
      const requests = await store.listRequestSummaries(limit, offset, LISTING_CHARS);
      if (prefersHtml(request)) return sendHtml(reply, 200, requestsPage(requests, { total, limit, offset }));
      return sendJson(
        reply,
        200,
        JSON.stringify({ status: true, total, limit, offset, requests: requests.map(wireRequest) }),
      );
    });

    // An id that is not one to nine digits never reaches the store and ends as a 404, like an
    // unknown one.
    const byId = async (raw: string): Promise<StoredRequest | null> =>
      /^\d{1,9}$/.test(raw) ? store.request(Number(raw)) : null;

    admin.get<{ Params: { id: string } }>('/admin/requests/:id', async (request, reply) => {
      const stored = await byId(request.params.id);
      if (stored === null) return sendJson(reply, 404, FAILED);
      return sendJson(reply, 200, JSON.stringify({ status: true, request: wireRequest(stored) }));
    });

    admin.get<{ Params: { id: string } }>('/admin/requests/:id/file', async (request, reply) => {
      const stored = await byId(request.params.id);
      if (stored === null || stored.file === null) return sendJson(reply, 404, FAILED);
      // `basename` drops any directory part, so the lookup stays directly inside the uploads
      // folder.
      const file = path.join(uploadsDir, path.basename(stored.file.storedName));
      // The size is read from disk, not from the record, so the content length fits what is
      // streamed. Any `stat` failure becomes null and then a 404, before a stream is opened.
      const size = await stat(file).then(
        (info) => info.size,
        () => null,
      );
      if (size === null) return sendJson(reply, 404, FAILED);
      // Sent as a plain download whatever type was stored, so a browser saves it and does not
      // render it. The client's file name is percent-encoded, which keeps quotes and line breaks
      // out of the header.
      return reply
        .header('content-type', 'application/octet-stream')
        .header('content-length', size)
        .header(
          'content-disposition',
          `attachment; filename="upload"; filename*=UTF-8''${encodeURIComponent(stored.file.clientName)}`,
        )
        .send(createReadStream(file));
    });

    // Registered one after another in list order, inside the guarded scope. An extension's route
    // `/stats` answers at `/admin/stats`.
    for (const extension of extensions) {
      await admin.register(extension, { dealer, prefix: '/admin' });
    }
  });
};
