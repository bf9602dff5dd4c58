// The catalogue as one file: its export (a zip streamed as it is built) and its import, taken
// over by a background job whose page follows it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { exportCatalogue } from '../catalogueFile';
import { confirmCode, isConfirmed } from '../confirm';
import { byId, t, who, owner, staff, type ConsoleContext } from '../context';
import { FormError, urlEncodedFields } from '../forms';
import { CatalogueImports, type ImportJob } from '../jobs';
import { idParams } from '../schemas';
import { fill } from '../texts';
import { auditDetail } from '../auditView';

export async function catalogueRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const { store, settings, page, guards } = ctx;
  const imports = new CatalogueImports({
    sql: ctx.sql,
    store,
    files: ctx.files,
    limits: {
      maxBytes: settings.importMaxBytes,
      maxEntryBytes: settings.importMaxEntryBytes,
      maxEntries: settings.importMaxEntries,
    },
    dir: ctx.tempDir,
    // As long as a session left alone lasts: the page that shows the preview goes no further.
    previewMs: settings.sessionMinutes * 60_000,
    leaseMs: settings.importLeaseSeconds * 1000,
    log: app.log,
    onChange: ctx.carChanged,
  });
  app.addHook('onClose', async () => imports.close());

  const cataloguePage = async (request: FastifyRequest, reply: FastifyReply, busy: number | null) =>
    page(reply, request, 'catalogue', {
      busy,
      jobs: await imports.recent(5),
      jobTitle: (id: number) => fill(t(request).importJob, { id }),
    });

  app.get('/catalogue', { ...guards.session, ...staff }, async (request, reply) =>
    cataloguePage(request, reply, null),
  );

  // Streamed as it is built, so the reply starts at once however large the catalogue is.
  app.get('/catalogue/export.zip', { ...guards.session, ...staff }, async (request, reply) => {
    await store.audit(
      who(request),
      'catalogue.export',
      null,
      auditDetail({ key: 'cars', cars: (await store.allCarIds()).length }),
    );
    // Through the picture route, which renders a demo picture nobody has asked for yet.
    const zip = exportCatalogue(store, async (name) => {
      const reply = await app.inject({ url: `/temp/uploads/cars/${encodeURIComponent(name)}_lg.jpg` });
      return reply.statusCode === 200 ? reply.rawPayload : null;
    });
    return reply
      .header('content-type', 'application/zip')
      .header('content-disposition', 'attachment; filename="catalogue.zip"')
      .send(zip);
  });

  // The upload is taken over by a job and the answer is its page: the import itself may take
  // minutes, longer than any time limit a request has.
  app.post('/catalogue/import', { ...guards.upload(1), ...owner }, async (request, reply) => {
    const form = request.consoleForm!;
    const upload = form.files.find((file) => file.field === 'file' && file.size > 0);
    if (upload === undefined) throw new FormError(400, 'no file');
    const started = await imports.start(
      upload.tempPath,
      who(request),
      form.fields.get('replace') === '1',
      request.consoleLang ?? 'ar',
    );
    if ('busy' in started) return cataloguePage(request, reply.code(409), started.busy);
    return reply.redirect(`/admin/catalogue/jobs/${started.started}`, 303);
  });

  const jobPage = (request: FastifyRequest, reply: FastifyReply, job: ImportJob) => {
    const tx = t(request);
    const lang = request.consoleLang ?? 'ar';
    const stages = {
      reading: tx.stageReading,
      cars: tx.stageCars,
      applying: tx.stageApplying,
      done: tx.stageDone,
    };
    const problem =
      job.problem === null
        ? null
        : fill(tx[job.problem.key], {
            car: job.problem.car,
            name:
              job.problem.title === undefined || job.problem.title[lang] === ''
                ? undefined
                : ` (${job.problem.title[lang]})`,
            // Field names and file names are Latin: kept left to right inside the sentence.
            detail:
              job.problem.fields !== undefined
                ? job.problem.fields[lang]
                : job.problem.detail === undefined
                  ? undefined
                  : `\u2066${job.problem.detail}\u2069`,
          });
    const fieldName = (key: string): string => {
      const [textLang, field] = key.includes('.') ? key.split('.') : [null, key];
      const names: Record<string, string> = { image: tx.mainPictureChange, gallery: tx.galleryChange };
      const label = names[field] ?? (tx as unknown as Record<string, unknown>)[field];
      const named = typeof label === 'string' ? label : field;
      return textLang === null ? named : `${named} (${textLang === 'ar' ? tx.inArabic : tx.inHebrew})`;
    };
    return page(reply, request, 'job', {
      heading: fill(tx.importJob, { id: job.id }),
      job,
      stage: job.status === 'ready' ? tx.stageReady : stages[job.stage],
      problem,
      fieldName,
      titleOf: (title: { ar: string; he: string }) => title[lang],
      confirm: confirmCode(ctx.config.adminToken, request, `catalogue.apply:${job.id}`),
      // The page follows the job by itself: the console's policy allows no script.
      refresh: job.status === 'running' ? 2 : null,
    });
  };

  app.get<{ Params: { id: string } }>(
    '/catalogue/jobs/:id',
    { ...guards.session, ...staff, schema: idParams },
    async (request, reply) => {
      const job = await byId(request.params.id, (id) => imports.job(id));
      if (job === null) return reply.callNotFound();
      return jobPage(request, reply, job);
    },
  );

  // The preview is the confirmation: applying needs the code its page carries, for this job.
  app.post<{ Params: { id: string } }>(
    '/catalogue/jobs/:id/apply',
    { ...guards.form, ...owner, schema: idParams },
    async (request, reply) => {
      const job = await byId(request.params.id, (id) => imports.job(id));
      if (job === null) return reply.callNotFound();
      const given = urlEncodedFields(request).get('confirm');
      if (
        job.status !== 'ready' ||
        !isConfirmed(ctx.config.adminToken, request, `catalogue.apply:${job.id}`, given) ||
        !(await imports.apply(job.id, who(request)))
      )
        return jobPage(request, reply, (await imports.job(job.id)) ?? job);
      return reply.redirect(`/admin/catalogue/jobs/${job.id}`, 303);
    },
  );
}
