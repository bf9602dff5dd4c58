// The dealer console: server-rendered pages under /admin/ for the dealership's staff — sign-in,
// the cars, the received requests, the mail queue, catalogue import and export, one customer's
// data, and the audit log. One encapsulated plugin; its checks apply to every route inside it.
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import rateLimit from '@fastify/rate-limit';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import sharp from 'sharp';
import { strToU8, zipSync } from 'fflate';

import { isLang, type Lang } from '../catalogue';
import type { ServerConfig } from '../config';
import type { DB, RequestKind } from '../db';
import { exportCatalogue, importCatalogue } from './catalogueFile';
import { CarPictureFiles, NotAPicture, type StoredPicture } from './carPictures';
import { carFromForm, discard, FormError, readMultipart, readUpload, urlEncodedFields } from './forms';
import { Mailer } from './mailer';
import { consoleDefaults, type ConsoleSettings } from './settings';
import {
  carTextKeys,
  ConsoleStore,
  type CarListFilters,
  type ConsoleRequest,
  type MailStatus,
} from './store';
import { fieldLabel, kindLabel, texts } from './texts';

export interface ConsoleOptions {
  config: ServerConfig;
  db: DB;
  /** Folder of the customers' uploaded files. */
  uploadsDir: string;
  /** Folder the picture route reads `<name>_lg.jpg` files from. */
  picturesDir: string;
  /** Drops what the server caches of the catalogue. */
  onCatalogueChange: () => void;
  /** Overrides of the settings read from the environment (tests). */
  settings?: Partial<ConsoleSettings>;
}

interface Session {
  who: string;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    consoleSession?: Session;
    consoleLang?: Lang;
  }
  interface FastifyInstance {
    consoleMailer?: Mailer;
  }
}

const SESSION_COOKIE = 'console_session';
const LANG_COOKIE = 'console_lang';
const kinds: RequestKind[] = ['contact', 'request-car', 'request-time'];
const PAGE = 50;
const messages = ['saved', 'removed', 'importDone', 'deleted'] as const;

const hash = (value: string): string => createHash('sha256').update(value, 'utf8').digest('hex');

function matcher(expected: string): (given: string) => boolean {
  const digest = createHash('sha256').update(expected, 'utf8').digest();
  return (given) =>
    expected !== '' && timingSafeEqual(createHash('sha256').update(given, 'utf8').digest(), digest);
}

const positiveId = (raw: unknown): number | null =>
  typeof raw === 'string' && /^\d{1,12}$/.test(raw) && Number(raw) > 0 ? Number(raw) : null;

const queryText = (raw: unknown, max = 200): string =>
  typeof raw === 'string' ? raw.trim().slice(0, max) : '';

