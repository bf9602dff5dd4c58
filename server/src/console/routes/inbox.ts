// The received requests: the list with its filters and pages, the CSV of them all, marking one
// handled, and the customer's file (a re-encoded preview, or the download itself).
import { readFileSync } from 'node:fs';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

import type { RequestKind } from '../../db';
import {
  byId,
  kinds,
  PAGE,
  positiveId,
  queryText,
  safeNext,
  uploadPath,
  who,
  staff,
  type ConsoleContext,
} from '../context';
import { csvCell } from '../csv';
import { urlEncodedFields } from '../forms';
import { idParams, schemas } from '../schemas';
import type { ConsoleRequest } from '../store';

const csvColumns = [
  'id',
  'kind',
  'received_at',
  'name',
  'email',
  'mobile',
  'subject',
  'text',
  'file',
  'handled_at',
  'handled_by',
  'mail',
];

/** One request as a CSV line, its fields named alike whatever form sent it. */
function csvLine(r: ConsoleRequest): string {
  const f = r.fields;
  const name = f.full_name ?? (f.title?.includes(' - ') ? f.title.slice(f.title.lastIndexOf(' - ') + 3) : '');
  const cells = [
    r.id,
    r.kind,
    r.receivedAt,
    name,
    f.email ?? f.from,
    f.mobile,
    f.title ?? (f.company === undefined ? f.type : `${f.company} ${f.model ?? ''}`),
    f.message ?? f.description ?? f.note,
    r.file?.name,
    r.handledAt,
    r.handledBy,
    r.mailStatus,
  ];
  return cells.map(csvCell).join(',') + '\r\n';
}

export async function inboxRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const { store, page, guards } = ctx;

  app.get('/inbox', { ...guards.session, ...staff, schema: schemas.inbox }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const kind = queryText(query.kind) as RequestKind;
    const handled = queryText(query.handled);
    const filters = {
      kind: kinds.includes(kind) ? kind : ('' as const),
      q: queryText(query.q),
      handled: (handled === 'yes' || handled === 'no' ? handled : '') as '' | 'yes' | 'no',
      before: positiveId(query.before),
      limit: PAGE,
    };
    const { requests, more } = store.listRequests(filters);
    const params = new URLSearchParams();
    if (filters.kind !== '') params.set('kind', filters.kind);
    if (filters.q !== '') params.set('q', filters.q);
    if (filters.handled !== '') params.set('handled', filters.handled);
    const older = more
      ? `/admin/inbox?${new URLSearchParams([...params, ['before', String(requests[requests.length - 1].id)]])}`
      : null;
    return page(reply, request, 'inbox', {
      requests,
      filters,
      kinds,
      older,
      newest: filters.before === null ? null : `/admin/inbox?${params}`,
      csv: `/admin/inbox.csv?${params}`,
    });
  });

  app.get('/inbox.csv', { ...guards.session, ...staff, schema: schemas.inboxCsv }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const kind = queryText(query.kind) as RequestKind | '';
    const rows = function* (): Generator<string> {
      yield '\ufeff' + csvColumns.join(',') + '\r\n';
      for (const r of store.allRequests(kind !== '' && kinds.includes(kind) ? kind : '')) yield csvLine(r);
    };
    store.audit(who(request), 'requests.export-csv', kind === '' ? null : kind);
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="requests.csv"')
      .send(Readable.from(rows()));
  });

  const oneRequest = (raw: string): ConsoleRequest | null => byId(raw, (id) => store.request(id));
  /** The request an address names with its customer's file, when both are there. */
  const requestFile = (raw: string) => {
    const stored = oneRequest(raw);
    const file = stored === null ? null : uploadPath(ctx.uploadsDir, stored);
    return stored?.file == null || file === null ? null : { stored, name: stored.file.name, file };
  };

  app.post<{ Params: { id: string } }>(
    '/inbox/:id/handled',
    { ...guards.form, ...staff, schema: idParams },
    async (request, reply) => {
      const stored = oneRequest(request.params.id);
      if (stored === null) return reply.callNotFound();
      const handled = urlEncodedFields(request).get('handled') === '1';
      store.setHandled(stored.id, handled ? who(request) : null);
      store.audit(who(request), handled ? 'request.handled' : 'request.reopened', `request ${stored.id}`);
      const back = safeNext(urlEncodedFields(request).get('back'));
      return reply.redirect(back.startsWith('/admin/inbox') ? back : '/admin/inbox', 303);
    },
  );

  // A preview re-encoded as JPEG: whatever the customer uploaded is never served as it came.
  app.get<{ Params: { id: string } }>(
    '/inbox/:id/picture',
    { ...guards.session, ...staff, schema: idParams },
    async (request, reply) => {
      const found = requestFile(request.params.id);
      if (found === null) return reply.callNotFound();
      try {
        const body = await sharp(found.file)
          .rotate()
          .resize({ width: 900, height: 900, fit: 'inside', withoutEnlargement: true })
          .jpeg({ quality: 80 })
          .toBuffer();
        return reply.header('content-type', 'image/jpeg').send(body);
      } catch {
        return reply.callNotFound();
      }
    },
  );

  app.get<{ Params: { id: string } }>(
    '/inbox/:id/file',
    { ...guards.session, ...staff, schema: idParams },
    async (request, reply) => {
      const found = requestFile(request.params.id);
      if (found === null) return reply.callNotFound();
      store.audit(who(request), 'request.file-download', `request ${found.stored.id}`);
      return reply
        .header('content-type', 'application/octet-stream')
        .header(
          'content-disposition',
          `attachment; filename="upload"; filename*=UTF-8''${encodeURIComponent(found.name)}`,
        )
        .send(readFileSync(found.file));
    },
  );
}
