// The app's API under /api/app-api/: the catalogue and the three forms. The credential check is a
// hook of this plugin, so it runs for every route in it however the address was spelled.
import formbody from '@fastify/formbody';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest, onResponseHookHandler } from 'fastify';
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
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The form fields an API route takes. */
    fields?: FieldTable;
    /** Whether the route takes a file part. */
    fileAllowed?: boolean;
  }
}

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
  // Read into the form's map once, here, for the field check and the handler alike.
  await api.register(formbody, {
    bodyLimit: config.formBodyLimit,
    parser: (body) => {
      const form: ReceivedForm = { fields: new Map(parseFormBody(body, caps).pairs), file: null };
      return form as unknown as Record<string, unknown>;
    },
  });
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
    config: { fields: apiFields[name], fileAllowed } satisfies RouteConfig,
    onResponse: fileAllowed ? [removeLeftFile] : [],
    // Fields are checked here, after parsing and before the handler, for every route alike. A
    // callback hook: no promise made for the usual form that passes.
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

  api.post('/view-list', declared('view-list'), async (request, reply) => {
    const { fields } = formOf(request);
    const lang = readLang(fields);
    const type = fields.get('list_type') ?? '';
    if (!(listTypes as readonly string[]).includes(type)) throw new Refusal(422, 'unknown list type');
    await dealer.fresh();
    const key = `${type}:${lang}`;
    let body = replies.get(key);
    if (body === undefined) {
      dealer.cacheStats.replyBuilds += 1;
      body = Buffer.from(
        JSON.stringify({ status: true, data: await store.list(type as ListType, lang) }),
        'utf8',
      );
      replies.set(key, body);
    }
    return dealer.encodings.send(request, reply.code(200).header('content-type', JSON_TYPE), body);
  });

  api.post('/filter', declared('filter'), async (request, reply) => {
    const { fields } = formOf(request);
    const lang = readLang(fields);
    const criteria = {
      manufacturer: fields.get('Manufacturer') ?? '',
      model: fields.get('CarModel') ?? '',
      fuelType: fields.get('Fuel_type') ?? '',
      color: fields.get('Color') ?? '',
      limeType: fields.get('Lime_type') ?? '',
      year: fields.get('Year') ?? '',
    };
    await dealer.fresh();
    const key = `filter:${lang}:${JSON.stringify(criteria)}`;
    let body = replies.get(key);
    if (body === undefined) {
      dealer.cacheStats.replyBuilds += 1;
      body = Buffer.from(
        JSON.stringify({ status: true, data: { cars: await store.filter(lang, criteria) } }),
        'utf8',
      );
      // Filters are open-ended; keep a bounded number of them.
      if (replies.size < 2000) replies.set(key, body);
    }
    return dealer.encodings.send(request, reply.code(200).header('content-type', JSON_TYPE), body);
  });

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
