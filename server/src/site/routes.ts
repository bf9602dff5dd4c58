// The public site: a car's shared page, its preview picture, the sitemap and robots.txt, and
// the fonts and icons the pages use. Rendered pages are kept per car and language until the
// catalogue changes.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { repoRoot, type AppLinkSettings, type Dealership } from '../config';
import { negotiated, type EncodedReplies } from '../compression';
import type { Store } from '../db';
import type { PictureStore } from '../pictures';
import { galleryNames } from './car';
import { carPage, carPageUrl, notFoundPage } from './carPage';
import { soldPage } from './soldPage';
import { siteFontFile } from './fonts';
import { SiteImages, type Variant } from './images';
import { pickLanguage } from './language';
import { phoneOf } from './openInApp';
import { robots, sitemap, carDates } from './sitemap';

export const HTML_TYPE = 'text/html; charset=utf-8';

/**
 * The public pages run no script; the JSON-LD block is data, which the policy does not stop.
 * `connect-src 'self'` lets audit tools that read /robots.txt from within the page do so.
 */
export const PAGE_POLICY =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; font-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export interface SiteOptions {
  store: Store;
  pictures: PictureStore;
  dataDir: string;
  dealership: Dealership;
  appLinks: AppLinkSettings;
  /** The public address every absolute link starts with. */
  baseUrl: () => string;
  /** Looks whether the catalogue changed (and drops what is kept if it did). */
  fresh: () => Promise<void>;
  encodings: EncodedReplies;
}

export interface Site {
  plugin: FastifyPluginAsync;
  /** Drops every kept page, after the catalogue changed. */
  reset(): void;
}

interface Kept {
  body: string;
  /** The page as UTF-8, the buffer its compressed forms are kept by. */
  bytes: Buffer;
  etag: string;
}

export function etagOf(body: string | Buffer): string {
  return `"${createHash('sha1').update(body).digest('base64url')}"`;
}

/** Sends a page (compressed if the browser takes it), or 304 when it already holds this very form. */
export async function sendPage(
  request: FastifyRequest,
  reply: FastifyReply,
  code: number,
  page: Kept,
  /** The request headers the page was chosen by. */
  vary: readonly string[],
  encodings: EncodedReplies,
): Promise<FastifyReply> {
  if (vary.length > 0) reply.header('vary', vary.join(', '));
  const encoding = negotiated(request, reply, page.bytes);
  // Each encoding is its own representation, with a validator of its own.
  const etag = encoding === null ? page.etag : `${page.etag.slice(0, -1)}-${encoding}"`;
  reply
    .header('content-type', HTML_TYPE)
    .header('content-security-policy', PAGE_POLICY)
    .header('referrer-policy', 'strict-origin-when-cross-origin')
    .header('cache-control', code === 200 ? 'public, max-age=0, must-revalidate' : 'no-cache')
    .header('etag', etag);
  if (code === 200 && request.headers['if-none-match'] === etag) return reply.code(304).send();
  if (encoding === null) return reply.code(code).send(page.bytes);
  const bytes = await encodings.encoded(page.bytes, encoding);
  return reply.code(code).header('content-encoding', encoding).send(bytes);
}

