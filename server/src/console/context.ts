// What the console's area plugins share: the store, the settings, the picture files, the mailer,
// the page renderer and the guards each route puts on itself. Built once by the console plugin
// and handed to every area as its option, so no area reaches into another's closure.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';

import type { Lang } from '../catalogue';
import type { ServerConfig } from '../config';
import type { DB, RequestKind } from '../db';
import type { Sql } from '../sql';
import type { CarPictureFiles } from './carPictures';
import type { LeadStore } from './leads';
import { FormError, readMultipart } from './forms';
import type { KeptForms } from './keptForms';
import type { Mailer } from './mailer';
import type { AccountStore, Role } from './accounts';
import type { ConsoleSettings } from './settings';
import { carTextKeys, type ConsoleRequest, type ConsoleStore } from './store';
import { accountTexts, actionLabel } from './accountTexts';
import { fieldLabel, kindLabel, texts } from './texts';
import { countOf, minutes } from '../plural';

export interface Session {
  /** The username signed in with (what the audit log resolves to the account), or `token`. */
  who: string;
  /** The name shown for the person. */
  name: string;
  tokenHash: string;
  /** Null for the admin token sent as a Bearer header (a script). */
  accountId: number | null;
  role: Role;
  /** When the session ends unless used again; null for the admin token. */
  endsAt: number | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    consoleSession?: Session;
    consoleLang?: Lang;
    /** A real session that has run out, on a form sent after it ended (the form is kept). */
    consoleLate?: { tokenHash: string; accountId: number };
    /** The count of new leads the navigation shows, read before the route runs. */
    consoleNewLeads?: number;
  }
  interface FastifyContextConfig {
    /** Who may use a console route: `staff` (and the owner), or the `owner` only. */
    role?: Role;
  }
}

/**
 * Who may use a route, put on each route beside its guard: `{ ...guards.form, ...owner }`.
 * A guarded route without one is refused to everybody, so a new route cannot be left open.
 */
export const requireRole = (role: Role): { config: { role: Role } } => ({ config: { role } });

/** The two decisions, as the one-line option each route carries. */
export const staff = requireRole('staff');
export const owner = requireRole('owner');

/** Whether a session's role may use a route that asks for `needed`. */
export const roleAllows = (role: Role, needed: Role | undefined): boolean =>
  needed === 'staff' ? true : needed === 'owner' ? role === 'owner' : false;

export const SESSION_COOKIE = 'console_session';
export const LANG_COOKIE = 'console_lang';
/** Rows on one page of a long list. */
export const PAGE = 50;
const messages = ['saved', 'removed', 'importDone', 'deleted', 'restored'] as const;

export interface ConsoleContext {
  config: ServerConfig;
  /** The SQLite connection, null on PostgreSQL. */
  db: DB | null;
  /** The same database through the storage interface, which the stores are written against. */
  sql: Sql;
  settings: ConsoleSettings;
  store: ConsoleStore;
  /** The leads' status, assignee and notes beside the requests. */
  leads: LeadStore;
  accounts: AccountStore;
  /** Forms sent after their session ran out, waiting for their sender to sign in again. */
  kept: KeptForms;
  files: CarPictureFiles;
  mailer: Mailer;
  /** Folder of the customers' uploaded files. */
  uploadsDir: string;
  /** Where uploads wait while a form is read. */
  tempDir: string;
  outboxDir: string;
  /** Drops what the server caches of the catalogue. */
  carChanged: () => void;
  /** Whether cookies set for this request must be Secure. */
  secure: (request: FastifyRequest) => boolean;
  /** Renders `views/<name>.eta` inside the console's layout. */
  page: (
    reply: FastifyReply,
    request: FastifyRequest,
    name: string,
    data: Record<string, unknown>,
  ) => FastifyReply;
  guards: {
    /** A signed-in session, nothing more: the pages that only read. */
    session: RouteShorthandOptions;
    /** Same origin, a session and the form token: every url-encoded form that changes something. */
    form: RouteShorthandOptions;
    /** The same for an upload, whose token travels inside the multipart body. */
    upload: (maxFiles: number) => RouteShorthandOptions;
    /** Same origin and the form token, before any session: the sign-in form. */
    signIn: RouteShorthandOptions;
  };
}

