// One customer's data, found by e-mail address or phone number: the requests they sent, all of
// it as a zip (their uploads included), and its deletion with every copy the server holds.
import { existsSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { strToU8 } from 'fflate';

import { emptyWal } from '../../db';
import { confirmCode, isConfirmed } from '../confirm';
import { customerQuery, t, uploadPath, who, owner, type ConsoleContext } from '../context';
import { urlEncodedFields } from '../forms';
import { schemas } from '../schemas';
import { zipStream, type ZipStreamEntry } from '../zipStream';
import { auditDetail } from '../auditView';

export async function customerRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const { store, page, guards } = ctx;

  app.get('/customer', { ...guards.session, ...owner, schema: schemas.customer }, async (request, reply) => {
    const contact = customerQuery(request.query as Record<string, unknown>);
    const searched = contact.email !== '' || contact.phone !== '';
    const requests = searched ? await store.customerRequests(contact) : [];
    if (searched)
      await store.audit(
        who(request),
        'customer.find',
        null,
        auditDetail({ key: 'requests', requests: requests.length }),
      );
    return page(reply, request, 'customer', { contact, searched, requests });
  });

  app.post('/customer/export', { ...guards.form, ...owner }, async (request, reply) => {
    const requests = await store.customerRequests(customerQuery(urlEncodedFields(request)));
    const attached: { file: string; inZip: string }[] = [];
    const records = requests.map((stored) => {
      const file = uploadPath(ctx.uploadsDir, stored);
      const inZip =
        stored.file === null
          ? null
          : `files/${stored.id}-${path.basename(stored.file.name).replace(/[^\w.\-]/g, '_')}`;
      if (file !== null && inZip !== null) attached.push({ file, inZip });
      return {
        id: stored.id,
        kind: stored.kind,
        received_at: stored.receivedAt,
        fields: stored.fields,
        file:
          stored.file === null
            ? null
            : {
                name: stored.file.name,
                type: stored.file.type,
                size: stored.file.size,
                in_zip: file === null ? null : inZip,
              },
        handled_at: stored.handledAt,
      };
    });
    const json = strToU8(
      JSON.stringify({ exported_at: new Date().toISOString(), requests: records }, null, 2),
    );
    // Streamed a file at a time: a customer's uploads together may be far larger than one.
    async function* entries(): AsyncGenerator<ZipStreamEntry> {
      for (const { file, inZip } of attached)
        yield { name: inZip, body: await readFile(file), deflate: true };
      yield { name: 'requests.json', body: json, deflate: true };
    }
    await store.audit(
      who(request),
      'customer.export',
      null,
      auditDetail({ key: 'requests', requests: requests.length }),
    );
    return reply
      .header('content-type', 'application/zip')
      .header('content-disposition', 'attachment; filename="customer-data.zip"')
      .send(zipStream(entries()));
  });

  app.post('/customer/delete', { ...guards.form, ...owner }, async (request, reply) => {
    const fields = urlEncodedFields(request);
    const contact = customerQuery(fields);
    const requests = await store.customerRequests(contact);
    // Asked first, naming what goes; this one deletes for good (no trash), and says so.
    const action = `customer.delete:${contact.email}\n${contact.phone}`;
    const key = ctx.config.adminToken;
    if (!isConfirmed(key, request, action, fields.get('confirm'))) {
      const tx = t(request);
      return page(reply, request, 'confirm', {
        heading: tx.confirmDeleteCustomer,
        lines: [
          {
            label: tx.confirmContact,
            value: [contact.email, contact.phone].filter((v) => v !== '').join(' · '),
          },
          { label: tx.confirmRequests, value: requests.length, mark: 'requests' },
          { label: tx.confirmFiles, value: requests.filter((r) => r.file !== null).length, mark: 'files' },
        ],
        outcome: tx.finalDelete,
        final: true,
        action: '/admin/customer/delete',
        confirm: confirmCode(key, request, action),
        fields: contact,
        button: tx.deleteAll,
        back: `/admin/customer?email=${encodeURIComponent(contact.email)}&phone=${encodeURIComponent(contact.phone)}`,
      });
    }
    const { rows, files: stored } = await store.deleteRequests(requests.map((r) => r.id));
    let removedFiles = 0;
    for (const name of stored) {
      const file = path.join(ctx.uploadsDir, path.basename(name));
      if (existsSync(file)) {
        rmSync(file, { force: true });
        removedFiles += 1;
      }
    }
    // The outbox copies of those mails hold the same data.
    for (const r of requests) rmSync(path.join(ctx.outboxDir, `request-${r.id}.eml`), { force: true });
    await store.audit(
      who(request),
      'customer.delete',
      null,
      auditDetail({ key: 'deleted', requests: rows, files: removedFiles }),
    );
    // The log still holds the pages as they were before the deletion. Its first try is made
    // before the reply; under another process's lock it goes on trying after it.
    // SQLite only: PostgreSQL keeps no such log in the data folder.
    if (ctx.db !== null)
      void emptyWal(ctx.db).then(
        (emptied) => {
          if (!emptied) app.log.warn('the write-ahead log could not be emptied after a deletion');
        },
        (error: unknown) => app.log.error({ err: error }, 'emptying the write-ahead log failed'),
      );
    return reply.redirect('/admin/customer?msg=deleted', 303);
  });
}