export function createSite(options: SiteOptions): Site {
  const { store, dealership, appLinks, baseUrl, fresh, encodings } = options;
  const pages = new Map<string, Kept>();
  const images = new SiteImages(options.pictures, path.join(options.dataDir, 'site-pictures'));
  const files = new Map<string, Buffer>();
  const staticFile = (file: string): Buffer => {
    let body = files.get(file);
    if (body === undefined) {
      body = readFileSync(file);
      files.set(file, body);
    }
    return body;
  };

  const reset = (): void => {
    pages.clear();
    images.reset();
  };

  const keep = async (key: string, render: () => string | Promise<string>): Promise<Kept> => {
    let page = pages.get(key);
    if (page === undefined) {
      const body = await render();
      page = { body, bytes: Buffer.from(body, 'utf8'), etag: etagOf(body) };
      // Ids are open-ended: keep a bounded number of pages.
      if (pages.size < 5000) pages.set(key, page);
    }
    return page;
  };

  const plugin: FastifyPluginAsync = async (app) => {
    app.get<{ Querystring: { id?: unknown; lang?: unknown; fb_locale?: unknown } }>(
      '/site/view',
      async (request, reply) => {
        const { lang, explicit } = pickLanguage(request.query.lang, request.headers['accept-language'], {
          query: request.query.fb_locale,
          header: request.headers['x-facebook-locale'],
        });
        const byLanguage = explicit ? [] : ['Accept-Language', 'X-Facebook-Locale'];
        const raw = request.query.id;
        const id = typeof raw === 'string' && /^\d{1,9}$/.test(raw) ? Number(raw) : null;
        await fresh();
        const context = { baseUrl: baseUrl(), dealership };
        const found = id === null ? null : await store.car(id, lang);
        const state = found === null ? null : await store.carState(found.id);
        // A hidden car is nobody's business but the dealership's: as if there were none.
        const car = state === 'hidden' ? null : found;
        if (car === null) {
          const other = lang === 'ar' ? 'he' : 'ar';
          const otherHref = id === null ? `/site/view?lang=${other}` : carPageUrl('', id, other);
          const page = await keep(`missing:${lang}:${id ?? ''}`, () =>
            notFoundPage(lang, context, otherHref),
          );
          return sendPage(request, reply, 404, page, byLanguage, encodings);
        }
        if (state === 'sold') {
          const page = await keep(`sold:${car.id}:${lang}`, async () =>
            soldPage(car, await store.list('latest', lang), lang, context),
          );
          return sendPage(request, reply, 410, page, byLanguage, encodings);
        }
        const phone = phoneOf(request.headers['user-agent']);
        const reserved = state === 'reserved';
        const pictureSizes = new Map<string, { width: number; height: number }>();
        for (const name of galleryNames(car)) {
          const picture = await options.pictures.get(`${name}_lg.jpg`);
          if (picture !== null) pictureSizes.set(name, { width: picture.width, height: picture.height });
        }
        const page = await keep(`car:${car.id}:${lang}:${phone}:${explicit}`, () =>
          carPage(car, lang, {
            ...context,
            appLinks,
            phone,
            pictureSizes,
            reserved,
            languageNamed: explicit,
          }),
        );
        // The "open in the app" link depends on the reader's phone.
        return sendPage(request, reply, 200, page, [...byLanguage, 'User-Agent'], encodings);
      },
    );

    const derived =
      (variant: Variant, pattern: RegExp) =>
      async (request: FastifyRequest<{ Params: { file: string } }>, reply: FastifyReply) => {
        const match = pattern.exec(request.params.file);
        await fresh();
        const picture = match === null ? null : await images.get(match[1], variant);
        if (picture === null) return reply.callNotFound();
        reply
          .header('cache-control', 'public, max-age=86400')
          .header('etag', picture.etag)
          .header('access-control-allow-origin', '*');
        if (request.headers['if-none-match'] === picture.etag) return reply.code(304).send();
        return reply.code(200).header('content-type', 'image/jpeg').send(picture.body);
      };
    app.get('/site/preview/:file', derived('preview', /^([a-z0-9][a-z0-9-]{0,119})\.jpg$/));
    app.get('/site/img/:file', derived('small', /^([a-z0-9][a-z0-9-]{0,119})_480\.jpg$/));

    app.get<{ Params: { file: string } }>('/site/fonts/:file', async (request, reply) => {
      // Only the digest-named files: their bytes never change under a name, so browsers keep them.
      const file = siteFontFile(request.params.file);
      if (file === null) return reply.callNotFound();
      return reply
        .header('content-type', 'font/woff2')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(staticFile(file));
    });
    const image = (file: string) => async (_request: FastifyRequest, reply: FastifyReply) =>
      reply
        .header('content-type', 'image/png')
        .header('cache-control', 'public, max-age=604800')
        .send(staticFile(path.join(repoRoot, file)));
    app.get('/site/icon.png', image(path.join('assets', 'favicon.png')));
    app.get('/site/logo.png', image(path.join('assets', 'images', 'logo-appbar@2x.png')));

    app.get('/sitemap.xml', async (_request, reply) => {
      await fresh();
      const page = await keep('sitemap', async () => sitemap(baseUrl(), await carDates(store.sql)));
      return reply
        .header('content-type', 'application/xml; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(page.body);
    });
    app.get('/robots.txt', async (_request, reply) =>
      reply
        .header('content-type', 'text/plain; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(robots(baseUrl())),
    );
  };

  return { plugin, reset };
}
