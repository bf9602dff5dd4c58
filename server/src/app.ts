// The reference Dealer API as a Fastify instance, not yet listening: the app's API, the car
// pictures, the shared car page, the landing page, the web app and the admin pages, each an
// encapsulated plugin; the server-wide hooks (error replies, time limits, security headers, CORS,
// not-found) are plugins of their own that are not encapsulated. The settings are resolved here.
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';
import path from 'node:path';

import {
  defaultAppLinks,
  defaultCorsOrigins,
  defaultDealership,
  defaults,
  loadConfig,
  type ServerConfig,
} from './config';
import { capConnectionsPerAddress, fastifyTrustProxy, trustsPeer } from './connections';
import { dealerConsole } from './console';
import { consoleDefaults } from './console/settings';
import { purgeTrash } from './console/trash';
import { openContext } from './context';
import { parseFormBody } from './forms';
import { messagePage } from './html';
import { FAILED, JSON_TYPE, sendHtml, sendJson } from './http';
import { loggerOptions } from './logging';
import { adminPlugin, type AdminExtension } from './plugins/admin';
import { apiPlugin } from './plugins/api';
import { corsPlugin } from './plugins/cors';
import { errorRepliesPlugin } from './plugins/errorReplies';
import { healthPlugin } from './plugins/health';
import { notFoundPlugin } from './plugins/notFound';
import { picturesPlugin } from './plugins/pictures';
import { securityHeadersPlugin } from './plugins/securityHeaders';
import { landingPlugin } from './plugins/site';
import { timeoutsPlugin } from './plugins/timeouts';
import { webAppPlugin } from './plugins/webApp';
import { defaultPrivacy } from './dealership';
import { privacyPlugin } from './privacy/routes';
import { wellKnownPlugin } from './site/wellKnown';
import { startRetention } from './retention';

export type { AdminExtension } from './plugins/admin';

export interface BuildOptions {
  /** Further admin pages, registered under /admin behind the admin token. */
  adminExtensions?: readonly AdminExtension[];
}

/** The settings in full: the environment's, unless the caller gives the secrets and the folder. */
export function resolveConfig(partial: Partial<ServerConfig>): ServerConfig {
  const needsEnvironment =
    partial.signature === undefined ||
    partial.operator === undefined ||
    partial.adminToken === undefined ||
    partial.dataDir === undefined;
  const base: ServerConfig = needsEnvironment
    ? loadConfig()
    : {
        host: defaults.host,
        port: defaults.port,
        dataDir: partial.dataDir ?? '',
        signature: partial.signature ?? '',
        operator: partial.operator ?? '',
        adminToken: partial.adminToken ?? '',
        corsOrigins: [...defaultCorsOrigins],
        webRoot: null,
        formBodyLimit: defaults.formBodyLimit,
        uploadLimit: defaults.uploadLimit,
        pictureMaxPixels: defaults.pictureMaxPixels,
        pictureMaxSide: defaults.pictureMaxSide,
        fieldLimit: defaults.fieldLimit,
        maxFields: defaults.maxFields,
        requestTimeout: defaults.requestTimeout,
        headersTimeout: defaults.headersTimeout,
        keepAliveTimeout: defaults.keepAliveTimeout,
        uploadTimeout: defaults.uploadTimeout,
        maxConnections: defaults.maxConnections,
        maxConnectionsPerAddress: defaults.maxConnectionsPerAddress,
        trustProxy: defaults.trustProxy,
        writeWait: defaults.writeWait,
        seed: true,
        logger: false,
        logLevel: defaults.logLevel,
        publicUrl: null,
        dealership: defaultDealership(),
        retentionDays: defaults.retentionDays,
      };
  const config = { ...base, ...partial };
  for (const key of ['signature', 'operator', 'adminToken'] as const) {
    if (config[key] === '') throw new Error(`The ${key} setting must not be empty`);
  }
  return config;
}

/** A request too malformed to parse never reaches the hooks; it gets the same refusal. */
function refuseMalformed(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? '408 Request Timeout'
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? '431 Request Header Fields Too Large'
        : '400 Bad Request';
  if (socket.writable && socket.bytesWritten === 0) {
    socket.write(
      `HTTP/1.1 ${status}\r\ncontent-type: ${JSON_TYPE}\r\ncontent-length: ${FAILED.length}\r\n` +
        `x-content-type-options: nosniff\r\nconnection: close\r\n\r\n${FAILED}`,
    );
  }
  socket.destroy();
}

