// The reference Dealer API as a Fastify instance, not yet listening: the app's API, the car
// pictures, the shared car page, the landing page, the web app and the admin pages, each an
// encapsulated plugin; the settings, refusals, time limits and the request log are set here.
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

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
import { openContext } from './context';
import { parseFormBody } from './forms';
import { messagePage } from './html';
import { FAILED, isDiskFull, isLockBusy, JSON_TYPE, sendHtml, sendJson } from './http';
import { loggerOptions } from './logging';
import { adminPlugin, type AdminExtension } from './plugins/admin';
import { apiPlugin, credentialChecker } from './plugins/api';
import { picturesPlugin } from './plugins/pictures';
import { landingPlugin } from './plugins/site';
import { appContentSecurityPolicy, webAppFallback, webAppPlugin } from './plugins/webApp';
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

/** The path as the router sees it: decoded, slashes merged, for the checks of unmatched addresses. */
function plainPath(request: FastifyRequest): string {
  const raw = request.url.split('?')[0];
  let decoded = raw;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    // Left as it came: a bad escape is no address of ours.
  }
  return decoded.replace(/\/{2,}/g, '/').toLowerCase();
}

export async function buildApp(
  partialConfig: Partial<ServerConfig> = {},
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const config = resolveConfig(partialConfig);
  const dealer = openContext(config);

  const app = Fastify({
    logger: config.logger ? { ...loggerOptions, level: config.logLevel } : false,
    // One line per request is written below, without the address's query or any header.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.formBodyLimit,
    clientErrorHandler: refuseMalformed,
    // `//api/app-api/contact` is the API's route, and gets its checks, not a miss.
    routerOptions: { ignoreDuplicateSlashes: true },
    // Node's own cap on a whole request is the upload's; other requests are cut sooner below.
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

  app.setErrorHandler(
    (error: Error & { statusCode?: number; code?: string; retryAfter?: number }, request, reply) => {
      let code = typeof error.statusCode === 'number' ? error.statusCode : 500;
      if (code === 406 || error.code === 'FST_PROTO_VIOLATION') code = 400;
      if (isDiskFull(error)) code = 507;
      else if (isLockBusy(error)) code = 503;
      if (code < 400 || code > 599) code = 500;
      if (code === 503) reply.header('retry-after', String(error.retryAfter ?? 5));
      if (code === 503 || code === 507)
        request.log.warn({ code, reason: error.message }, 'request not stored');
      else if (code >= 500) request.log.error(error);
      else request.log.debug({ code, reason: error.message }, 'request refused');
      // A refusal before the whole body was read: the rest of it is not waited for.
      if (!request.raw.complete) reply.header('connection', 'close');
      return sendJson(reply, code, FAILED);
    },
  );

  // One quiet line per request: no query values, bodies, headers or credentials.
  if (config.logger && config.logLevel !== 'silent') {
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        {
          method: request.method,
          route: request.routeOptions.url ?? '(no route)',
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'request completed',
      );
    });
  }

  // A request that has not arrived in full within its time is cut; one carrying a file may
  // take longer (Node's own limit, set above, is that longer one). One sweep a second looks at
  // the requests still arriving, rather than a timer for each.
  const arriving = new Map<IncomingMessage, number>();
  const sweep = setInterval(
    () => {
      const now = Date.now();
      for (const [raw, deadline] of arriving) {
        if (raw.complete || raw.destroyed) arriving.delete(raw);
        else if (now >= deadline) {
          arriving.delete(raw);
          // An injected request (tests, internal calls) has a stand-in socket with nothing to cut.
          const socket = raw.socket as { destroy?: () => void } | null | undefined;
          if (typeof socket?.destroy === 'function') socket.destroy();
        }
      }
    },
    Math.max(50, Math.min(1000, Math.floor(config.requestTimeout / 4))),
  );
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
  const watchArrival = (request: FastifyRequest): void => {
    const raw = request.raw;
    if (raw.complete) return;
    const type = request.headers['content-type'];
    if (type !== undefined && type.toLowerCase().startsWith('multipart/')) return;
    arriving.set(raw, Date.now() + config.requestTimeout);
  };

  // Node's idle timer (`connectionTimeout`) would also cut a socket whose reply the server is
  // still preparing: its client is waiting, not idle, and would see a failure of work that goes
  // on. That reply is spared; a request still arriving, or a reply its client has stopped
  // reading (bytes queued for the socket), is cut as before. (`requestTimeout` covers only the
  // request's arrival, never the reply.)
  app.addHook('onRequest', async (request, reply) => {
    reply.raw.on('timeout', (socket: Socket) => {
      if (!request.raw.complete || reply.raw.writableLength > 0) socket.destroy();
    });
  });

  // Every reply: no content sniffing. The web app's pages also carry a policy that runs only
  // this origin's scripts (and the page's own inline script, by its hash).
  const appPolicy = appContentSecurityPolicy(config.webRoot);
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (appPolicy !== null && (request.url === '/app' || request.url.startsWith('/app/'))) {
      reply.header('content-security-policy', appPolicy);
    }
    return payload;
  });

  // --- CORS ---------------------------------------------------------------------------------

  const allowedOrigins = new Set(config.corsOrigins);
  app.addHook('onRequest', async (request, reply) => {
    watchArrival(request);
    const origin = request.headers.origin;
    if (request.url.startsWith('/api/')) reply.header('vary', 'Origin');
    if (typeof origin === 'string' && allowedOrigins.has(origin)) {
      reply.header('access-control-allow-origin', origin);
    }
  });

  app.options('/*', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin === 'string' && allowedOrigins.has(origin)) {
      reply
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'signature, operator, content-type')
        .header('access-control-max-age', '600');
    }
    return reply.code(204).send();
  });

  // --- the plugins --------------------------------------------------------------------------

  // The console's forms; the API plugin has its own, stricter parsers in their place.
  await app.register(formbody, { parser: parseFormBody, bodyLimit: config.formBodyLimit });
  await app.register(multipart, {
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

  await app.register(apiPlugin, { prefix: '/api/app-api', dealer });
  await app.register(picturesPlugin, { dealer });
  await app.register(dealer.site.plugin);
  await app.register(wellKnownPlugin, { settings: config.appLinks ?? defaultAppLinks() });
  await app.register(privacyPlugin, {
    dealership: config.dealership,
    retentionDays: config.retentionDays,
    baseUrl: dealer.baseUrl,
  });
  await app.register(landingPlugin, { dealer });
  await app.register(adminPlugin, { dealer, extensions: options.adminExtensions ?? [] });
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/'));
  await app.register(dealerConsole, {
    prefix: '/admin',
    config,
    db: dealer.db,
    uploadsDir: dealer.uploadsDir,
    picturesDir: dealer.pictures.dir,
    onCatalogueChange: dealer.invalidate,
  });
  await app.register(webAppPlugin, { webRoot: config.webRoot });

  // Any spelling of an API address that matched no route says no more than the API would,
  // and before a byte of its body is read.
  const hasCredentials = credentialChecker(config);
  app.addHook('onRequest', async (request, reply) => {
    if (!request.is404 || request.method === 'OPTIONS') return;
    if (plainPath(request).startsWith('/api/') && !hasCredentials(request))
      return sendJson(reply, 401, FAILED);
  });
  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url.split('?')[0];
    if (url.startsWith('/app/') && (request.method === 'GET' || request.method === 'HEAD')) {
      return webAppFallback(config.webRoot, reply);
    }
    if (plainPath(request).startsWith('/api/')) return sendJson(reply, 404, FAILED);
    return sendHtml(reply, 404, messagePage('غير موجود', 'الصفحة غير موجودة.'));
  });

  const retention = startRetention({
    db: dealer.db,
    uploadsDir: dealer.uploadsDir,
    days: config.retentionDays,
    log: app.log,
  });
  stopRetention = () => retention.stop();
  return app;
}