/** Whose forms a page's token is good for: the session's, or nobody's before sign-in. */
export const formOwner = (request: FastifyRequest): string =>
  request.consoleSession?.tokenHash ?? request.consoleLate?.tokenHash ?? 'no session';

export const hash = (value: string): string => createHash('sha256').update(value, 'utf8').digest('hex');

export const positiveId = (raw: unknown): number | null =>
  typeof raw === 'string' && /^\d{1,12}$/.test(raw) && Number(raw) > 0 ? Number(raw) : null;

/** The row an address's id names, or null when the id names none (the route's 404). */
export const byId = <T>(raw: unknown, find: (id: number) => T | null): T | null => {
  const id = positiveId(raw);
  return id === null ? null : find(id);
};

export const queryText = (raw: unknown, max = 200): string =>
  typeof raw === 'string' ? raw.trim().slice(0, max) : '';

export const t = (request: FastifyRequest) => texts[request.consoleLang ?? 'ar'];
export const who = (request: FastifyRequest): string => request.consoleSession?.who ?? '';

/** Where a form may send the browser next: a console address, never another site. */
export const safeNext = (raw: string | undefined): string =>
  raw !== undefined && /^\/admin\/[A-Za-z0-9/_\-?=&.%]*$/.test(raw) && !raw.startsWith('//')
    ? raw
    : '/admin/cars';

export const customerQuery = (fields: Map<string, string> | Record<string, unknown>) => {
  const get = (key: string) => (fields instanceof Map ? fields.get(key) : fields[key]);
  return { email: queryText(get('email'), 254), phone: queryText(get('phone'), 40) };
};

/** The car form's blank record, for a new car. */
export const emptyCar = () => ({
  id: null,
  image: null,
  gallery: [] as string[],
  numbers: { year: null, power_of_motor: null, car_speedometer: null, featured: 0 },
  extras: { price: null, torque: null, youtube: null, youtube2: null },
  listing: { featured_mark: 0, state: 'available' },
  texts: {
    ar: Object.fromEntries(carTextKeys.map((key) => [key, ''])),
    he: Object.fromEntries(carTextKeys.map((key) => [key, ''])),
  },
});

/** The customer's uploaded file of a request, when it is still on disk. */
export const uploadPath = (uploadsDir: string, stored: ConsoleRequest): string | null => {
  if (stored.file === null) return null;
  const file = path.join(uploadsDir, path.basename(stored.file.stored));
  return existsSync(file) ? file : null;
};

/** The console's page renderer: the layout's common values, then the page's own. */
export function pageRenderer(
  common: (lang: Lang, request: FastifyRequest) => Record<string, unknown> = () => ({}),
  idleMinutes = 120,
): ConsoleContext['page'] {
  return (reply, request, name, data) => {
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
      // A script with the admin token has no account: it is named by what it is, in the page's language.
      who:
        request.consoleSession?.accountId === null && request.consoleSession.who === 'token'
          ? accountTexts[lang].token
          : (request.consoleSession?.name ?? ''),
      signedIn: request.consoleSession !== undefined,
      a: accountTexts[lang],
      role: request.consoleSession?.role ?? null,
      sessionEndsAt: request.consoleSession?.endsAt ?? null,
      idleMinutes: Math.round(idleMinutes),
      idleTime: countOf(lang, Math.round(idleMinutes), minutes),
      actionLabel: (action: string) => actionLabel(lang, action),
      csrf: reply.generateCsrf({ userInfo: formOwner(request) }),
      flash: msg === null ? null : texts[lang][msg as (typeof messages)[number]],
      kindLabel: (kind: RequestKind) => kindLabel(lang, kind),
      fieldLabel: (key: string) => fieldLabel(lang, key),
      ...common(lang, request),
      ...data,
    });
  };
}

/**
 * Uploads are read before the token is checked (it travels inside the multipart body); the
 * session is checked first, so only signed-in staff can upload at all.
 */
export const multipartBody =
  (options: { tempDir: string; fileSize: number }, maxFiles: number) =>
  async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.isMultipart()) throw new FormError(415, 'multipart expected');
    try {
      request.consoleForm = await readMultipart(request, { ...options, maxFiles });
    } catch (error) {
      // Refused before the whole body was read: the rest of it is not waited for.
      if (!request.raw.complete) reply.header('connection', 'close');
      throw error;
    }
  };
