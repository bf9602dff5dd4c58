// GET /privacy (optionally ?lang=ar|he): the privacy policy in the customer's language.
import type { FastifyPluginAsync } from 'fastify';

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
  baseUrl: () => string;
}

export const privacyPlugin: FastifyPluginAsync<PrivacyOptions> = async (app, options) => {
  const pages = new Map<string, { body: string; etag: string }>();
  app.get<{ Querystring: { lang?: unknown } }>('/privacy', async (request, reply) => {
    const { lang, explicit } = pickLanguage(request.query.lang, request.headers['accept-language']);
    let page = pages.get(lang);
    if (page === undefined) {
      const body = privacyPage(lang, { ...options, baseUrl: options.baseUrl() });
      page = { body, etag: etagOf(body) };
      pages.set(lang, page);
    }
    return sendPage(request, reply, 200, page, explicit ? [] : ['Accept-Language']);
  });
};
