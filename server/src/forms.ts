// Reading the API's form bodies, form-encoded or multipart, within hard caps: the whole body is
// counted as its bytes arrive (whatever Content-Length or chunking claims), and so are the
// number of fields and the size of each field and field name. Then each route's declared fields.
import Busboy, { type BusboyHeaders, type BusboyInstance } from '@fastify/busboy';
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import path from 'node:path';
import { finished, Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { Refusal } from './http';

/** Longest field name, in characters; the app's longest is 12. */
export const FIELD_NAME_LIMIT = 100;

export interface FormCaps {
  /** Bytes of a whole form-encoded body, and of a multipart body's text parts together. */
  bodyLimit: number;
  /** Bytes of the uploaded file. */
  uploadLimit: number;
  /** Bytes of one text field. */
  fieldLimit: number;
  maxFields: number;
}

export interface ReceivedFile {
  tempPath: string;
  clientName: string;
  type: string;
  size: number;
}

export interface ReceivedForm {
  fields: Map<string, string>;
  file: ReceivedFile | null;
}

/** One key or value: `+` is a space, then percent escapes (a bad one throws). */
function decodeFormPart(raw: string): string {
  // Most of the app's keys and many values have neither; the API reads a form on every request.
  if (raw.indexOf('%') === -1 && raw.indexOf('+') === -1) return raw;
  return decodeURIComponent(raw.replace(/\+/g, ' '));
}

/** Strict form decoding: bad escapes and repeated keys are malformed, not guessed at. */
export function parseFormBody(
  body: string,
  caps: Pick<FormCaps, 'fieldLimit' | 'maxFields'> = { fieldLimit: Infinity, maxFields: Infinity },
): { pairs: [string, string][] } {
  if (body === '') return { pairs: [] };
  const seen = new Set<string>();
  const raw = body.split('&');
  if (raw.length > caps.maxFields) throw new Refusal(413, 'too many fields');
  const pairs = raw.map((pair): [string, string] => {
    const equals = pair.indexOf('=');
    const rawKey = equals === -1 ? pair : pair.slice(0, equals);
    const rawValue = equals === -1 ? '' : pair.slice(equals + 1);
    let key: string;
    let value: string;
    try {
      key = decodeFormPart(rawKey);
      value = decodeFormPart(rawValue);
    } catch {
      throw new Refusal(400, 'malformed form encoding');
    }
    if (key === '') throw new Refusal(400, 'empty field name');
    if (key.length > FIELD_NAME_LIMIT) throw new Refusal(413, 'field name too long');
    if (Buffer.byteLength(value, 'utf8') > caps.fieldLimit) throw new Refusal(413, 'field too large');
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

/** Passes bytes on until `limit` have gone by, then fails the stream with a 413. */
class ByteCounter extends Transform {
  private seen = 0;

  constructor(private readonly limit: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.seen += chunk.length;
    if (this.seen > this.limit) done(new Refusal(413, 'body too large'));
    else done(null, chunk);
  }
}

/**
 * Reads a multipart body: text fields into memory, the one file part (where allowed) into a
 * fresh file of `incomingDir`. Whatever the body's shape, this settles as soon as it is refused
 * (or the client goes), and only once no partial file is left behind.
 */
export async function readMultipart(
  payload: Readable,
  headers: IncomingHttpHeaders,
  options: FormCaps & { fileAllowed: boolean; incomingDir: string },
): Promise<ReceivedForm> {
  const fields = new Map<string, string>();
  let file: ReceivedFile | null = null;
  let failure: unknown = null;
  let parser: BusboyInstance;
  try {
    parser = new Busboy({
      headers: headers as BusboyHeaders,
      limits: {
        fieldSize: options.fieldLimit,
        fields: options.maxFields,
        fileSize: options.uploadLimit,
        files: 1,
        parts: options.maxFields + 1,
        headerPairs: 20,
      },
    });
  } catch (error) {
    throw new Refusal(400, error instanceof Error ? error.message : 'malformed multipart');
  }
  const cap = options.uploadLimit + options.bodyLimit;
  // A declared length over the cap is refused unread; the bytes are counted all the same.
  if (Number(headers['content-length'] ?? 0) > cap) throw new Refusal(413, 'body too large');
  const counter = new ByteCounter(cap);
  // The file part being written, and the promise of its temporary file being closed.
  const current: { stream: Readable | null; written: Promise<void> | null } = {
    stream: null,
    written: null,
  };
  const refuse = (refusal: unknown) => {
    if (failure === null) failure = refusal;
    const error = refusal instanceof Error ? refusal : new Error(String(refusal));
    // The request is only detached and drained, never destroyed: that would take its socket,
    // and the refusal could not be sent.
    payload.unpipe(counter);
    payload.resume();
    counter.destroy(error);
    // With an error, not bare: a plain destroy of a file part whose end is already queued
    // leaves its pipeline waiting for an 'end' that never comes.
    current.stream?.destroy(error);
  };
  /** A parser event's handler that refuses the body instead of throwing out of the parser. */
  const guarded =
    <A extends unknown[]>(handler: (...args: A) => void) =>
    (...args: A) => {
      try {
        handler(...args);
      } catch (error) {
        refuse(new Refusal(400, error instanceof Error ? error.message : 'malformed multipart'));
      }
    };

  parser.on(
    'field',
    guarded((name: string | undefined, value: string, nameTruncated: boolean, valueTruncated: boolean) => {
      if (failure !== null) return;
      // A part without a name (`Content-Disposition: form-data` alone) names no field.
      if (typeof name !== 'string' || name === '') return refuse(new Refusal(400, 'part without a name'));
      if (nameTruncated || name.length > FIELD_NAME_LIMIT)
        return refuse(new Refusal(413, 'field name too long'));
      if (valueTruncated) return refuse(new Refusal(413, 'field too large'));
      if (fields.has(name)) return refuse(new Refusal(400, 'repeated field'));
      fields.set(name, value);
    }),
  );
  parser.on(
    'file',
    guarded(
      (
        name: string | undefined,
        stream: Readable & { truncated?: boolean },
        fileName: string | undefined,
        _encoding: string,
        type: string,
      ) => {
        // The parser may still report an error on a part nobody reads (a cut-off body).
        stream.on('error', () => undefined);
        if (failure !== null || !options.fileAllowed || name !== 'file' || file !== null) {
          stream.resume();
          if (failure === null) {
            refuse(new Refusal(400, name === 'file' ? 'repeated file part' : 'unexpected file part'));
          }
          return;
        }
        const tempPath = path.join(options.incomingDir, randomUUID());
        const received: ReceivedFile = {
          tempPath,
          clientName: clientFileName(fileName ?? ''),
          type,
          size: 0,
        };
        file = received;
        current.stream = stream;
        stream.on('data', (chunk: Buffer) => {
          received.size += chunk.length;
        });
        stream.on('limit', () => refuse(new Refusal(413, 'file too large')));
        const target = createWriteStream(tempPath, { flags: 'wx', mode: 0o600 });
        // Settles once the file is closed, so a removal after it cannot race its creation.
        const closed = new Promise<void>((resolve) => target.once('close', resolve));
        current.written = pipeline(stream, target).then(
          () => closed,
          async (error: unknown) => {
            refuse(error);
            await closed;
          },
        );
      },
    ),
  );
  // Only one file part is taken: a second one is a repeat, refused like a repeated field.
  parser.on('filesLimit', () => refuse(new Refusal(400, 'repeated file part')));
  for (const event of ['fieldsLimit', 'partsLimit']) {
    parser.on(event, () => refuse(new Refusal(413, event)));
  }
  // Kept after the pipeline has settled: a late complaint of the parser is then no crash.
  parser.on('error', (error: unknown) => refuse(error));
  // The client gone (reset, cut off, timed out) before the body ended.
  finished(payload, { writable: false }, (error) => {
    if (error) refuse(new Refusal(400, 'request cut off'));
  });

  payload.pipe(counter);
  try {
    await pipeline(counter, parser);
  } catch (error) {
    refuse(error);
  }
  await current.written;
  if (failure !== null) {
    const unfinished = file as ReceivedFile | null;
    if (unfinished !== null) await rm(unfinished.tempPath, { force: true });
    throw asRefusal(failure);
  }
  return { fields, file };
}

/** The parser's own complaints (cut-off body, no boundary) mean a malformed request. */
function asRefusal(error: unknown): unknown {
  if (!(error instanceof Error)) return new Refusal(400, String(error));
  const { statusCode, syscall } = error as Error & { statusCode?: number; syscall?: string };
  if (typeof statusCode === 'number' || syscall !== undefined) return error;
  return new Refusal(400, error.message);
}

// --- declared fields -------------------------------------------------------------------------

export interface FieldRule {
  required: boolean;
}

export type FieldTable = Readonly<Record<string, FieldRule>>;

const required: FieldRule = { required: true };
const optional: FieldRule = { required: false };

/** The fields each API route takes; anything else is refused before the handler runs. */
export const apiFields = {
  'view-list': { list_type: required, lang: required },
  filter: {
    Manufacturer: optional,
    CarModel: optional,
    Fuel_type: optional,
    Color: optional,
    Lime_type: optional,
    Year: optional,
    lang: required,
  },
  contact: { from: required, to: required, title: required, message: required },
  'request-car': {
    company: required,
    full_name: required,
    model: required,
    mobile: required,
    email: required,
    description: required,
  },
  'request-time': {
    type: required,
    full_name: required,
    mobile: required,
    car_number: required,
    car_model: required,
    note: required,
  },
} as const satisfies Record<string, FieldTable>;

/** Unknown fields are malformed (422 like a missing one); empty required fields are missing. */
export function checkFields(fields: Map<string, string>, table: FieldTable): void {
  for (const name of fields.keys()) {
    if (!Object.hasOwn(table, name)) throw new Refusal(422, 'unknown field');
  }
  for (const name of requiredOf(table)) {
    if ((fields.get(name) ?? '') === '') throw new Refusal(422, `missing ${name}`);
  }
}

// Each table's required names, listed once rather than on every request.
const requiredNames = new WeakMap<FieldTable, readonly string[]>();
function requiredOf(table: FieldTable): readonly string[] {
  let names = requiredNames.get(table);
  if (names === undefined) {
    names = Object.entries(table)
      .filter(([, rule]) => rule.required)
      .map(([name]) => name);
    requiredNames.set(table, names);
  }
  return names;
}
