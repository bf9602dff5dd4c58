// The dealer console: server-rendered pages under /admin/ for the dealership's staff. This plugin
// sets up what every page shares (cookies, form tokens, the view engine, the session and language
// of each request, the error pages) into one context, and registers one plugin per area with it.
// Each route carries its own checks (origin, session, form token) from `ctx.guards`.
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHmac } from 'node:crypto';
import { rmSync } from 'node:fs';
import path from 'node:path';

import { isLang } from '../catalogue';
import type { ServerConfig } from '../config';
import { makePrivateDir, type DB } from '../db';
import type { Sql } from '../sql';
import { secretMatcher } from '../secrets';
import { removeStale, STALE_MS } from '../staleFiles';
import { CarPictureFiles } from './carPictures';
import {
  formOwner,
  hash,
  LANG_COOKIE,
  multipartBody,
  pageRenderer,
  roleAllows,
  SESSION_COOKIE,
  t,
  type ConsoleContext,
} from './context';
import { AccountStore } from './accounts';
import { accountTexts } from './accountTexts';
import { consoleErrorPages } from './errors';
import { discard, urlEncodedFields } from './forms';
import { KeptForms } from './keptForms';
import { Mailer } from './mailer';
import { sameOriginOnly } from './origin';
import { megabytes } from './pictureTexts';
import { assetRoutes } from './routes/assets';
import { auditRoutes } from './routes/audit';
import { carRoutes } from './routes/cars';
import { catalogueRoutes } from './routes/catalogue';
import { customerRoutes } from './routes/customers';
import { inboxRoutes } from './routes/inbox';
import { mailRoutes } from './routes/mail';
import { accountRoutes } from './routes/accounts';
import { pictureRoutes } from './routes/pictures';
import { pickListRoutes } from './routes/pickLists';
import { sessionRoutes } from './routes/session';
import { trashRoutes } from './routes/trash';
import { consoleDefaults, type ConsoleSettings } from './settings';
import { ConsoleStore } from './store';
import { LeadStore } from './leads';
import { leadTexts, mailErrorText } from './leadTexts';
import { localTime } from './localTime';

export interface ConsoleOptions {
  config: ServerConfig;
  /** The SQLite connection, null on PostgreSQL. */
  db: DB | null;
  /** The same database through the storage interface (the stores converted to it use this). */
  sql: Sql;
  /** Folder of the customers' uploaded files. */
  uploadsDir: string;
  /** Folder the picture route reads `<name>_lg.jpg` files from. */
  picturesDir: string;
  /** Drops what the server caches of the catalogue. */
  onCatalogueChange: () => void;
  /** Overrides of the settings read from the environment (tests). */
  settings?: Partial<ConsoleSettings>;
}

declare module 'fastify' {
  interface FastifyInstance {
    consoleMailer?: Mailer;
  }
}

const areas = [
  assetRoutes,
  sessionRoutes,
  accountRoutes,
  carRoutes,
  pictureRoutes,
  inboxRoutes,
  mailRoutes,
  auditRoutes,
  catalogueRoutes,
  customerRoutes,
  pickListRoutes,
  trashRoutes,
];

