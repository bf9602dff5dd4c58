// The reference Dealer API: the catalogue and form endpoints the app speaks, the car pictures,
// the shared car page, the landing page, the received requests for the dealership, and the
// app's web export under /app/.
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import { buildDemoCatalogue, isLang, type Lang } from './catalogue';
import { defaultCorsOrigins, defaultDealership, defaults, loadConfig, type ServerConfig } from './config';
import { openDatabase, Store, type ListType, type RequestKind, type UploadedFile } from './db';
import { dealerConsole } from './console';
import { landingPage, messagePage, requestsPage } from './html';
import { loggerOptions } from './logging';
import { PictureStore } from './pictures';
import { privacyPlugin } from './privacy/routes';
import { startRetention } from './retention';
import { createSite } from './site/routes';

export type { ServerConfig } from './config';

export interface DealerServer {
  app: FastifyInstance;
  url: string;
  close(): Promise<void>;
  config: ServerConfig;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const HTML_TYPE = 'text/html; charset=utf-8';
const FAILED = '{"status":false}';
const SENT = '{"status":true}';

/** A refusal that the error handler turns into `{"status": false}` with its HTTP code. */
class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

function resolveConfig(partial: Partial<ServerConfig>): ServerConfig {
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
        seed: true,
        logger: false,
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

function digest(value: string): Buffer {
  return createHash('sha256').update(value, 'utf8').digest();
}

/** Constant-time comparison: both sides are hashed to equal-length buffers first. */
function secretMatcher(expected: string): (given: unknown) => boolean {
  const expectedDigest = digest(expected);
  return (given) => {
    if (typeof given !== 'string') return false;
    return timingSafeEqual(digest(given), expectedDigest);
  };
}

/** Strict form decoding: bad escapes and repeated keys are malformed, not guessed at. */
export function parseFormBody(body: string): { pairs: [string, string][] } {
  if (body === '') return { pairs: [] };
  const seen = new Set<string>();
  const pairs = body.split('&').map((pair): [string, string] => {
    const equals = pair.indexOf('=');
    const rawKey = equals === -1 ? pair : pair.slice(0, equals);
    const rawValue = equals === -1 ? '' : pair.slice(equals + 1);
    let key: string;
    let value: string;
    try {
      key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      value = decodeURIComponent(rawValue.replace(/\+/g, ' '));
    } catch {
      throw new Refusal(400, 'malformed form encoding');
    }
    if (key === '') throw new Refusal(400, 'empty field name');
    if (seen.has(key)) throw new Refusal(400, 'repeated field');
    seen.add(key);
    return [key, value];
  });
  return { pairs };
}

/** The last segment of a client's path, without control characters; kept as data only. */
export function clientFileName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  const clean = last.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 255);
  return clean === '' || clean === '.' || clean === '..' ? 'file' : clean;
}

interface ReceivedFile {
  tempPath: string;
  clientName: string;
  type: string;
  size: number;
}

interface ReceivedForm {
  fields: Map<string, string>;
  file: ReceivedFile | null;
}

const FORM_TYPE = 'application/x-www-form-urlencoded';

/** The multipart parser's own complaints (cut-off body, no boundary) mean a malformed request. */
function asRefusal(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  const { statusCode, syscall } = error as Error & { statusCode?: number; syscall?: string };
  if (typeof statusCode === 'number' || syscall !== undefined) return error;
  return new Refusal(400, error.message);
}

