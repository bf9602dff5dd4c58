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
import { CarPictureFiles } from './carPictures';
import {
  formOwner,
  hash,
  LANG_COOKIE,
  multipartBody,
  pageRenderer,
  SESSION_COOKIE,
  t,
  type ConsoleContext,
} from './context';
import { consoleErrorPages } from './errors';
import { discard, urlEncodedFields } from './forms';
import { Mailer } from './mailer';
import { sameOriginOnly } from './origin';
import { assetRoutes } from './routes/assets';
import { auditRoutes } from './routes/audit';
import { carRoutes } from './routes/cars';
import { catalogueRoutes } from './routes/catalogue';
import { customerRoutes } from './routes/customers';
import { inboxRoutes } from './routes/inbox';
import { mailRoutes } from './routes/mail';
import { pictureRoutes } from './routes/pictures';
import { sessionRoutes } from './routes/session';
import { trashRoutes } from './routes/trash';
import { consoleDefaults, type ConsoleSettings } from './settings';
import { ConsoleStore } from './store';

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

declare module 'fastify' {
  interface FastifyInstance {
    consoleMailer?: Mailer;
  }
}

const areas = [
  assetRoutes,
  sessionRoutes,
  carRoutes,
  pictureRoutes,
  inboxRoutes,
  mailRoutes,
  auditRoutes,
  catalogueRoutes,
  customerRoutes,
  trashRoutes,
];

export async function dealerConsole(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const { config } = options;
  const settings: ConsoleSettings = { ...consoleDefaults, ...config.console, ...options.settings };
  const store = new ConsoleStore(options.db);
  const tempDir = path.join(config.dataDir, 'console-incoming');
  rmSync(tempDir, { recursive: true, force: true });
  makePrivateDir(tempDir);
  const outboxDir = path.join(config.dataDir, 'outbox');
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
  const page = pageRenderer();

  const requireSession = async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.consoleSession !== undefined) return;
    if (request.method === 'GET') {
      const next = request.url.startsWith('/admin/') ? request.url : '/admin/';
      return reply.redirect(`/admin/sign-in?next=${encodeURIComponent(next)}`);
    }
    return page(reply.code(401), request, 'message', { heading: t(request).sessionOver, signInLink: true });
  };
  const fromConsole = sameOriginOnly(config.publicUrl);
  const upload = { tempDir, fileSize: config.uploadLimit };

  const ctx: ConsoleContext = {
    config,
    db: options.db,
    settings,
    store,
    files: new CarPictureFiles(options.picturesDir, path.join(config.dataDir, 'car-originals')),
    mailer,
    uploadsDir: options.uploadsDir,
    tempDir,
    outboxDir,
    carChanged: () => options.onCatalogueChange(),
    secure,
    page,
    guards: {
      session: { onRequest: requireSession },
      form: { onRequest: [fromConsole, requireSession], preHandler: app.csrfProtection },
      upload: (maxFiles) => ({
        onRequest: [fromConsole, requireSession],
        preHandler: [multipartBody(upload, maxFiles), app.csrfProtection],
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
  app.addHook('onResponse', async (request) => discard(request.consoleForm));
  consoleErrorPages(app, ctx);

  for (const area of areas) await app.register(area, ctx);
}