export async function dealerConsole(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const { config } = options;
  const settings: ConsoleSettings = { ...consoleDefaults, ...config.console, ...options.settings };
  const store = new ConsoleStore(options.sql);
  const leads = new LeadStore(options.sql);
  const tempDir = path.join(config.dataDir, 'console-incoming');
  // Kept uploads wait here for their import job. On PostgreSQL the folder is shared by the
  // instances: only what is older than any upload takes goes, never another instance's file.
  if (options.sql.engine === 'postgres') removeStale(tempDir, Date.now() - STALE_MS);
  else rmSync(tempDir, { recursive: true, force: true });
  makePrivateDir(tempDir);
  const outboxDir = path.join(config.dataDir, 'outbox');
  const mailer = new Mailer({
    store,
    settings,
    uploadsDir: options.uploadsDir,
    outboxDir,
    log: app.log,
    langOf: (address) => leads.langOfAddress(address),
    sql: options.sql,
  });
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

  const publicHttps = config.publicUrl?.startsWith('https:') === true;
  // Cookies are signed with a key derived from the admin token: a new token ends old sessions.
  // Every cookie set without its own `secure` (the form token's, say) gets the same rule.
  await app.register(cookie, {
    secret: createHmac('sha256', config.adminToken).update('console cookies').digest('hex'),
    parseOptions: { secure: publicHttps ? true : 'auto' },
  });
  await app.register(csrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: 'console_csrf',
    cookieOpts: { path: '/admin', sameSite: 'strict', httpOnly: true, signed: true },
    // A token is good for the session whose page it was made for (none, on the sign-in page).
    getUserInfo: (request: FastifyRequest) => formOwner(request),
    csrfOpts: { hmacKey: createHmac('sha256', config.adminToken).update('console forms').digest() },
    getToken: (request: FastifyRequest) =>
      request.consoleForm?.fields.get('_csrf') ?? urlEncodedFields(request).get('_csrf'),
  });
  const eta = new Eta({ views: path.join(__dirname, 'views'), autoEscape: true, cache: true });
  await app.register(view, { engine: { eta }, root: path.join(__dirname, 'views') });

  // Cookies are Secure over https, directly or through a trusted proxy (`request.protocol`
  // reads its header then), or whenever the public address is https.
  const secure = (request: FastifyRequest): boolean => publicHttps || request.protocol === 'https';
  // Every page: the count of new leads in the navigation, and times in the dealership's zone;
  // the car form's file fields name the upload limit, so the page can refuse a file before
  // sending it.
  const page = pageRenderer(
    (lang, request) => ({
      uploadLimit: config.uploadLimit,
      uploadLimitText: megabytes(config.uploadLimit),
      newLeads: request.consoleNewLeads ?? 0,
      leadNew: leadTexts[lang].newCount,
      mailError: (stored: string | null) => mailErrorText(lang, stored),
      time: (at: string | number | null) => localTime(at, lang, settings.timeZone),
    }),
    settings.sessionIdleMinutes,
  );

  const accounts = new AccountStore(options.sql, options.db ?? undefined);
  const kept = new KeptForms(options.sql, path.join(config.dataDir, 'console-kept'), options.db ?? undefined);
  await kept.start();
  const idleMs = settings.sessionIdleMinutes * 60_000;
  // Until the owner sets a password of their own, the admin token signs them in.
  await accounts.firstStart({
    ownerUsername: settings.ownerUsername,
    ownerPassword: settings.ownerPassword === '' ? config.adminToken : settings.ownerPassword,
    staffPassword: settings.staffPassword,
  });
  // Ended sessions are kept a day past their end, so a form sent late still finds its account.
  const tidy = async () => {
    try {
      await accounts.removeEnded(Date.now(), idleMs, 24 * 60 * 60_000);
      await store.pruneAudit(
        new Date(Date.now() - settings.auditRetentionDays * 24 * 60 * 60_000).toISOString(),
      );
    } catch (error) {
      app.log.warn({ reason: (error as Error).message }, 'console tidying postponed');
    }
  };
  await tidy();
  const tidying = setInterval(tidy, 60 * 60_000);
  tidying.unref();
  app.addHook('onClose', async () => clearInterval(tidying));
  const tokenMatches = secretMatcher(config.adminToken);

  // The session and then the route's role: a route states who may use it (`requireRole`); a
  // guarded route that states nobody is refused to everybody.
  const requireSession = async (request: FastifyRequest, reply: FastifyReply) => {
    const session = request.consoleSession;
    if (session === undefined) {
      if (request.method === 'GET') {
        const next = request.url.startsWith('/admin/') ? request.url : '/admin/';
        return reply.redirect(`/admin/sign-in?next=${encodeURIComponent(next)}`);
      }
      // A form sent late by a real session goes on to be read and kept (`keepLate`).
      if (request.consoleLate !== undefined && request.routeOptions.url !== '/admin/sign-out') return;
      return page(reply.code(401), request, 'message', { heading: t(request).sessionOver, signInLink: true });
    }
    if (!roleAllows(session.role, request.routeOptions.config.role)) {
      const a = accountTexts[request.consoleLang ?? 'ar'];
      return page(reply.code(403), request, 'message', { heading: a.forbidden, detail: a.forbiddenDetail });
    }
  };
  // After the form token is checked: a late form is kept and the sign-in page answers; a form
  // sent again from the kept page gets its kept files back.
  const keepLate = async (request: FastifyRequest, reply: FastifyReply) => {
    const fields = request.consoleForm?.fields ?? urlEncodedFields(request);
    const late = request.consoleLate;
    if (request.consoleSession === undefined && late !== undefined) {
      await kept.keep(request, reply, late.accountId, fields, request.consoleForm, secure(request));
      return page(reply.code(401), request, 'sign-in', {
        next: '/admin/kept',
        error: null,
        notice: accountTexts[request.consoleLang ?? 'ar'].formKeptSignIn,
      });
    }
    const accountId = request.consoleSession?.accountId;
    if (fields.has('_kept') && accountId !== undefined && accountId !== null) {
      const found = await kept.find(request, accountId);
      if (found !== null && String(found.id) === fields.get('_kept'))
        await kept.takeInto(found, request.consoleForm);
    }
  };
  // A script sending the admin token carries no cookie a page could ride on: no form token.
  const formToken = (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => {
    if (request.consoleSession?.accountId === null) return done();
    return app.csrfProtection.call(app, request, reply, done);
  };
  const fromConsole = sameOriginOnly(config.publicUrl);
  const upload = { tempDir, fileSize: config.uploadLimit };

  const ctx: ConsoleContext = {
    config,
    db: options.db,
    sql: options.sql,
    settings,
    store,
    leads,
    accounts,
    kept,
    files: new CarPictureFiles(options.picturesDir, path.join(config.dataDir, 'car-originals'), {
      maxPixels: config.pictureMaxPixels,
      maxSide: config.pictureMaxSide,
    }),
    mailer,
    uploadsDir: options.uploadsDir,
    tempDir,
    outboxDir,
    carChanged: () => options.onCatalogueChange(),
    secure,
    page,
    guards: {
      session: { onRequest: requireSession },
      form: { onRequest: [fromConsole, requireSession], preHandler: [formToken, keepLate] },
      upload: (maxFiles) => ({
        onRequest: [fromConsole, requireSession],
        preHandler: [multipartBody(upload, maxFiles), formToken, keepLate],
      }),
      // Not @fastify/rate-limit: it counts every request, and only failures may count here.
      signIn: { onRequest: fromConsole, preHandler: app.csrfProtection },
    },
  };

  // Every reply: its headers, the page's language, and the session the cookie names.
  app.addHook('onRequest', async (request, reply) => {
    reply
      .header('cache-control', 'no-store')
      .header('x-frame-options', 'DENY')
      .header('referrer-policy', 'same-origin')
      .header(
        'content-security-policy',
        "default-src 'none'; script-src 'self'; connect-src 'self'; style-src 'self'; img-src 'self' data:; font-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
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
    const bearer = /^Bearer\s+(.+)$/i.exec(request.headers.authorization ?? '');
    if (bearer !== null && tokenMatches(bearer[1].trim())) {
      // Scripts keep the owner's rights; their work is audited as `token`.
      request.consoleSession = {
        who: 'token',
        name: 'token',
        tokenHash: 'admin token',
        accountId: null,
        role: 'owner',
        endsAt: null,
      };
      return;
    }
    const raw = request.cookies[SESSION_COOKIE];
    if (raw !== undefined) {
      const unsigned = request.unsignCookie(raw);
      if (unsigned.valid && unsigned.value !== null) {
        const tokenHash = hash(unsigned.value);
        const now = Date.now();
        const found = await accounts.liveSession(tokenHash, now, idleMs);
        if (found !== null) {
          // Use extends the idle limit; written at most every minute (or tenth of the limit).
          let endsAt = found.endsAt;
          if (now - found.lastUsedAt >= Math.min(60_000, idleMs / 10)) {
            try {
              await accounts.touch(tokenHash, now);
              endsAt = Math.min(now + idleMs, found.expiresAt);
            } catch (error) {
              // A busy or full database must not stop a page that only reads.
              request.log.warn({ reason: (error as Error).message }, 'console session not extended');
            }
          }
          request.consoleSession = {
            who: found.account.username,
            name: found.account.displayName,
            tokenHash,
            accountId: found.account.id,
            role: found.account.role,
            endsAt,
          };
          // A person's own language, until a page is asked for in the other.
          if (asked === undefined && request.cookies[LANG_COOKIE] === undefined && isLang(found.account.lang))
            request.consoleLang = found.account.lang;
        } else {
          // Pages and forms alike, so a form token made now is good for the form sent next.
          const accountId = await accounts.sessionAccount(tokenHash);
          const account = accountId === null ? null : await accounts.byId(accountId);
          if (account !== null && account.disabledAt === null)
            request.consoleLate = { tokenHash, accountId: account.id };
        }
      }
    }
  });
  // The navigation's count of new leads, for a signed-in page. A database that does not answer
  // leaves the count out rather than the page.
  app.addHook('preHandler', async (request) => {
    if (request.consoleSession === undefined) return;
    try {
      request.consoleNewLeads = await leads.countNew();
    } catch (error) {
      request.log.warn({ reason: (error as Error).message }, 'new leads not counted');
    }
  });
  app.addHook('onResponse', async (request) => discard(request.consoleForm));
  consoleErrorPages(app, ctx);

  for (const area of areas) await app.register(area, ctx);
}