async function readForm(
  request: FastifyRequest,
  options: { fileAllowed: boolean; incomingDir: string },
): Promise<ReceivedForm> {
  if (request.isMultipart()) {
    const fields = new Map<string, string>();
    let file: ReceivedFile | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (!options.fileAllowed || part.fieldname !== 'file' || file !== null) {
            throw new Refusal(400, 'unexpected file part');
          }
          const tempPath = path.join(options.incomingDir, randomUUID());
          file = { tempPath, clientName: clientFileName(part.filename), type: part.mimetype, size: 0 };
          await pipeline(part.file, createWriteStream(tempPath, { flags: 'wx' }));
          if (part.file.truncated) throw new Refusal(413, 'file too large');
          file.size = part.file.bytesRead;
        } else {
          if (part.valueTruncated || part.fieldnameTruncated) throw new Refusal(413, 'field too large');
          if (fields.has(part.fieldname)) throw new Refusal(400, 'repeated field');
          fields.set(part.fieldname, typeof part.value === 'string' ? part.value : String(part.value));
        }
      }
    } catch (error) {
      if (file !== null) await rm(file.tempPath, { force: true });
      throw asRefusal(error);
    }
    return { fields, file };
  }
  const contentType = request.headers['content-type'];
  if (contentType === undefined && request.body === undefined) return { fields: new Map(), file: null };
  if (contentType === undefined || !contentType.toLowerCase().startsWith(FORM_TYPE)) {
    throw new Refusal(415, 'unsupported content type');
  }
  const body = request.body as { pairs?: [string, string][] } | undefined;
  return { fields: new Map(body?.pairs ?? []), file: null };
}

const requiredFields: Record<RequestKind, string[]> = {
  contact: ['from', 'to', 'title', 'message'],
  'request-car': ['company', 'full_name', 'model', 'mobile', 'email', 'description'],
  'request-time': ['type', 'full_name', 'mobile', 'car_number', 'car_model', 'note'],
};

const listTypes: readonly ListType[] = ['all', 'latest', 'featured'];

function sendJson(reply: FastifyReply, code: number, body: string | Buffer): FastifyReply {
  return reply.code(code).header('content-type', JSON_TYPE).send(body);
}

