// The dealer console: server-rendered pages under /admin/ for the dealership's staff — sign-in,
// the cars, the received requests, the mail queue, catalogue import and export, one customer's
// data, and the audit log. One encapsulated plugin; its checks apply to every route inside it.
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import sharp from 'sharp';
import { strToU8 } from 'fflate';
import { readFile } from 'node:fs/promises';

import { isLang, type Lang } from '../catalogue';
import type { ServerConfig } from '../config';
import { emptyWal, makePrivateDir, type DB, type RequestKind } from '../db';
import { isDiskFull, isLockBusy } from '../http';
import { exportCatalogue } from './catalogueFile';
import { csvCell } from './csv';
import { CarPictureFiles, NotAPicture, type StoredPicture } from './carPictures';
import { carFromForm, discard, FormError, readMultipart, readUpload, urlEncodedFields } from './forms';
import { CatalogueImports } from './jobs';
import { Mailer } from './mailer';
import { CrossSitePost, sameOriginOnly } from './origin';
import { RefusedSignIns } from './refusedSignIns';
import { consoleDefaults, type ConsoleSettings } from './settings';
import { accountKey, SignInLimits } from './signInLimits';
import {
  carTextKeys,
  ConsoleStore,
  type CarListFilters,
  type ConsoleRequest,
  type MailStatus,
} from './store';
import { fieldLabel, fill, kindLabel, texts } from './texts';
import { zipStream, type ZipStreamEntry } from './zipStream';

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

/** Whose forms a page's token is good for: the session's, or nobody's before sign-in. */
const formOwner = (request: FastifyRequest): string => request.consoleSession?.tokenHash ?? 'no session';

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

