// The app's API under /api/app-api/: the catalogue and the three forms. The credential check is a
// hook of this plugin, so it runs for every route in it however the address was spelled.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest, onResponseHookHandler } from 'fastify';
import { LRUCache } from 'lru-cache';
import { open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

import { isLang, type Lang } from '../catalogue';
import type { DealerContext } from '../context';
import { newUploadName } from '../context';
import type { ListType, RequestKind, UploadedFile } from '../db';
import {
  apiFields,
  checkFields,
  parseFormBody,
  readMultipart,
  type FieldTable,
  type ReceivedForm,
} from '../forms';
import { FAILED, isDiskFull, JSON_TYPE, Refusal, sendJson, SENT } from '../http';
import { secretMatcher } from '../secrets';
import { WriteError } from '../writer';

/** Whether the request carries the API's two credential headers. */
export function credentialChecker(config: { signature: string; operator: string }) {
  const signatureMatches = secretMatcher(config.signature);
  const operatorMatches = secretMatcher(config.operator);
  return (request: FastifyRequest): boolean =>
    signatureMatches(request.headers.signature) && operatorMatches(request.headers.operator);
}

interface RouteConfig {
  fields: FieldTable;
  fileAllowed: boolean;
  keptForms: LRUCache<string, KeptForm> | null;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The form fields an API route takes. */
    fields?: FieldTable;
    /** Whether the route takes a file part. */
    fileAllowed?: boolean;
    /**
     * The route's bodies seen before, with their forms: set where the same body always gets the
     * same reply while the catalogue stands.
     */
    keptForms?: LRUCache<string, KeptForm> | null;
  }
}

/**
 * A catalogue body's form, kept for the body's repeats on its route with what was worked out
 * from it once: the key of its kept reply, set once the form has passed the route's checks.
 * The same bytes always read the same.
 */
export interface KeptForm extends ReceivedForm {
  replyKey: string | null;
}

/** The phones send a handful of catalogue bodies of a few hundred bytes each. */
const KEPT_BODIES = 2000;
const KEPT_BODY_CHARS = 1024;

const listTypes: readonly ListType[] = ['all', 'latest', 'featured'];

/** Seconds a client is asked to wait before posting again when the database is held. */
const RETRY_AFTER_S = 5;

