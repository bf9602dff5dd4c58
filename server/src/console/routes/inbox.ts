// The leads: the list with its filters and pages, one lead's page, the CSV of exactly what the
// filters show, a lead's status, assignee and notes (each action comes back to the same place),
// and the customer's file (a re-encoded preview, or the download itself).
import { readFileSync } from 'node:fs';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Lang } from '../../catalogue';
import { byId, PAGE, positiveId, queryText, uploadPath, who, staff, type ConsoleContext } from '../context';
import { csvCell, csvPhoneCell } from '../csv';
import { RequestPictures } from '../requestPictures';
import { urlEncodedFields } from '../forms';
import { leadActions, leadKinds, namedCar, plainText, type LeadKind } from '../leadText';
import { leadStatuses, type Lead, type LeadFilters, type LeadNote, type LeadStatus } from '../leads';
import { leadTexts } from '../leadTexts';
import { csvTime, localDayStart, nextDay } from '../localTime';
import { idParams, schemas } from '../schemas';
import { fill } from '../texts';
import { auditDetail } from '../auditView';

/** What the filters were given, as typed (for the form and the addresses). */
interface FilterQuery {
  /**
   * An empty string in any of these fields means that filter is not set; queryString leaves such a
   * field out of the address.
   */
  kind: LeadKind | '';
  /**
   * 'open' is a choice of the filter only: it is not among leadStatuses, so the status route
   * refuses it as a status to set.
   */
  status: LeadStatus | 'open' | '';
  /**
   * Kept as typed, up to 100 characters, and not checked against the accounts here.
   */
  assignee: string;
  from: string;
  /**
   * The last day to include, not the first to leave out; filtersOf moves the bound to the start of
   * the day after.
   */
  until: string;
  q: string;
}

/**
 * Anchored at both ends, so a day with a time or other text after it counts as not given.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Reads the filters out of an address. A kind, status or day that is not recognised becomes '' and
 * so drops that filter, instead of failing the request. The casts check nothing; the includes
 * tests in the returned object do.
 */
function filterQuery(query: Record<string, unknown>): FilterQuery {
  const kind = queryText(query.kind) as LeadKind;
  let status = queryText(query.status) as LeadStatus | 'open';
  // The old handled filter's addresses still work: handled is closed, open is the rest.
  const handled = queryText(query.handled);
  // The older parameter counts only when no status is given: `handled=yes` alone becomes closed,
  // while `status=new&handled=yes` stays new. The cast to string is there because the declared
  // type has no '' to compare with.
  if (status === ('' as string) && handled === 'yes') status = 'closed';
  if (status === ('' as string) && handled === 'no') status = 'open';
  const day = (raw: unknown) => (DAY.test(queryText(raw)) ? queryText(raw) : '');
  return {
    kind: leadKinds.includes(kind) ? kind : '',
    status: [...leadStatuses, 'open'].includes(status) ? status : '',
    assignee: queryText(query.assignee, 100),
    from: day(query.from),
    until: day(query.until),
    q: queryText(query.q),
  };
}

/** The query of these filters, spaces as %20 so a form's `back` keeps it whole. */
function queryString(filters: FilterQuery, extra: [string, string][] = []): string {
  // Empty filters drop out and `extra` comes last, so status 'open' with q 'red car' and a
  // `before` of 40 gives `status=open&q=red%20car&before=40`. With nothing set the result is '',
  // which callers test before writing a '?'.
  return [...Object.entries(filters), ...extra]
    .filter(([, value]) => value !== '')
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
}

/** Back to where the action was taken (the list with its filters, or the lead's page), on its row. */
function backTo(raw: string | undefined, id: number): string {
  // The value comes from the form, so only the list's address or one lead's, with an optional
  // query, is followed; a full URL or any other path falls back to the plain list. The pattern
  // allows no '#', so a value that already carries a fragment falls back too.
  const place =
    raw !== undefined && /^\/admin\/inbox(\/\d{1,12})?(\?[A-Za-z0-9_\-=&.%]*)?$/.test(raw)
      ? raw
      : '/admin/inbox';
  // For lead 12 and `/admin/inbox?status=open` this gives `/admin/inbox?status=open#r-12`.
  return `${place}#r-${id}`;
}