export async function dealerConsole(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const settings: ConsoleSettings = { ...consoleDefaults, ...options.config.console, ...options.settings };
  const dataDir = options.config.dataDir;
  const store = new ConsoleStore(options.db);
  const files = new CarPictureFiles(options.picturesDir, path.join(dataDir, 'car-originals'));
  const tempDir = path.join(dataDir, 'console-incoming');
  rmSync(tempDir, { recursive: true, force: true });
  makePrivateDir(tempDir);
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

  const publicHttps = options.config.publicUrl?.startsWith('https:') === true;
  // Every cookie set without its own `secure` (the form token's, say) gets the same rule.
  await app.register(cookie, {
    secret: cookieSecret,
    parseOptions: { secure: publicHttps ? true : 'auto' },
  });
  await app.register(csrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: 'console_csrf',
    cookieOpts: { path: '/admin', sameSite: 'strict', httpOnly: true, signed: true },
    // A token is good for the session whose page it was made for (none, on the sign-in page).
    getUserInfo: (request: FastifyRequest) => formOwner(request),
    csrfOpts: { hmacKey: createHmac('sha256', options.config.adminToken).update('console forms').digest() },
    getToken: (request: FastifyRequest) =>
      request.consoleForm?.fields.get('_csrf') ?? urlEncodedFields(request).get('_csrf'),
  });
  const signInLimits = new SignInLimits({
    addressAttempts: settings.signInAttempts,
    accountAttempts: settings.signInAccountAttempts,
    windowMs: settings.signInWindowMinutes * 60_000,
  });
  const eta = new Eta({ views: path.join(__dirname, 'views'), autoEscape: true, cache: true });
  await app.register(view, { engine: { eta }, root: path.join(__dirname, 'views') });

  // Cookies are Secure over https, directly or through a trusted proxy (`request.protocol`
  // reads its header then), or whenever the public address is https.
  const secure = (request: FastifyRequest): boolean => publicHttps || request.protocol === 'https';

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
      csrf: reply.generateCsrf({ userInfo: formOwner(request) }),
      flash: msg === null ? null : texts[lang][msg as (typeof messages)[number]],
      kindLabel: (kind: RequestKind) => kindLabel(lang, kind),
      fieldLabel: (key: string) => fieldLabel(lang, key),
      ...data,
    });
  }

  /**
   * The answer when the database could not be written (held by another process, or a full
   * disk): why, that nothing was saved, and the form back as it was typed where it has one.
   */
  const notStored = (request: FastifyRequest, reply: FastifyReply, full: boolean) => {
    const tx = t(request);
    const why = `${full ? tx.diskFull : tx.busy} ${tx.nothingSaved}`;
    if (!full) reply.header('retry-after', '5');
    reply.code(full ? 507 : 503);
    const route = request.method === 'POST' ? request.routeOptions.url : undefined;
    if (route === '/admin/sign-in') {
      const fields = urlEncodedFields(request);
      return page(reply, request, 'sign-in', {
        next: safeNext(fields.get('next')),
        name: (fields.get('name') ?? '').slice(0, 60),
        error: why,
      });
    }
    if ((route === '/admin/cars/new' || route === '/admin/cars/:id') && request.consoleForm !== undefined) {
      const id = positiveId((request.params as { id?: unknown }).id);
      return page(reply, request, 'car', {
        car: (id === null ? null : store.car(id)) ?? emptyCar(),
        errors: {},
        values: request.consoleForm.fields,
        textKeys: carTextKeys,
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
  };

  app.setErrorHandler(async (error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const full = isDiskFull(error);
    if (full || isLockBusy(error)) {
      request.log.warn({ code: full ? 507 : 503, reason: error.message }, 'console change not stored');
      await discard(request.consoleForm);
      return notStored(request, reply, full);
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

  const fromConsole = sameOriginOnly(options.config.publicUrl);
  const guarded = { onRequest: [fromConsole, requireSession], preHandler: app.csrfProtection };
  const guardedUpload = (maxFiles: number) => ({
    onRequest: [fromConsole, requireSession],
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

  // The typed name of a refused sign-in is a stranger's text: only the address is kept.
  const refusedSignIns = new RefusedSignIns((address) => store.audit('?', 'sign-in.refused', null, address));

  app.post(
    '/sign-in',
    {
      // Not @fastify/rate-limit: it counts every request, and only failures may count here.
      onRequest: fromConsole,
      preHandler: app.csrfProtection,
    },
    async (request, reply) => {
      const fields = urlEncodedFields(request);
      const secret = fields.get('secret') ?? '';
      const name = (fields.get('name') ?? '').trim().slice(0, 60);
      const account = accountKey(name);
      const wait = signInLimits.wait(request.ip, account);
      if (wait > 0) {
        // Refused without trying the secret, so a guess here tells nothing.
        const tx = t(request);
        const minutes = String(Math.ceil(wait / 60_000));
        reply.code(429).header('retry-after', String(Math.ceil(wait / 1000)));
        return page(reply, request, 'sign-in', {
          next: safeNext(fields.get('next')),
          error: `${tx.tooMany} ${tx.signInLocked.replace('{minutes}', minutes)}`,
        });
      }
      const byToken = tokenMatches(secret);
      const byPassword = !byToken && passwordMatches(secret);
      if (!byToken && !byPassword) {
        // Counted before the pause, so that guesses sent side by side are all counted.
        signInLimits.failed(request.ip, account);
        // A wrong guess costs time; the limits cap the guesses per address and per account.
        await sleep(settings.wrongSignInDelayMs);
        refusedSignIns.note(request.ip);
        return page(reply.code(401), request, 'sign-in', {
          next: safeNext(fields.get('next')),
          error: t(request).wrongSecret,
        });
      }
      signInLimits.succeeded(request.ip);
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

  const imports = new CatalogueImports({
    db: options.db,
    store,
    files,
    limits: {
      maxBytes: settings.importMaxBytes,
      maxEntryBytes: settings.importMaxEntryBytes,
      maxEntries: settings.importMaxEntries,
    },
    dir: tempDir,
    log: app.log,
    onChange: carChanged,
  });
  app.addHook('onClose', async () => imports.close());

  const cataloguePage = (request: FastifyRequest, reply: FastifyReply, busy: number | null) =>
    page(reply, request, 'catalogue', {
      busy,
      jobs: imports.recent(5),
      jobTitle: (id: number) => fill(t(request).importJob, { id }),
    });

  app.get('/catalogue', { onRequest: requireSession }, async (request, reply) =>
    cataloguePage(request, reply, null),
  );

  // Streamed as it is built, so the reply starts at once however large the catalogue is.
  app.get('/catalogue/export.zip', { onRequest: requireSession }, async (request, reply) => {
    store.audit(who(request), 'catalogue.export', null, `${store.allCarIds().length} cars`);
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
  app.post('/catalogue/import', guardedUpload(1), async (request, reply) => {
    const form = request.consoleForm!;
    const upload = form.files.find((file) => file.field === 'file' && file.size > 0);
    if (upload === undefined) throw new FormError(400, 'no file');
    const started = imports.start(
      upload.tempPath,
      who(request),
      form.fields.get('replace') === '1',
      request.consoleLang ?? 'ar',
    );
    if ('busy' in started) return cataloguePage(request, reply.code(409), started.busy);
    return reply.redirect(`/admin/catalogue/jobs/${started.started}`, 303);
  });

  app.get<{ Params: { id: string } }>(
    '/catalogue/jobs/:id',
    { onRequest: requireSession },
    async (request, reply) => {
      const id = positiveId(request.params.id);
      const job = id === null ? null : imports.job(id);
      if (job === null) return reply.callNotFound();
      const tx = t(request);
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
              // Field names and file names are Latin: kept left to right inside the sentence.
              detail: job.problem.detail === undefined ? undefined : `\u2066${job.problem.detail}\u2069`,
            });
      return page(reply, request, 'job', {
        heading: fill(tx.importJob, { id: job.id }),
        job,
        stage: stages[job.stage],
        problem,
        // The page follows the job by itself: the console's policy allows no script.
        refresh: job.status === 'running' ? 2 : null,
      });
    },
  );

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
    const attached: { file: string; inZip: string }[] = [];
    const records = requests.map((stored) => {
      const file = uploadPath(stored);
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
    store.audit(who(request), 'customer.export', null, `${requests.length} requests`);
    return reply
      .header('content-type', 'application/zip')
      .header('content-disposition', 'attachment; filename="customer-data.zip"')
      .send(zipStream(entries()));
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
    // The log still holds the pages as they were before the deletion. Its first try is made
    // before the reply; under another process's lock it goes on trying after it.
    void emptyWal(options.db).then(
      (emptied) => {
        if (!emptied) app.log.warn('the write-ahead log could not be emptied after a deletion');
      },
      (error: unknown) => app.log.error({ err: error }, 'emptying the write-ahead log failed'),
    );
    return reply.redirect('/admin/customer?msg=deleted', 303);
  });
}