export async function buildApp(
  partialConfig: Partial<ServerConfig> = {},
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const config = resolveConfig(partialConfig);
  const dealer = await openContext(config);

  const app = Fastify({
    logger: config.logger ? { ...loggerOptions, level: config.logLevel } : false,
    // One line per request is written by the error-replies plugin, without the query or any header.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.formBodyLimit,
    clientErrorHandler: refuseMalformed,
    // `//api/app-api/contact` is the API's route, and gets its checks, not a miss.
    routerOptions: { ignoreDuplicateSlashes: true },
    // Node's own cap on a whole request is the upload's; the timeouts plugin cuts others sooner.
    requestTimeout: config.uploadTimeout,
    connectionTimeout: Math.max(config.requestTimeout, config.headersTimeout),
    keepAliveTimeout: config.keepAliveTimeout,
    http: {
      // Node refuses a headers limit longer than the whole request's.
      headersTimeout: Math.min(config.headersTimeout, config.uploadTimeout),
      // How often Node looks for requests past their time; its default (30 s) would let a slow
      // client keep its socket three times longer than the limit.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(config.headersTimeout / 4))),
    },
    return503OnClosing: true,
    // An address the router cannot decode (`/api/%zz`): Fastify's own reply would name its error
    // code and echo the path. It gets the API's refusal or a short page, as a miss would.
    frameworkErrors: (error, request, reply) => {
      const path = request.url
        .split('?')[0]
        .replace(/%([0-9a-f]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
        .replace(/\/{2,}/g, '/')
        .toLowerCase();
      if (path.startsWith('/api/')) {
        void sendJson(reply.header('x-content-type-options', 'nosniff'), 400, FAILED);
      } else {
        void sendHtml(reply, 400, messagePage('طلب غير صالح', 'هذا العنوان غير صالح.'));
      }
    },
    // Off unless set: otherwise any client could name its own address and scheme.
    trustProxy: fastifyTrustProxy(config.trustProxy),
  });
  app.server.maxConnections = config.maxConnections;
  capConnectionsPerAddress(app.server, config.maxConnectionsPerAddress, trustsPeer(config.trustProxy));
  app.decorate('dealer', dealer);
  // Added before the plugins, so it runs after theirs (the console's mailer, say) have finished.
  let stopRetention: () => Promise<void> = async () => undefined;
  app.addHook('onClose', async () => {
    await stopRetention();
    await dealer.close();
  });
  app.addHook('onListen', async () => {
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : config.port;
    dealer.setListeningUrl(`http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`);
  });

  await app.register(errorRepliesPlugin, { requestLog: config.logger && config.logLevel !== 'silent' });
  await app.register(timeoutsPlugin, { requestTimeout: config.requestTimeout });
  await app.register(securityHeadersPlugin);
  await app.register(corsPlugin, { origins: config.corsOrigins });

  // --- the plugins --------------------------------------------------------------------------

  // The console's forms; the API plugin has its own, stricter parsers in their place.
  await app.register(formbody, { parser: parseFormBody, bodyLimit: config.formBodyLimit });

  await app.register(apiPlugin, { prefix: '/api/app-api', dealer });
  await app.register(picturesPlugin, { dealer });
  await app.register(dealer.site.plugin);
  await app.register(wellKnownPlugin, { settings: config.appLinks ?? defaultAppLinks() });
  await app.register(privacyPlugin, {
    dealership: config.dealership,
    retentionDays: config.retentionDays,
    privacy: config.privacy ?? defaultPrivacy,
    // The policy says where copies of a request go, so it follows the mail settings.
    mail:
      config.console?.mailCopies === false
        ? 'off'
        : (config.console?.smtpHost ?? '') === ''
          ? 'outbox'
          : 'smtp',
    baseUrl: dealer.baseUrl,
  });
  await app.register(landingPlugin, { dealer });
  await app.register(adminPlugin, { dealer, extensions: options.adminExtensions ?? [] });
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/'));
  // The console's uploads: @fastify/multipart's hooks (a listener on every reply, a clean-up
  // after it) are kept to the console's own routes, which alone read files through it.
  await app.register(async (consoleScope) => {
    await consoleScope.register(multipart, {
      limits: {
        fieldNameSize: 100,
        fieldSize: config.formBodyLimit,
        fields: 50,
        fileSize: config.uploadLimit,
        files: 1,
        parts: 60,
        headerPairs: 20,
      },
    });
    await consoleScope.register(dealerConsole, {
      prefix: '/admin',
      config,
      db: dealer.db,
      sql: dealer.sql,
      uploadsDir: dealer.uploadsDir,
      picturesDir: dealer.pictures.dir,
      onCatalogueChange: dealer.invalidate,
    });
  });
  await app.register(webAppPlugin, { webRoot: config.webRoot });
  // The proxy's probes. Ready means the database answers a query, whichever engine holds it.
  await app.register(healthPlugin, {
    databaseAnswers: async () => dealer.sql.get('SELECT 1'),
  });

  await app.register(notFoundPlugin, { config });

  const retention = startRetention({
    db: dealer.db ?? undefined,
    sql: dealer.sql,
    uploadsDir: dealer.uploadsDir,
    days: config.retentionDays,
    log: app.log,
    purge: (now) =>
      purgeTrash(
        dealer.sql,
        { picturesDir: dealer.pictures.dir, originalsDir: path.join(config.dataDir, 'car-originals') },
        config.console?.trashDays ?? consoleDefaults.trashDays,
        now,
      ),
  });
  stopRetention = () => retention.stop();
  return app;
}