/** A note's longest, the same as its field's `maxlength` (UTF-16 units, as the page counts). */
const NOTE_MAX = 4000;

/**
 * The header row, in the order of the `cells` array in the CSV route. The two are matched by
 * position alone, so a column added, moved or removed here needs the same change there, or the
 * values end up under the wrong headings.
 */
const csvColumns = [
  'id',
  'kind',
  'status',
  'status_by',
  'status_at',
  'assignee',
  'received_at',
  'name',
  'email',
  'mobile',
  'subject',
  'to',
  'company',
  'model',
  'type',
  'car_number',
  'car_model',
  'car',
  'car_id',
  'message',
  'description',
  'note',
  'file',
  'notes',
  'mail',
];

export async function inboxRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const { store, leads, page, guards, settings } = ctx;
  const zone = settings.timeZone;

  // Turns typed days into moments in the console's time zone. An `until` of 2024-03-05 becomes the
  // start of 2024-03-06, which takes in the whole of the 5th. The day is advanced as a date before
  // the zone is applied, so no day is assumed to last 24 hours.
  const filtersOf = (query: FilterQuery): LeadFilters => ({
    kind: query.kind,
    status: query.status,
    assignee: query.assignee,
    fromAt: query.from === '' ? null : localDayStart(query.from, zone),
    untilAt: query.until === '' ? null : localDayStart(nextDay(query.until), zone),
    q: query.q,
  });

  /** A lead as its card shows it. */
  const view = async (lead: Lead, notes: LeadNote[]) => {
    // An empty title means the lead names no car, and then the lookup is skipped and carId stays
    // null. The message is taken out of `rows` because the card carries it separately, as plain
    // text.
    const carTitle = namedCar(lead.leadKind, lead.fields);
    return {
      lead,
      message: plainText(lead.fields.message),
      rows: Object.entries(lead.fields).filter(([key]) => key !== 'message'),
      carTitle,
      carId: carTitle === '' ? null : await leads.carByTitle(carTitle),
      actions: leadActions(lead.fields),
      notes,
    };
  };

  /** The name a lead shows for whoever acted on it: the account's, not its username. */
  const person = (request: FastifyRequest): string => request.consoleSession?.name ?? who(request);

  /** Who a lead can be given to: the staff accounts, or the one signed in while there are none. */
  const assignees = async (request: FastifyRequest) => {
    // Ids become strings because they travel as form values; the assign route compares them in the
    // same form.
    const accounts = (await leads.accounts()).map((a) => ({ value: String(a.id), name: a.name }));
    const me = person(request);
    // The match is by name. A signed-in person whose name is on no account is offered first under
    // the value 'me', even when other accounts exist; without a name there is nothing to offer,
    // and the accounts stand alone.
    return accounts.some((a) => a.name === me) || me === ''
      ? accounts
      : [{ value: 'me', name: me }, ...accounts];
  };

  /** A choice no list offered: the console's own page, in the staff member's language. */
  const refuse = (request: FastifyRequest, reply: FastifyReply) =>
    page(reply.code(400), request, 'message', {
      heading: leadTexts[request.consoleLang ?? 'ar'].badChoice,
    });

  // What the list, the lead's page and the refused note's page all need. The assignees are read
  // again for each request, since 'me' depends on who is signed in.
  const leadData = async (request: FastifyRequest) => {
    const lang: Lang = request.consoleLang ?? 'ar';
    return { l: leadTexts[lang], leadKinds, leadStatuses, assignees: await assignees(request) };
  };

  app.get('/inbox', { ...guards.session, ...staff, schema: schemas.inbox }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const filters = filterQuery(query);
    // The id of the last lead on the page before this one, or null for the first page. Paging by
    // id instead of by page number keeps the place when new leads arrive in the meantime.
    const before = positiveId(query.before);
    const { leads: found, more } = await leads.list(filtersOf(filters), before, PAGE);
    // One call fetches the notes for the whole page; a lead without an entry in the result gets an
    // empty list below.
    const notes = await leads.notes(found.map((lead) => lead.id));
    const base = queryString(filters);
    // This page's own address, handed to the template as `back`. The '?' is written only when
    // something follows it: no filters and a `before` of 40 give `/admin/inbox?before=40`, and
    // neither gives `/admin/inbox`.
    const here = `/admin/inbox${base === '' && before === null ? '' : '?'}${queryString(filters, before === null ? [] : [['before', String(before)]])}`;
    // The older link continues from the last lead shown, so it relies on `more` being true only
    // when at least one was found. The newest and CSV links leave `before` out: the first returns
    // to the top, and the second covers every page of the filtered list.
    return page(reply, request, 'inbox', {
      ...(await leadData(request)),
      cards: await Promise.all(found.map((lead) => view(lead, notes.get(lead.id) ?? []))),
      filters,
      older: more
        ? `/admin/inbox?${queryString(filters, [['before', String(found[found.length - 1].id)]])}`
        : null,
      newest: before === null ? null : `/admin/inbox${base === '' ? '' : '?'}${base}`,
      csv: `/admin/inbox.csv${base === '' ? '' : '?'}${base}`,
      back: here,
    });
  });

  app.get<{ Params: { id: string } }>(
    '/inbox/:id',
    { ...guards.session, ...staff, schema: idParams },
    async (request, reply) => {
      // An id that names no lead ends in the ordinary not-found answer, as it does in the other
      // routes for one lead.
      const lead = await byId(request.params.id, (id) => leads.one(id));
      if (lead === null) return reply.callNotFound();
      return page(reply, request, 'lead', {
        ...(await leadData(request)),
        heading: `${leadTexts[request.consoleLang ?? 'ar'].request} #${lead.id}`,
        card: await view(lead, (await leads.notes([lead.id])).get(lead.id) ?? []),
        back: `/admin/inbox/${lead.id}`,
      });
    },
  );

  app.get('/inbox.csv', { ...guards.session, ...staff, schema: schemas.inboxCsv }, async (request, reply) => {
    const filters = filterQuery(request.query as Record<string, unknown>);
    const chosen = filtersOf(filters);
    // Leads are turned into rows one at a time as the response is read, so the finished CSV is
    // never held whole in memory. The cost is a notes query, and a car lookup where a car is
    // named, for each lead.
    const rows = async function* (): AsyncGenerator<string> {
      // The byte order mark lets spreadsheet programs such as Excel recognise UTF-8, without which
      // Arabic and Hebrew text may come out garbled.
      yield '\ufeff' + csvColumns.join(',') + '\r\n';
      for await (const lead of leads.all(chosen)) {
        const notes = (await leads.notes([lead.id])).get(lead.id) ?? [];
        const card = await view(lead, notes);
        const f = lead.fields;
        // Without a full_name, the name is what follows the last ' - ' in the title: 'Offer -
        // Sedan - Sami' gives 'Sami', the 3 being the separator's length. A title without the
        // separator gives an empty cell.
        const name =
          f.full_name ?? (f.title?.includes(' - ') ? f.title.slice(f.title.lastIndexOf(' - ') + 3) : '');
        // Same order as csvColumns. A missing email falls back to `from`, the title goes under
        // 'subject', and all notes share one cell, a line break between them.
        const cells = [
          csvCell(lead.id),
          csvCell(lead.leadKind),
          csvCell(lead.status),
          csvCell(lead.statusBy),
          csvCell(csvTime(lead.statusAt, zone)),
          csvCell(lead.assigneeName),
          csvCell(csvTime(lead.receivedAt, zone)),
          csvCell(name),
          csvCell(f.email ?? f.from),
          csvPhoneCell(f.mobile),
          csvCell(f.title),
          csvCell(f.to),
          csvCell(f.company),
          csvCell(f.model),
          csvCell(f.type),
          csvCell(f.car_number),
          csvCell(f.car_model),
          csvCell(card.carTitle),
          csvCell(card.carId),
          csvCell(card.message),
          csvCell(f.description),
          csvCell(f.note),
          csvCell(lead.file?.name),
          csvCell(notes.map((n) => `${csvTime(n.at, zone)} ${n.who}: ${n.text}`).join('\n')),
          csvCell(lead.mailStatus),
        ];
        yield cells.join(',') + '\r\n';
      }
    };
    // Used only to tell whether any filter is set; without one the audit entry has no detail.
    const shown = queryString(filters);
    // Awaited before the reply is built, so an export whose audit entry cannot be written fails
    // instead of going out unrecorded.
    await store.audit(
      who(request),
      'requests.export-csv',
      shown === ''
        ? null
        : auditDetail({
            key: 'filters',
            // Bounded as before: a search may be long, and the log is no copy of it.
            filters: Object.fromEntries(
              Object.entries(filters)
                .filter(([, value]) => value !== '')
                .map(([key, value]) => [key, value.slice(0, 200)]),
            ),
          }),
    );
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="requests.csv"')
      .send(Readable.from(rows()));
  });

  const oneLead = async (raw: string): Promise<Lead | null> => byId(raw, (id) => leads.one(id));
  /** The request an address names with its customer's file, when both are there. */
  const previews = new RequestPictures({
    maxPixels: ctx.config.pictureMaxPixels,
    maxSide: ctx.config.pictureMaxSide,
  });
  // Gives null when the lead does not exist, has no file, or uploadPath yields no path, so the
  // picture and download routes need a single test. The loose `== null` covers both a missing lead
  // (undefined) and a lead without a file (null).
  const requestFile = async (raw: string) => {
    const stored = await oneLead(raw);
    const file = stored === null ? null : uploadPath(ctx.uploadsDir, stored);
    return stored?.file == null || file === null ? null : { stored, name: stored.file.name, file };
  };

  app.post<{ Params: { id: string } }>(
    '/inbox/:id/status',
    { ...guards.form, ...staff, schema: idParams },
    async (request, reply) => {
      const lead = await oneLead(request.params.id);
      if (lead === null) return reply.callNotFound();
      const fields = urlEncodedFields(request);
      // The cast checks nothing and a missing field arrives as undefined; the test on the next
      // line must stay ahead of setStatus.
      const status = fields.get('status') as LeadStatus;
      if (!leadStatuses.includes(status)) return refuse(request, reply);
      // The lead records the person's display name, while the audit entry below uses who().
      await leads.setStatus(lead.id, status, person(request));
      // `lead` was read before the change, so its status is still the old one and can serve as
      // `from`.
      await store.audit(
        who(request),
        'request.status',
        `request ${lead.id}`,
        auditDetail({ key: 'status', from: lead.status, to: status }),
      );
      // A 303 makes the browser fetch the page with GET, so reloading it does not post the form
      // again.
      return reply.redirect(backTo(fields.get('back'), lead.id), 303);
    },
  );

  // The first mark there was: handled is closed, and undoing it makes the lead new again.
  app.post<{ Params: { id: string } }>(
    '/inbox/:id/handled',
    { ...guards.form, ...staff, schema: idParams },
    async (request, reply) => {
      const lead = await oneLead(request.params.id);
      if (lead === null) return reply.callNotFound();
      const fields = urlEncodedFields(request);
      // Only '1' marks the lead handled; any other value, or none, reopens it as new.
      const handled = fields.get('handled') === '1';
      await leads.setStatus(lead.id, handled ? 'closed' : 'new', person(request));
      await store.audit(who(request), handled ? 'request.handled' : 'request.reopened', `request ${lead.id}`);
      return reply.redirect(backTo(fields.get('back'), lead.id), 303);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/inbox/:id/assign',
    { ...guards.form, ...staff, schema: idParams },
    async (request, reply) => {
      const lead = await oneLead(request.params.id);
      if (lead === null) return reply.callNotFound();
      const fields = urlEncodedFields(request);
      // Three kinds of value are accepted: an account's id, 'me', or '' to leave the lead with
      // nobody. A missing field counts as ''.
      const chosen = fields.get('assignee') ?? '';
      const account = (await leads.accounts()).find((a) => String(a.id) === chosen);
      let assignee: { id: number | null; name: string } | null = null;
      if (account !== undefined) assignee = { id: account.id, name: account.name };
      else if (chosen === 'me' && person(request) !== '') {
        // Null when the session has no account behind it; the lead is then assigned by name alone.
        const id = request.consoleSession?.accountId ?? null;
        assignee = { id, name: person(request) };
      } else if (chosen !== '') return refuse(request, reply);
      // Reached with null only for an empty choice, which clears the assignee; unknown values were
      // refused above.
      await leads.assign(lead.id, assignee);
      await store.audit(
        who(request),
        'request.assign',
        `request ${lead.id}`,
        auditDetail({ key: 'assign', from: lead.assigneeName, to: assignee?.name ?? null }),
      );
      return reply.redirect(backTo(fields.get('back'), lead.id), 303);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/inbox/:id/notes',
    { ...guards.form, ...staff, schema: idParams },
    async (request, reply) => {
      const lead = await oneLead(request.params.id);
      if (lead === null) return reply.callNotFound();
      const fields = urlEncodedFields(request);
      // Trimmed before it is measured, so surrounding spaces do not count towards the limit: 4000
      // characters within spaces pass, 4001 do not.
      const text = (fields.get('text') ?? '').trim();
      if (text.length > NOTE_MAX) {
        // The page's own limit bypassed: the lead comes back with the note as typed, unsaved.
        const l = leadTexts[request.consoleLang ?? 'ar'];
        // The fragment is cut from `back` because the form sends that address again, and backTo
        // accepts none; left in, the next save would lose the filters. The field gets the text
        // untrimmed, while the length in the error is the trimmed one.
        return page(reply.code(422), request, 'lead', {
          ...(await leadData(request)),
          heading: `${leadTexts[request.consoleLang ?? 'ar'].request} #${lead.id}`,
          card: await view(lead, (await leads.notes([lead.id])).get(lead.id) ?? []),
          back: backTo(fields.get('back'), lead.id).replace(/#.*$/, ''),
          noteText: fields.get('text') ?? '',
          noteError: fill(l.noteTooLong, { max: NOTE_MAX, length: text.length }),
        });
      }
      // A blank note is neither stored nor audited, but the staff member is still taken back as
      // after a save.
      if (text !== '') {
        await leads.addNote(lead.id, person(request), text);
        await store.audit(who(request), 'request.note', `request ${lead.id}`);
      }
      return reply.redirect(backTo(fields.get('back'), lead.id), 303);
    },
  );

  // A preview re-encoded as JPEG: whatever the customer uploaded is never served as it came.
  app.get<{ Params: { id: string } }>(
    '/inbox/:id/picture',
    { ...guards.session, ...staff, schema: idParams },
    async (request, reply) => {
      const found = await requestFile(request.params.id);
      if (found === null) return reply.callNotFound();
      const body = await previews.preview(found.file);
      // When no preview comes back, the answer is the same as for a missing file.
      if (body === null) return reply.callNotFound();
      return reply.header('content-type', 'image/jpeg').send(body);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/inbox/:id/file',
    { ...guards.session, ...staff, schema: idParams },
    async (request, reply) => {
      const found = await requestFile(request.params.id);
      if (found === null) return reply.callNotFound();
      await store.audit(who(request), 'request.file-download', `request ${found.stored.id}`);
      // The generic type and `attachment` make the browser save the file instead of showing it.
      // The customer's file name goes percent-encoded into `filename*`, so 'my car.pdf' is sent as
      // `my%20car.pdf`; 'upload' is for clients that read only the plain form.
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
