// The app's web export under /app/: hashed bundles cached for good, the page itself never, and
// any other address under /app/ answered with the page (the app routes it).
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, onRequestHookHandler } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { messagePage } from '../html';
import { sendHtml } from '../http';

function hasWebApp(webRoot: string | null): webRoot is string {
  return webRoot !== null && existsSync(path.join(webRoot, 'index.html'));
}

/** The content security policy of the web export, or null when there is none to serve. */
export function appContentSecurityPolicy(webRoot: string | null): string | null {
  if (!hasWebApp(webRoot)) return null;
  const html = readFileSync(path.join(webRoot, 'index.html'), 'utf8');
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

/**
 * The answer to a GET under /app/ that matched no file: the app's page (with its script policy),
 * or a note to build it.
 */
export function webAppFallback(
  webRoot: string | null,
  reply: FastifyReply,
  policy: string | null,
): FastifyReply {
  if (!hasWebApp(webRoot)) {
    return sendHtml(
      reply,
      503,
      messagePage('التطبيق غير جاهز', 'The web app has not been built yet: run `npm start`.'),
    );
  }
  // A client-side route: the single-page app decides what to show, sent compressed like the
  // page itself when the export carries a compressed copy the client accepts.
  const index = path.join(webRoot, 'index.html');
  const encoding = acceptedCopy(reply.request.headers['accept-encoding'], index);
  if (policy !== null) reply.header('content-security-policy', policy);
  reply
    .header('cache-control', 'no-cache')
    .header('vary', 'accept-encoding')
    .type('text/html; charset=utf-8');
  if (encoding === null) return reply.send(readFileSync(index));
  return reply.header('content-encoding', encoding.name).send(readFileSync(encoding.file));
}

/** The Brotli or gzip copy of `file` (beside it) that `accept` allows, Brotli first. */
function acceptedCopy(accept: string | undefined, file: string): { name: string; file: string } | null {
  const accepted = (accept ?? '')
    .toLowerCase()
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => q === undefined || !/^\s*q=0(?:\.0*)?\s*$/.test(q))
    .map(([name]) => name.trim());
  for (const [name, suffix] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ] as const) {
    if (accepted.includes(name) && existsSync(file + suffix)) return { name, file: file + suffix };
  }
  return null;
}

export const webAppPlugin: FastifyPluginAsync<{ webRoot: string | null }> = async (app, { webRoot }) => {
  const hasApp = hasWebApp(webRoot);
  const policy = appContentSecurityPolicy(webRoot);
  // The export's files and the bare address carry the app's script policy: a hook on those
  // routes (the site's icon is left out), so no other route pays for it and no spelling of the
  // address skips it.
  if (policy !== null) {
    const withPolicy: onRequestHookHandler = (_request, reply, done) => {
      reply.header('content-security-policy', policy);
      done();
    };
    app.addHook('onRoute', (route) => {
      if (route.url === '/favicon.ico') return;
      const own = route.onRequest;
      route.onRequest =
        own === undefined ? [withPolicy] : [withPolicy, ...(Array.isArray(own) ? own : [own])];
    });
  }
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/app/',
      index: ['index.html'],
      wildcard: true,
      // The export carries Brotli and gzip copies beside each file (scripts/finish-web-export.ts).
      preCompressed: true,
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
};