function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  // A cell a spreadsheet would run as a formula is kept as text.
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export async function dealerConsole(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const settings: ConsoleSettings = { ...consoleDefaults, ...options.config.console, ...options.settings };
  const dataDir = options.config.dataDir;
  const store = new ConsoleStore(options.db);
  const files = new CarPictureFiles(options.picturesDir, path.join(dataDir, 'car-originals'));
  const tempDir = path.join(dataDir, 'console-incoming');
  rmSync(tempDir, { recursive: true, force: true });
  mkdirSync(tempDir, { recursive: true });
  const outboxDir = path.join(dataDir, 'outbox');
  const mailer = new Mailer({ store, settings, uploadsDir: options.uploadsDir, outboxDir, log: app.log });
  app.decorate('consoleMailer', mailer);
  mailer.start();
  app.addHook('onClose', async () => mailer.stop());

  // The request log names a console page by its path only: its queries carry customers'
  // e-mail addresses and phone numbers (searches), which must never reach the log.
  app.addHook('onRoute', (route) => {
    route.logSerializers = {
      ...route.logSerializers,
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: request.url.split('?')[0],
        remoteAddress: request.ip,
      }),
    };
  });

  const tokenMatches = matcher(options.config.adminToken);
  const passwordMatches = matcher(settings.staffPassword);
  // Cookies are signed with a key derived from the admin token: a new token ends old sessions.
  const cookieSecret = createHmac('sha256', options.config.adminToken)
    .update('console cookies')
    .digest('hex');

  await app.register(cookie, { secret: cookieSecret });
  await app.register(csrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: 'console_csrf',
    cookieOpts: { path: '/admin', sameSite: 'strict', httpOnly: true, signed: true },
    getToken: (request: FastifyRequest) =>
      request.consoleForm?.fields.get('_csrf') ?? urlEncodedFields(request).get('_csrf'),
  });
  await app.register(rateLimit, { global: false });
  const eta = new Eta({ views: path.join(__dirname, 'views'), autoEscape: true, cache: true });
  await app.register(view, { engine: { eta }, root: path.join(__dirname, 'views') });

  const secure = (request: FastifyRequest): boolean => request.protocol === 'https';

  // --- every reply ---------------------------------------------------------------------------

  app.addHook('onRequest', async (request, reply) => {
    reply
      .header('cache-control', 'no-store')
      .header('x-frame-options', 'DENY')
      .header('referrer-policy', 'same-origin')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'self'; img-src 'self' data:; font-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
      );
    const query = request.query as Record<string, unknown>;
    const asked = typeof query.lang === 'string' ? query.lang : undefined;
    if (asked !== undefined && isLang(asked)) {
      reply.setCookie(LANG_COOKIE, asked, {
        path: '/admin',
        sameSite: 'strict',
        secure: secure(request),
        maxAge: 31536000,
      });
      request.consoleLang = asked;
    } else {
      const remembered = request.cookies[LANG_COOKIE];
      request.consoleLang = remembered !== undefined && isLang(remembered) ? remembered : 'ar';
    }
    const raw = request.cookies[SESSION_COOKIE];
    if (raw !== undefined) {
      const unsigned = request.unsignCookie(raw);
      if (unsigned.valid && unsigned.value !== null) {
        const tokenHash = hash(unsigned.value);
        const found = store.session(tokenHash, Date.now());
        if (found !== null) request.consoleSession = { who: found.who, tokenHash };
      }
    }
  });

  const requireSession = async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.consoleSession !== undefined) return;
    if (request.method === 'GET') {
      const next = request.url.startsWith('/admin/') ? request.url : '/admin/';
      return reply.redirect(`/admin/sign-in?next=${encodeURIComponent(next)}`);
    }
    return page(reply.code(401), request, 'message', { heading: t(request).sessionOver, signInLink: true });
  };

  const t = (request: FastifyRequest) => texts[request.consoleLang ?? 'ar'];
  const who = (request: FastifyRequest): string => request.consoleSession?.who ?? '';

  function page(reply: FastifyReply, request: FastifyRequest, name: string, data: Record<string, unknown>) {
    const lang = request.consoleLang ?? 'ar';
    const query = request.query as Record<string, unknown>;
    const msg =
      typeof query.msg === 'string' && (messages as readonly string[]).includes(query.msg) ? query.msg : null;
    const here = request.url.split('?')[0];
    return reply.header('content-type', 'text/html; charset=utf-8').view(`${name}.eta`, {
      t: texts[lang],
      lang,
      other: lang === 'ar' ? 'he' : 'ar',
      here,
      who: who(request),
      signedIn: request.consoleSession !== undefined,
      csrf: reply.generateCsrf(),
      flash: msg === null ? null : texts[lang][msg as (typeof messages)[number]],
      kindLabel: (kind: RequestKind) => kindLabel(lang, kind),
      fieldLabel: (key: string) => fieldLabel(lang, key),
      ...data,
    });
  }

  app.setErrorHandler(async (error: Error & { statusCode?: number; code?: string }, request, reply) => {
    let code = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (code < 400 || code > 599) code = 500;
    if (code >= 500) request.log.error(error);
    else request.log.info({ code, reason: error.message }, 'console request refused');
    if (process.env.CONSOLE_DEBUG) console.error(error);
    await discard(request.consoleForm);
    const tx = t(request);
    const heading =
      error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET'
        ? tx.badForm
        : code === 429
          ? tx.tooMany
          : error instanceof FormError && error.message === 'not a picture'
            ? tx.notPicture
            : `${code}`;
    return page(reply.code(code), request, 'message', { heading });
  });

  app.setNotFoundHandler(async (request, reply) =>
    page(reply.code(404), request, 'message', { heading: t(request).notFound }),
  );

  // Uploads are read before the token is checked (it travels inside the multipart body); the
  // session is checked first, so only signed-in staff can upload at all.
  const multipartBody = (maxFiles: number) => async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.isMultipart()) throw new FormError(415, 'multipart expected');
    try {
      request.consoleForm = await readMultipart(request, {
        tempDir,
        maxFiles,
        fileSize: options.config.uploadLimit,
      });
    } catch (error) {
      // Refused before the whole body was read: the rest of it is not waited for.
      if (!request.raw.complete) reply.header('connection', 'close');
      throw error;
    }
  };
  app.addHook('onResponse', async (request) => discard(request.consoleForm));

  const guarded = { onRequest: requireSession, preHandler: app.csrfProtection };
  const guardedUpload = (maxFiles: number) => ({
    onRequest: requireSession,
    preHandler: [multipartBody(maxFiles), app.csrfProtection],
  });

  // --- static bits ---------------------------------------------------------------------------

  const css = readFileSync(path.join(__dirname, 'console.css'));
  app.get('/console.css', async (_request, reply) =>
    reply
      .header('content-type', 'text/css; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(css),
  );
  const fonts: Record<string, string> = {
    'tajawal-400.ttf': require.resolve('@expo-google-fonts/tajawal/400Regular/Tajawal_400Regular.ttf'),
    'tajawal-700.ttf': require.resolve('@expo-google-fonts/tajawal/700Bold/Tajawal_700Bold.ttf'),
  };
  app.get<{ Params: { file: string } }>('/fonts/:file', async (request, reply) => {
    const file = fonts[request.params.file];
    if (file === undefined) return reply.callNotFound();
    return reply
      .header('content-type', 'font/ttf')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(readFileSync(file));
  });

  // --- sign in -------------------------------------------------------------------------------

  app.get('/', { prefixTrailingSlash: 'slash' }, async (request, reply) => {
    if (request.consoleSession === undefined) return reply.redirect('/admin/sign-in');
    return reply.redirect('/admin/cars');
  });

  const safeNext = (raw: string | undefined): string =>
    raw !== undefined && /^\/admin\/[A-Za-z0-9/_\-?=&.%]*$/.test(raw) && !raw.startsWith('//')
      ? raw
      : '/admin/cars';

  app.get('/sign-in', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    return page(reply, request, 'sign-in', { next: safeNext(queryText(query.next, 300)), error: null });
  });

  app.post(
    '/sign-in',
    {
      preHandler: app.csrfProtection,
      config: {
        rateLimit: {
          max: settings.signInAttempts,
          timeWindow: settings.signInWindowMinutes * 60_000,
        },
      },
    },
    async (request, reply) => {
      const fields = urlEncodedFields(request);
      const secret = fields.get('secret') ?? '';
      const name = (fields.get('name') ?? '').trim().slice(0, 60);
      const byToken = tokenMatches(secret);
      const byPassword = !byToken && passwordMatches(secret);
      if (!byToken && !byPassword) {
        // A wrong guess costs time; the rate limit caps the guesses per address.
        await sleep(settings.wrongSignInDelayMs);
        store.audit(name === '' ? '?' : name, 'sign-in.refused', null, null);
        return page(reply.code(401), request, 'sign-in', {
          next: safeNext(fields.get('next')),
          error: t(request).wrongSecret,
        });
      }
      const staff = name === '' ? (byToken ? 'admin' : 'staff') : name;
      const token = randomBytes(32).toString('base64url');
      const now = Date.now();
      store.addSession(hash(token), staff, now, Math.round(now + settings.sessionMinutes * 60_000));
      store.audit(staff, 'sign-in', null, byToken ? 'admin token' : 'staff password');
      reply.setCookie(SESSION_COOKIE, token, {
        path: '/admin',
        httpOnly: true,
        sameSite: 'strict',
        secure: secure(request),
        signed: true,
        // Whole seconds (the cookie library refuses fractions); the server's expiry is exact.
        maxAge: Math.max(1, Math.ceil(settings.sessionMinutes * 60)),
      });
      return reply.redirect(safeNext(fields.get('next')), 303);
    },
  );

  app.post('/sign-out', guarded, async (request, reply) => {
    const session = request.consoleSession;
    if (session !== undefined) {
      store.removeSession(session.tokenHash);
      store.audit(session.who, 'sign-out');
    }
    reply.clearCookie(SESSION_COOKIE, { path: '/admin' });
    return reply.redirect('/admin/sign-in', 303);
  });

  // --- cars ----------------------------------------------------------------------------------

  const carChanged = (): void => options.onCatalogueChange();

  app.get('/cars', { onRequest: requireSession }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const featured = queryText(query.featured);
    const filters: CarListFilters = {
      q: queryText(query.q),
      make: queryText(query.make),
      fuel: queryText(query.fuel),
      gear: queryText(query.gear),
      year: queryText(query.year, 4),
      featured: featured === 'yes' || featured === 'no' ? featured : '',
    };
    const lang = request.consoleLang ?? 'ar';
    return page(reply, request, 'cars', {
      cars: store.listCars(lang, filters),
      filters,
      options: store.carOptions(lang),
    });
  });

  const emptyCar = () => ({
    id: null,
    image: null,
    gallery: [] as string[],
    numbers: { year: null, power_of_motor: null, car_speedometer: null, featured: 0 },
    extras: { price: null, torque: null, youtube: null, youtube2: null },
    texts: {
      ar: Object.fromEntries(carTextKeys.map((key) => [key, ''])),
      he: Object.fromEntries(carTextKeys.map((key) => [key, ''])),
    },
  });

  const carPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    car: unknown,
    errors: Record<string, string>,
    values?: Map<string, string>,
  ) => page(reply, request, 'car', { car, errors, values: values ?? null, textKeys: carTextKeys });

  app.get('/cars/new', { onRequest: requireSession }, async (request, reply) =>
    carPage(request, reply, emptyCar(), {}),
  );

  app.get<{ Params: { id: string } }>('/cars/:id', { onRequest: requireSession }, async (request, reply) => {
    const id = positiveId(request.params.id);
    const car = id === null ? null : store.car(id);
    if (car === null) return reply.callNotFound();
    return carPage(request, reply, car, {});
  });

  /** Saves the car form (new when id is null): its fields, a new main picture, gallery additions. */
  const saveCar = async (request: FastifyRequest, reply: FastifyReply, id: number | null) => {
    const form = request.consoleForm!;
    const lang = request.consoleLang ?? 'ar';
    const existing = id === null ? null : store.car(id);
    if (id !== null && existing === null) return reply.callNotFound();
    const { input, errors } = carFromForm(form.fields, lang);
    const mainFile = form.files.find((file) => file.field === 'image' && file.size > 0);
    const galleryFiles = form.files.filter((file) => file.field === 'gallery' && file.size > 0);
    if (form.files.some((file) => file.field !== 'image' && file.field !== 'gallery')) {
      throw new FormError(400, 'unexpected file');
    }
    if (id === null && mainFile === undefined) errors.image = t(request).needPicture;
    if ((existing?.gallery.length ?? 0) + galleryFiles.length > 12)
      errors.gallery = t(request).tooManyPictures;
    // Decode every picture before anything is written, so a bad one leaves the car as it was.
    const decoded: { field: string; body: Buffer }[] = [];
    for (const file of [...(mainFile === undefined ? [] : [mainFile]), ...galleryFiles]) {
      decoded.push({ field: file.field, body: await readUpload(file) });
    }
    if (Object.keys(errors).length > 0) {
      return carPage(request, reply.code(422), existing ?? emptyCar(), errors, form.fields);
    }
    const written: string[] = [];
    const originals: string[] = [];
    try {
      const stored: (StoredPicture & { field: string })[] = [];
      for (const item of decoded) {
        let picture;
        try {
          picture = await files.store(id ?? 0, item.body);
        } catch (error) {
          if (!(error instanceof NotAPicture)) throw error;
          files.remove(written, originals);
          return carPage(
            request,
            reply.code(422),
            existing ?? emptyCar(),
            { [item.field]: t(request).notPicture },
            form.fields,
          );
        }
        written.push(picture.name);
        originals.push(picture.original);
        stored.push({ ...picture, field: item.field });
      }
      const carId = options.db.transaction((): number => {
        const main = stored.find((picture) => picture.field === 'image');
        const savedId = store.saveCar(id, input, main?.name ?? null);
        const gallery = [
          ...(existing?.gallery ?? []),
          ...stored.filter((p) => p.field === 'gallery').map((p) => p.name),
        ];
        for (const picture of stored) {
          store.addPicture(
            savedId,
            picture.name,
            picture.field === 'image' ? 0 : gallery.indexOf(picture.name) + 1,
          );
          store.addOriginal(picture.name, savedId, picture.original, picture.type);
        }
        store.setGallery(savedId, gallery);
        const unused = store.dropUnusedPictures(savedId);
        files.remove(unused, store.takeOriginals(unused));
        return savedId;
      })();
      carChanged();
      store.audit(
        who(request),
        id === null ? 'car.add' : 'car.edit',
        `car ${carId}`,
        stored.length > 0 ? `${stored.length} pictures` : null,
      );
      return reply.redirect(`/admin/cars/${carId}?msg=saved`, 303);
    } catch (error) {
      files.remove(written, originals);
      throw error;
    }
  };

  app.post('/cars/new', guardedUpload(13), async (request, reply) => saveCar(request, reply, null));
  app.post<{ Params: { id: string } }>('/cars/:id', guardedUpload(13), async (request, reply) => {
    const id = positiveId(request.params.id);
    if (id === null) return reply.callNotFound();
    return saveCar(request, reply, id);
  });

  app.post<{ Params: { id: string } }>('/cars/:id/pictures', guarded, async (request, reply) => {
    const id = positiveId(request.params.id);
    const car = id === null ? null : store.car(id);
    if (id === null || car === null) return reply.callNotFound();
    const op = /^(up|down|remove):([a-z0-9][a-z0-9-]{0,119})$/.exec(
      urlEncodedFields(request).get('op') ?? '',
    );
    const index = op === null ? -1 : car.gallery.indexOf(op[2]);
    if (op === null || index === -1) throw new FormError(400, 'unknown picture');
    const gallery = [...car.gallery];
    if (op[1] === 'remove') gallery.splice(index, 1);
    else {
      const other = op[1] === 'up' ? index - 1 : index + 1;
      if (other >= 0 && other < gallery.length)
        [gallery[index], gallery[other]] = [gallery[other], gallery[index]];
    }
    options.db.transaction(() => {
      store.setGallery(id, gallery);
      const unused = store.dropUnusedPictures(id);
      files.remove(unused, store.takeOriginals(unused));
    })();
    carChanged();
    store.audit(who(request), `car.picture.${op[1]}`, `car ${id}`, op[2]);
    return reply.redirect(`/admin/cars/${id}?msg=saved#pictures`, 303);
  });

  app.post<{ Params: { id: string } }>('/cars/:id/remove', guarded, async (request, reply) => {
    const id = positiveId(request.params.id);
    const names = id === null ? null : store.removeCar(id);
    if (names === null) return reply.callNotFound();
    files.remove(names, store.takeOriginals(names));
    carChanged();
    store.audit(who(request), 'car.remove', `car ${id}`);
    return reply.redirect('/admin/cars?msg=removed', 303);
  });

  // --- requests ------------------------------------------------------------------------------

  app.get('/inbox', { onRequest: requireSession }, async (request, reply) => {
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

  app.get('/inbox.csv', { onRequest: requireSession }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const kind = queryText(query.kind) as RequestKind | '';
    const columns = [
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
    const rows = function* (): Generator<string> {
      yield '\ufeff' + columns.join(',') + '\r\n';
      for (const r of store.allRequests(kind !== '' && kinds.includes(kind) ? kind : '')) {
        const f = r.fields;
        const name =
          f.full_name ?? (f.title?.includes(' - ') ? f.title.slice(f.title.lastIndexOf(' - ') + 3) : '');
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
        yield cells.map(csvCell).join(',') + '\r\n';
      }
    };
    store.audit(who(request), 'requests.export-csv', kind === '' ? null : kind);
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="requests.csv"')
      .send(Readable.from(rows()));
  });

  const oneRequest = (raw: string): ConsoleRequest | null => {
    const id = positiveId(raw);
    return id === null ? null : store.request(id);
  };

  app.post<{ Params: { id: string } }>('/inbox/:id/handled', guarded, async (request, reply) => {
    const stored = oneRequest(request.params.id);
    if (stored === null) return reply.callNotFound();
    const handled = urlEncodedFields(request).get('handled') === '1';
    store.setHandled(stored.id, handled ? who(request) : null);
    store.audit(who(request), handled ? 'request.handled' : 'request.reopened', `request ${stored.id}`);
    const back = safeNext(urlEncodedFields(request).get('back'));
    return reply.redirect(back.startsWith('/admin/inbox') ? back : '/admin/inbox', 303);
  });

  const uploadPath = (stored: ConsoleRequest): string | null => {
    if (stored.file === null) return null;
    const file = path.join(options.uploadsDir, path.basename(stored.file.stored));
    return existsSync(file) ? file : null;
  };

  // A preview re-encoded as JPEG: whatever the customer uploaded is never served as it came.
  app.get<{ Params: { id: string } }>(
    '/inbox/:id/picture',
    { onRequest: requireSession },
    async (request, reply) => {
      const stored = oneRequest(request.params.id);
      const file = stored === null ? null : uploadPath(stored);
      if (file === null) return reply.callNotFound();
      try {
        const body = await sharp(file)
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
    { onRequest: requireSession },
    async (request, reply) => {
      const stored = oneRequest(request.params.id);
      const file = stored === null ? null : uploadPath(stored);
      if (stored?.file == null || file === null) return reply.callNotFound();
      store.audit(who(request), 'request.file-download', `request ${stored.id}`);
      return reply
        .header('content-type', 'application/octet-stream')
        .header(
          'content-disposition',
          `attachment; filename="upload"; filename*=UTF-8''${encodeURIComponent(stored.file.name)}`,
        )
        .send(readFileSync(file));
    },
  );

  // --- mail ----------------------------------------------------------------------------------

  app.get('/mail', { onRequest: requireSession }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const status = queryText(query.status) as MailStatus;
    const statuses: MailStatus[] = ['queued', 'sending', 'sent', 'failed'];
    return page(reply, request, 'mail', {
      mode: mailer.mode,
      counts: store.mailCounts(),
      statuses,
      status: statuses.includes(status) ? status : '',
      jobs: store.mailJobs(statuses.includes(status) ? status : '', 100),
    });
  });

  app.post<{ Params: { id: string } }>('/mail/:id/retry', guarded, async (request, reply) => {
    const id = positiveId(request.params.id);
    if (id === null || !store.retryMail(id)) return reply.callNotFound();
    store.audit(who(request), 'mail.retry', `mail ${id}`);
    void mailer.kick();
    return reply.redirect('/admin/mail', 303);
  });

  app.get<{ Params: { file: string } }>(
    '/mail/outbox/:file',
    { onRequest: requireSession },
    async (request, reply) => {
      const name = request.params.file;
      if (!/^request-\d{1,12}\.eml$/.test(name) || !readdirSync(outboxDir).includes(name))
        return reply.callNotFound();
      return reply
        .header('content-type', 'message/rfc822')
        .header('content-disposition', `attachment; filename="${name}"`)
        .send(readFileSync(path.join(outboxDir, name)));
    },
  );

  // --- audit ---------------------------------------------------------------------------------

  app.get('/audit', { onRequest: requireSession }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const entries = store.auditLog(positiveId(query.before), PAGE + 1);
    const more = entries.length > PAGE;
    const shown = entries.slice(0, PAGE);
    return page(reply, request, 'audit', {
      entries: shown,
      older: more ? `/admin/audit?before=${shown[shown.length - 1].id}` : null,
    });
  });

  // --- catalogue import and export -----------------------------------------------------------

  app.get('/catalogue', { onRequest: requireSession }, async (request, reply) =>
    page(reply, request, 'catalogue', { result: null }),
  );

  app.get('/catalogue/export.zip', { onRequest: requireSession }, async (request, reply) => {
    // Through the picture route, which renders a demo picture nobody has asked for yet.
    const zip = await exportCatalogue(store, async (name) => {
      const reply = await app.inject({ url: `/temp/uploads/cars/${encodeURIComponent(name)}_lg.jpg` });
      return reply.statusCode === 200 ? reply.rawPayload : null;
    });
    store.audit(who(request), 'catalogue.export', null, `${zip.cars} cars`);
    return reply
      .header('content-type', 'application/zip')
      .header('content-disposition', 'attachment; filename="catalogue.zip"')
      .send(Buffer.from(zip.body));
  });

  app.post('/catalogue/import', guardedUpload(1), async (request, reply) => {
    const form = request.consoleForm!;
    const upload = form.files.find((file) => file.field === 'file' && file.size > 0);
    if (upload === undefined) throw new FormError(400, 'no file');
    const replace = form.fields.get('replace') === '1';
    const result = await importCatalogue(
      store,
      files,
      await readUpload(upload),
      replace,
      request.consoleLang ?? 'ar',
    );
    if (result.error === null) {
      carChanged();
      store.audit(
        who(request),
        'catalogue.import',
        null,
        `${result.added} cars${replace ? ', replaced' : ''}`,
      );
    }
    return page(reply.code(result.error === null ? 200 : 422), request, 'catalogue', { result });
  });

  // --- one customer's data -------------------------------------------------------------------

  const customerQuery = (fields: Map<string, string> | Record<string, unknown>) => {
    const get = (key: string) => (fields instanceof Map ? fields.get(key) : fields[key]);
    return { email: queryText(get('email'), 254), phone: queryText(get('phone'), 40) };
  };

  app.get('/customer', { onRequest: requireSession }, async (request, reply) => {
    const contact = customerQuery(request.query as Record<string, unknown>);
    const searched = contact.email !== '' || contact.phone !== '';
    const requests = searched ? store.customerRequests(contact) : [];
    if (searched) store.audit(who(request), 'customer.find', null, `${requests.length} requests`);
    return page(reply, request, 'customer', { contact, searched, requests });
  });

  app.post('/customer/export', guarded, async (request, reply) => {
    const requests = store.customerRequests(customerQuery(urlEncodedFields(request)));
    const entries: Record<string, Uint8Array> = {};
    const records = requests.map((stored) => {
      const file = uploadPath(stored);
      const inZip =
        stored.file === null
          ? null
          : `files/${stored.id}-${path.basename(stored.file.name).replace(/[^\w.\-]/g, '_')}`;
      if (file !== null && inZip !== null) entries[inZip] = readFileSync(file);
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
    entries['requests.json'] = strToU8(
      JSON.stringify({ exported_at: new Date().toISOString(), requests: records }, null, 2),
    );
    store.audit(who(request), 'customer.export', null, `${requests.length} requests`);
    return reply
      .header('content-type', 'application/zip')
      .header('content-disposition', 'attachment; filename="customer-data.zip"')
      .send(Buffer.from(zipSync(entries)));
  });

  app.post('/customer/delete', guarded, async (request, reply) => {
    const fields = urlEncodedFields(request);
    const requests = store.customerRequests(customerQuery(fields));
    const { rows, files: stored } = store.deleteRequests(requests.map((r) => r.id));
    let removedFiles = 0;
    for (const name of stored) {
      const file = path.join(options.uploadsDir, path.basename(name));
      if (existsSync(file)) {
        rmSync(file, { force: true });
        removedFiles += 1;
      }
    }
    // The outbox copies of those mails hold the same data.
    for (const r of requests) rmSync(path.join(outboxDir, `request-${r.id}.eml`), { force: true });
    store.audit(who(request), 'customer.delete', null, `${rows} requests, ${removedFiles} files`);
    return reply.redirect('/admin/customer?msg=deleted', 303);
  });
}
