// GET /privacy (optionally ?lang=ar|he): the privacy policy in the customer's language.
import type { FastifyPluginAsync } from 'fastify';

import { EncodedReplies } from '../compression';
import type { Dealership } from '../config';
import type { PrivacySettings } from '../dealership';
import { pickLanguage } from '../site/language';
import { etagOf, sendPage } from '../site/routes';
import { privacyPage, type MailMode } from './policy';

export interface PrivacyOptions {
  dealership: Dealership;
  retentionDays: number;
  privacy: PrivacySettings;
  mail: MailMode;
  /**
   * A function, so the address is asked for when a page is built and need not be known when the
   * plugin is registered.
   */
  baseUrl: () => string;
}

export const privacyPlugin: FastifyPluginAsync<PrivacyOptions> = async (app, options) => {
  // Holds at most four pages, two languages each with the language named or not, and nothing here
  // removes them: a page keeps the settings and base address it was built with.
  const pages = new Map<string, { body: string; bytes: Buffer; etag: string }>();
  const encodings = new EncodedReplies();
  app.get<{ Querystring: { lang?: unknown } }>('/privacy', async (request, reply) => {
    const { lang, explicit } = pickLanguage(request.query.lang, request.headers['accept-language']);
    // A named and a negotiated Arabic page differ in their canonical address, so "ar:true" and
    // "ar:false" are separate entries.
    const key = `${lang}:${explicit}`;
    let page = pages.get(key);
    if (page === undefined) {
      // The spread comes first so that the resolved address replaces the function of the same
      // name.
      const body = privacyPage(lang, { ...options, baseUrl: options.baseUrl(), languageNamed: explicit });
      page = { body, bytes: Buffer.from(body, 'utf8'), etag: etagOf(body) };
      pages.set(key, page);
    }
    return sendPage(request, reply, 200, page, explicit ? [] : ['Accept-Language'], encodings);
  });
};