async function syncFile(file: string): Promise<void> {
  const handle = await open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export const apiPlugin: FastifyPluginAsync<{ dealer: DealerContext }> = async (api, { dealer }) => {
  const { config, store, writer, incomingDir, uploadsDir, replies } = dealer;
  const hasCredentials = credentialChecker(config);
  const caps = {
    bodyLimit: config.formBodyLimit,
    uploadLimit: config.uploadLimit,
    // No field can be larger than the body it came in.
    fieldLimit: Math.min(config.fieldLimit, config.formBodyLimit),
    maxFields: config.maxFields,
  };

  // Every reply of the API varies by origin (plugins/cors.ts grants listed ones), so a cache
  // never hands one origin another's grant. A callback hook: no promise per request.
  api.addHook('onRequest', (request, reply, done) => {
    reply.header('vary', 'Origin');
    if (!hasCredentials(request)) {
      sendJson(reply, 401, FAILED);
      return;
    }
    done();
  });

  // Only the two form encodings; anything else is a 415 before a byte of it is read.
  api.removeAllContentTypeParsers();
  // Read into the form's map once, here, for the field check and the handler alike. A catalogue
  // body its route has seen before is not read again: its kept form is handed on. Bounded, since
  // anyone can send any body; the forms' bodies, a customer's details, are never kept.
  api.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: config.formBodyLimit },
    (request: FastifyRequest, body: string, done: (error: Error | null, form?: ReceivedForm) => void) => {
      const keptForms = request.routeOptions.config.keptForms;
      const keep = keptForms != null && body.length <= KEPT_BODY_CHARS;
      if (keep) {
        const kept = keptForms.get(body);
        if (kept !== undefined) return done(null, kept);
      }
      let fields: Map<string, string>;
      try {
        fields = new Map(parseFormBody(body, caps).pairs);
      } catch (error) {
        return done(error as Error);
      }
      if (!keep) return done(null, { fields, file: null });
      const kept: KeptForm = { fields, file: null, replyKey: null };
      keptForms.set(body, kept);
      done(null, kept);
    },
  );
  api.addContentTypeParser('multipart/form-data', async (request: FastifyRequest, payload: Readable) => {
    const route = request.routeOptions.config;
    return readMultipart(payload, request.headers, {
      ...caps,
      fileAllowed: route.fileAllowed === true,
      incomingDir,
    });
  });

  // A received file its handler did not move into the uploads folder (the request refused or
  // failed after its body was read) goes with the request; after a move this removes nothing.
  // Only the route that takes a file has this hook: the parser keeps no file for the others.
  const removeLeftFile: onResponseHookHandler = (request, _reply, done) => {
    const body = request.body as Partial<ReceivedForm> | undefined;
    if (body?.file == null) return done();
    rm(body.file.tempPath, { force: true }).then(() => done(), done);
  };

  /** The request's fields, checked against the route's table (a received file is kept). */
  const formOf = (request: FastifyRequest): ReceivedForm => {
    const body = request.body as ReceivedForm | { pairs?: [string, string][] } | undefined;
    const form: ReceivedForm =
      body !== undefined && 'fields' in body
        ? body
        : { fields: new Map((body as { pairs?: [string, string][] } | undefined)?.pairs ?? []), file: null };
    return form;
  };

  const declared = (name: keyof typeof apiFields, fileAllowed = false) => ({
    config: { fields: apiFields[name], fileAllowed, keptForms: null } satisfies RouteConfig,
    onResponse: fileAllowed ? [removeLeftFile] : [],
    // Fields are checked here, after parsing and before the handler. A callback hook: no promise
    // made for the usual form that passes.
    preHandler: (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void) => {
      const form = formOf(request);
      try {
        checkFields(form.fields, apiFields[name]);
      } catch (error) {
        if (form.file === null) return done(error as Error);
        rm(form.file.tempPath, { force: true }).then(
          () => done(error as Error),
          () => done(error as Error),
        );
        return;
      }
      done();
    },
  });

  // --- catalogue ------------------------------------------------------------------------------

  const readLang = (fields: Map<string, string>): Lang => {
    const lang = fields.get('lang') ?? '';
    if (!isLang(lang)) throw new Refusal(422, 'unknown language');
    return lang;
  };

  /**
   * The catalogue routes read no file, so their fields are checked in the handler, with no hook
   * of their own, and only on a body's first coming: a kept body that passed once passes again.
   */
  const catalogue = (name: 'view-list' | 'filter') => ({
    config: {
      fields: apiFields[name],
      fileAllowed: false,
      keptForms: new LRUCache<string, KeptForm>({ max: KEPT_BODIES }),
    } satisfies RouteConfig,
  });

  /** The kept reply's key for this form, once its fields have passed the route's table. */
  const replyKeyOf = (
    request: FastifyRequest,
    table: FieldTable,
    keyOf: (fields: Map<string, string>) => string,
  ): string => {
    const form = formOf(request) as Partial<KeptForm> & ReceivedForm;
    if (typeof form.replyKey === 'string') return form.replyKey;
    checkFields(form.fields, table);
    const key = keyOf(form.fields);
    if (form.replyKey === null) form.replyKey = key;
    return key;
  };

  const listKey = (fields: Map<string, string>): string => {
    const lang = readLang(fields);
    const type = fields.get('list_type') ?? '';
    if (!(listTypes as readonly string[]).includes(type)) throw new Refusal(422, 'unknown list type');
    return `${type}:${lang}`;
  };

  /**
   * A catalogue handler: the kept reply for the request's key, sent without a promise when it is
   * known current (the usual read), else after the look for changes, built by `build` if missing.
   */
  const catalogueRoute =
    (
      table: FieldTable,
      keyOf: (fields: Map<string, string>) => string,
      build: (request: FastifyRequest) => Promise<Buffer>,
      /** Filters are open-ended: a bounded number of them is kept. The lists are six. */
      openEnded: boolean,
    ) =>
    (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> | undefined => {
      const key = replyKeyOf(request, table, keyOf);
      const kept = dealer.freshNow() ? replies.get(key) : undefined;
      if (kept !== undefined) {
        const sent = dealer.encodings.send(request, reply.code(200).header('content-type', JSON_TYPE), kept);
        // Sent already: a handler that is not async says so by returning nothing.
        return sent instanceof Promise ? sent : undefined;
      }
      return (async () => {
        await dealer.fresh();
        let body = replies.get(key);
        if (body === undefined) {
          dealer.cacheStats.replyBuilds += 1;
          body = await build(request);
          if (!openEnded || replies.size < 2000) replies.set(key, body);
        }
        return dealer.encodings.send(request, reply.code(200).header('content-type', JSON_TYPE), body);
      })();
    };

  api.post(
    '/view-list',
    catalogue('view-list'),
    catalogueRoute(
      apiFields['view-list'],
      listKey,
      async (request) => {
        const { fields } = formOf(request);
        const data = await store.list(fields.get('list_type') as ListType, readLang(fields));
        return Buffer.from(JSON.stringify({ status: true, data }), 'utf8');
      },
      false,
    ),
  );

  const filterOf = (fields: Map<string, string>) => ({
    lang: readLang(fields),
    criteria: {
      manufacturer: fields.get('Manufacturer') ?? '',
      model: fields.get('CarModel') ?? '',
      fuelType: fields.get('Fuel_type') ?? '',
      color: fields.get('Color') ?? '',
      limeType: fields.get('Lime_type') ?? '',
      year: fields.get('Year') ?? '',
    },
  });
  const filterKey = (fields: Map<string, string>): string => {
    const { lang, criteria } = filterOf(fields);
    return `filter:${lang}:${JSON.stringify(criteria)}`;
  };

  api.post(
    '/filter',
    catalogue('filter'),
    catalogueRoute(
      apiFields.filter,
      filterKey,
      async (request) => {
        const { lang, criteria } = filterOf(formOf(request).fields);
        const cars = await store.filter(lang, criteria);
        return Buffer.from(JSON.stringify({ status: true, data: { cars } }), 'utf8');
      },
      true,
    ),
  );

  // --- forms ----------------------------------------------------------------------------------

  const receive = (kind: RequestKind) => async (request: FastifyRequest, reply: FastifyReply) => {
    const form = formOf(request);
    let finalPath: string | null = null;
    try {
      let file: UploadedFile | null = null;
      if (form.file !== null) {
        const storedName = newUploadName();
        finalPath = path.join(uploadsDir, storedName);
        await syncFile(form.file.tempPath);
        await rename(form.file.tempPath, finalPath);
        file = { clientName: form.file.clientName, storedName, type: form.file.type, size: form.file.size };
      }
      await writer.insert(
        { kind, receivedAt: new Date().toISOString(), fields: Object.fromEntries(form.fields), file },
        config.writeWait,
      );
      finalPath = null;
    } catch (error) {
      if (error instanceof WriteError) {
        if (error.reason === 'busy' || error.reason === 'closed') {
          throw new Refusal(503, 'the database is busy', RETRY_AFTER_S);
        }
        if (error.reason === 'full') throw new Refusal(507, 'the disk is full');
      }
      if (isDiskFull(error)) throw new Refusal(507, 'the disk is full');
      throw error;
    } finally {
      if (form.file !== null) await rm(form.file.tempPath, { force: true });
      if (finalPath !== null) await rm(finalPath, { force: true });
    }
    return sendJson(reply, 200, SENT);
  };

  api.post('/contact', declared('contact'), receive('contact'));
  api.post('/request-car', declared('request-car'), receive('request-car'));
  api.post('/request-time', declared('request-time', true), receive('request-time'));
};