function sendHtml(reply: FastifyReply, code: number, body: string): FastifyReply {
  return reply
    .code(code)
    .header('content-type', HTML_TYPE)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'")
    .send(body);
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

/** The content security policy of the web export, or null when there is none to serve. */
function appContentSecurityPolicy(webRoot: string | null): string | null {
  const index = webRoot === null ? null : path.join(webRoot, 'index.html');
  if (index === null || !existsSync(index)) return null;
  const html = readFileSync(index, 'utf8');
  const inline = [...html.matchAll(/<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    (match) => ` 'sha256-${createHash('sha256').update(match[1], 'utf8').digest('base64')}'`,
  );
  return [
    "default-src 'self'",
    `script-src 'self'${inline.join('')}`,
    // react-native-web writes its styles into <style> elements and style attributes.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    // A picked picture is read back from its blob: or data: address before it is sent.
    "connect-src 'self' blob: data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function parseCount(raw: unknown, fallback: number, min: number): number {
  if (raw === undefined || raw === '') return fallback;
  if (typeof raw !== 'string' || !/^\d{1,9}$/.test(raw) || Number(raw) < min) {
    throw new Refusal(400, 'bad paging parameter');
  }
  return Number(raw);
}

function prefersHtml(request: FastifyRequest): boolean {
  const query = request.query as Record<string, unknown>;
  if (query.format === 'html') return true;
  if (query.format === 'json') return false;
  const accept = (request.headers.accept ?? '').toLowerCase();
  const html = accept.indexOf('text/html');
  const json = accept.indexOf('application/json');
  return html !== -1 && (json === -1 || html < json);
}

export async function createDealerServer(partialConfig: Partial<ServerConfig> = {}): Promise<DealerServer> {
  const config = resolveConfig(partialConfig);
  mkdirSync(config.dataDir, { recursive: true });
  const uploadsDir = path.join(config.dataDir, 'uploads');
  const incomingDir = path.join(uploadsDir, '.incoming');
  // Uploads that were still arriving when a previous process died were never confirmed.
  rmSync(incomingDir, { recursive: true, force: true });
  mkdirSync(incomingDir, { recursive: true });

  const db = openDatabase(config.dataDir);
  const store = new Store(db);
  const pictures = new PictureStore(store, path.join(config.dataDir, 'pictures'));

  // Serialised replies per list type and language, kept as UTF-8 bytes so a request only copies
  // them out (encoding a long Arabic reply anew each time halved the throughput); dropped
  // whenever the catalogue changes, here or in another process (which moves SQLite's data_version).
  const replies = new Map<string, Buffer>();
  let catalogueVersion = store.dataVersion();
  const invalidate = (): void => {
    replies.clear();
    pictures.reset();
    site.reset();
    catalogueVersion = store.dataVersion();
  };
  // One look at data_version per turn of the event loop: under load it was the costliest step
  // of a cached reply, and requests read in the same turn arrived together anyway.
  let lookedThisTurn = false;
  const endTurn = (): void => {
    lookedThisTurn = false;
  };
  const fresh = (): void => {
    if (lookedThisTurn) return;
    lookedThisTurn = true;
    setImmediate(endTurn);
    if (store.dataVersion() !== catalogueVersion) invalidate();
  };
  // Absolute links of the public pages start with the configured public address, never with
  // the request's Host header.
  let listeningUrl = '';
  const baseUrl = (): string => config.publicUrl ?? listeningUrl;
  const site = createSite({
    store,
    pictures,
    dataDir: config.dataDir,
    dealership: config.dealership,
    baseUrl,
    fresh,
  });
  if (config.seed && store.countCars() === 0) {
    store.replaceCatalogue(buildDemoCatalogue());
    invalidate();
  }

  const signatureMatches = secretMatcher(config.signature);
  const operatorMatches = secretMatcher(config.operator);
  const adminMatches = secretMatcher(config.adminToken);
  const allowedOrigins = new Set(config.corsOrigins);

  const app = Fastify({
    logger: config.logger ? loggerOptions : false,
    bodyLimit: config.formBodyLimit,
    clientErrorHandler: refuseMalformed,
  });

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

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    let code = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (code === 406 || error.code === 'FST_PROTO_VIOLATION') code = 400;
    if (code < 400 || code > 599) code = 500;
    if (code >= 500) request.log.error(error);
    else request.log.info({ code, reason: error.message }, 'request refused');
    return sendJson(reply, code, FAILED);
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

  // --- CORS, credentials, size --------------------------------------------------------------

  app.addHook('onRequest', async (request, reply) => {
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

  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/') || request.method === 'OPTIONS') return;
    if (!signatureMatches(request.headers.signature) || !operatorMatches(request.headers.operator)) {
      return sendJson(reply, 401, FAILED);
    }
    const length = Number(request.headers['content-length'] ?? 0);
    const type = (request.headers['content-type'] ?? '').toLowerCase();
    // Refuse an oversized upload before reading it; the parsers enforce the limits again.
    if (type.startsWith('multipart/') && length > config.uploadLimit + config.formBodyLimit) {
      return sendJson(reply, 413, FAILED);
    }
  });

  // --- catalogue ----------------------------------------------------------------------------

  const readLang = (fields: Map<string, string>): Lang => {
    const lang = fields.get('lang') ?? '';
    if (!isLang(lang)) throw new Refusal(422, 'unknown language');
    return lang;
  };

  app.post('/api/app-api/view-list', async (request, reply) => {
    const { fields } = await readForm(request, { fileAllowed: false, incomingDir });
    const lang = readLang(fields);
    const type = fields.get('list_type') ?? '';
    if (!(listTypes as readonly string[]).includes(type)) throw new Refusal(422, 'unknown list type');
    fresh();
    const key = `${type}:${lang}`;
    let body = replies.get(key);
    if (body === undefined) {
      body = Buffer.from(JSON.stringify({ status: true, data: store.list(type as ListType, lang) }), 'utf8');
      replies.set(key, body);
    }
    return sendJson(reply, 200, body);
  });

  app.post('/api/app-api/filter', async (request, reply) => {
    const { fields } = await readForm(request, { fileAllowed: false, incomingDir });
    const lang = readLang(fields);
    const criteria = {
      manufacturer: fields.get('Manufacturer') ?? '',
      model: fields.get('CarModel') ?? '',
      fuelType: fields.get('Fuel_type') ?? '',
      color: fields.get('Color') ?? '',
      limeType: fields.get('Lime_type') ?? '',
      year: fields.get('Year') ?? '',
    };
    fresh();
    const key = `filter:${lang}:${JSON.stringify(criteria)}`;
    let body = replies.get(key);
    if (body === undefined) {
      body = Buffer.from(
        JSON.stringify({ status: true, data: { cars: store.filter(lang, criteria) } }),
        'utf8',
      );
      // Filters are open-ended; keep a bounded number of them.
      if (replies.size < 2000) replies.set(key, body);
    }
    return sendJson(reply, 200, body);
  });

  // --- forms --------------------------------------------------------------------------------

  const receive = (kind: RequestKind) => async (request: FastifyRequest, reply: FastifyReply) => {
    const form = await readForm(request, { fileAllowed: kind === 'request-time', incomingDir });
    let finalPath: string | null = null;
    try {
      for (const name of requiredFields[kind]) {
        if ((form.fields.get(name) ?? '') === '') throw new Refusal(422, `missing ${name}`);
      }
      let file: UploadedFile | null = null;
      if (form.file !== null) {
        const storedName = randomUUID();
        finalPath = path.join(uploadsDir, storedName);
        const handle = await open(form.file.tempPath, 'r');
        try {
          await handle.sync();
        } finally {
          await handle.close();
        }
        await rename(form.file.tempPath, finalPath);
        file = {
          clientName: form.file.clientName,
          storedName,
          type: form.file.type,
          size: form.file.size,
        };
      }
      store.insertRequest({
        kind,
        receivedAt: new Date().toISOString(),
        fields: Object.fromEntries(form.fields),
        file,
      });
      finalPath = null;
    } finally {
      if (form.file !== null) await rm(form.file.tempPath, { force: true });
      if (finalPath !== null) await rm(finalPath, { force: true });
    }
    return sendJson(reply, 200, SENT);
  };

  app.post('/api/app-api/contact', receive('contact'));
  app.post('/api/app-api/request-car', receive('request-car'));
  app.post('/api/app-api/request-time', receive('request-time'));

  // --- pictures, pages ----------------------------------------------------------------------

  app.get<{ Params: { file: string } }>('/temp/uploads/cars/:file', async (request, reply) => {
    fresh();
    const picture = await pictures.get(request.params.file);
    if (picture === null) return sendHtml(reply, 404, messagePage('غير موجود', 'الصورة غير موجودة.'));
    reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('etag', picture.etag)
      .header('access-control-allow-origin', '*');
    if (request.headers['if-none-match'] === picture.etag) return reply.code(304).send();
    return reply.code(200).header('content-type', 'image/jpeg').send(picture.body);
  });

  await app.register(site.plugin);
  await app.register(privacyPlugin, {
    dealership: config.dealership,
    retentionDays: config.retentionDays,
    baseUrl,
  });

  app.get('/', async (_request, reply) =>
    sendHtml(reply, 200, landingPage(store.list('latest', 'ar').slice(0, 8))),
  );

  // --- admin --------------------------------------------------------------------------------

  const requireAdmin = async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization ?? '';
    let token: string | null = null;
    const bearer = /^Bearer\s+(.+)$/i.exec(header);
    const basic = /^Basic\s+([A-Za-z0-9+/=]+)$/i.exec(header);
    if (bearer !== null) token = bearer[1].trim();
    else if (basic !== null) {
      const decoded = Buffer.from(basic[1], 'base64').toString('utf8');
      const colon = decoded.indexOf(':');
      token = colon === -1 ? null : decoded.slice(colon + 1);
    }
    reply.header('cache-control', 'no-store');
    if (token === null || !adminMatches(token)) {
      reply.header('www-authenticate', 'Basic realm="Dealer admin", charset="UTF-8"');
      return sendJson(reply, 401, FAILED);
    }
  };

  app.get('/admin', async (_request, reply) => reply.redirect('/admin/'));
  await app.register(dealerConsole, {
    prefix: '/admin',
    config,
    db,
    uploadsDir,
    picturesDir: pictures.dir,
    onCatalogueChange: invalidate,
  });

  app.get('/admin/requests', { onRequest: requireAdmin }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const limit = Math.min(parseCount(query.limit, 100, 1), 1000);
    const offset = parseCount(query.offset, 0, 0);
    const total = store.countRequests();
    const requests = store.listRequests(limit, offset);
    if (prefersHtml(request)) return sendHtml(reply, 200, requestsPage(requests, { total, limit, offset }));
    return sendJson(
      reply,
      200,
      JSON.stringify({
        status: true,
        total,
        limit,
        offset,
        requests: requests.map((stored) => ({
          id: stored.id,
          kind: stored.kind,
          received_at: stored.receivedAt,
          fields: stored.fields,
          file:
            stored.file === null
              ? null
              : {
                  name: stored.file.clientName,
                  type: stored.file.type,
                  size: stored.file.size,
                  url: `/admin/requests/${stored.id}/file`,
                },
        })),
      }),
    );
  });

  app.get<{ Params: { id: string } }>(
    '/admin/requests/:id/file',
    { onRequest: requireAdmin },
    async (request, reply) => {
      const stored = /^\d{1,9}$/.test(request.params.id) ? store.request(Number(request.params.id)) : null;
      if (stored === null || stored.file === null) return sendJson(reply, 404, FAILED);
      const body = readFileSync(path.join(uploadsDir, path.basename(stored.file.storedName)));
      return reply
        .header('content-type', 'application/octet-stream')
        .header('x-content-type-options', 'nosniff')
        .header(
          'content-disposition',
          `attachment; filename="upload"; filename*=UTF-8''${encodeURIComponent(stored.file.clientName)}`,
        )
        .send(body);
    },
  );

  // --- the app's web export -----------------------------------------------------------------

  const webRoot = config.webRoot;
  const hasApp = webRoot !== null && existsSync(path.join(webRoot, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/app/',
      index: ['index.html'],
      wildcard: true,
      setHeaders: (reply, filePath) => {
        const relative = path.relative(webRoot, filePath).split(path.sep).join('/');
        // Bundles and assets carry a content hash in their names; the page itself must not stick.
        const hashed = relative.startsWith('_expo/static/') || relative.startsWith('assets/');
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  app.get('/app', async (_request, reply) => reply.redirect('/app/'));
  app.get('/favicon.ico', async (_request, reply) => {
    if (hasApp && existsSync(path.join(webRoot, 'favicon.ico')))
      return reply.sendFile('favicon.ico', webRoot);
    return reply.code(404).send();
  });

  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url.split('?')[0];
    if (url.startsWith('/app/') && (request.method === 'GET' || request.method === 'HEAD')) {
      if (!hasApp) {
        return sendHtml(
          reply,
          503,
          messagePage('التطبيق غير جاهز', 'The web app has not been built yet: run `npm start`.'),
        );
      }
      // A client-side route: the single-page app decides what to show.
      return reply.header('cache-control', 'no-cache').sendFile('index.html', webRoot);
    }
    if (url.startsWith('/api/')) return sendJson(reply, 404, FAILED);
    return sendHtml(reply, 404, messagePage('غير موجود', 'الصفحة غير موجودة.'));
  });

  const retention = startRetention({ db, uploadsDir, days: config.retentionDays, log: app.log });

  let closed = false;
  const close = async (): Promise<void> => {
    if (closed) return;
    closed = true;
    await retention.stop();
    await app.close();
    db.close();
  };

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await retention.stop();
    db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  listeningUrl = `http://${host}:${port}`;
  return { app, url: listeningUrl, close, config: { ...config, port } };
}
