// Reading the console's forms: the url-encoded ones through the server's strict parser, the
// uploads streamed to temporary files, and the car form's values checked field by field.
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';

import { isCarState } from '../carListing';
import type { Lang } from '../catalogue';
import { chosenKeys, type PickSnapshot } from './pickLists';
import {
  carExtraKeys,
  carNumberKeys,
  carTextKeys,
  type CarInput,
  type CarListing,
  type CarNumberKey,
  type CarTextsInput,
} from './store';
import { texts } from './texts';

export class FormError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** A file over the upload limit, with the fields read before it so the form can be given back. */
export class FileTooLarge extends FormError {
  constructor(
    readonly field: string,
    readonly fileName: string,
    readonly fields: Map<string, string>,
  ) {
    super(413, 'file too large');
  }
}

export interface UploadedPart {
  field: string;
  tempPath: string;
  fileName: string;
  size: number;
}

export interface ConsoleForm {
  fields: Map<string, string>;
  files: UploadedPart[];
}

declare module 'fastify' {
  interface FastifyRequest {
    consoleForm?: ConsoleForm;
  }
}

/** The url-encoded body as the server's parser leaves it. */
export function urlEncodedFields(request: FastifyRequest): Map<string, string> {
  const body = request.body as { pairs?: [string, string][] } | undefined;
  return new Map(body?.pairs ?? []);
}

export async function readMultipart(
  request: FastifyRequest,
  options: { tempDir: string; maxFiles: number; fileSize: number },
): Promise<ConsoleForm> {
  const form: ConsoleForm = { fields: new Map(), files: [] };
  // Each temporary file's close: a removal before it could race the file's creation.
  const closing: Promise<void>[] = [];
  try {
    for await (const part of request.parts({
      limits: { files: options.maxFiles, fileSize: options.fileSize, fields: 100, parts: 200 },
    })) {
      // A part without a name (`Content-Disposition: form-data` alone) belongs to no field.
      if (typeof part.fieldname !== 'string' || part.fieldname === '') {
        if (part.type === 'file') part.file.resume();
        throw new FormError(400, 'part without a name');
      }
      if (part.type === 'file') {
        // An empty file input still sends a part, with no file name and no bytes.
        const tempPath = path.join(options.tempDir, randomUUID());
        const entry = { field: part.fieldname, tempPath, fileName: part.filename, size: 0 };
        form.files.push(entry);
        // Over the limit the parser drops the rest of the part but keeps reading the body:
        // refuse at once rather than after the last byte of it.
        const tooLarge = new FileTooLarge(part.fieldname, part.filename, form.fields);
        part.file.once('limit', () => part.file.destroy(tooLarge));
        const target = createWriteStream(tempPath, { flags: 'wx', mode: 0o600 });
        closing.push(new Promise((resolve) => target.once('close', resolve)));
        await pipeline(part.file, target);
        if (part.file.truncated) throw tooLarge;
        entry.size = part.file.bytesRead;
      } else {
        if (part.valueTruncated || part.fieldnameTruncated) throw new FormError(413, 'field too large');
        if (form.fields.has(part.fieldname)) throw new FormError(400, 'repeated field');
        form.fields.set(part.fieldname, String(part.value));
      }
    }
  } catch (error) {
    await Promise.all(closing);
    await discard(form);
    if (error instanceof FormError) throw error;
    const code = (error as { statusCode?: number }).statusCode;
    throw new FormError(code === 413 ? 413 : 400, 'unreadable upload');
  }
  // An empty file input's part is no upload; its empty temporary file goes now, as nothing
  // later knows of it.
  const empty = form.files.filter((file) => file.size === 0 && file.fileName === '');
  await Promise.all(empty.map((file) => rm(file.tempPath, { force: true })));
  form.files = form.files.filter((file) => !empty.includes(file));
  return form;
}

export async function discard(form: ConsoleForm | undefined): Promise<void> {
  if (form === undefined) return;
  await Promise.all(form.files.map((file) => rm(file.tempPath, { force: true })));
}

export const readUpload = (file: UploadedPart): Promise<Buffer> => readFile(file.tempPath);

const numberRanges: Record<CarNumberKey, [number, number]> = {
  year: [1900, 2100],
  power_of_motor: [0, 100_000],
  car_speedometer: [0, 10_000_000],
  featured: [0, 99],
};

export interface CarFormResult {
  input: CarInput;
  errors: Record<string, string>;
}

/**
 * Turns the car form into a record, with a message per bad field. With the pick lists, the
 * make, fuel, gearbox, colour, body and drive must be one of their entries: chosen by its
 * number (`pick.<key>`, the form's selects) or given as the entry's two names.
 */
export function carFromForm(fields: Map<string, string>, lang: Lang, picks?: PickSnapshot): CarFormResult {
  const t = texts[lang];
  const errors: Record<string, string> = {};
  const numbers = {} as CarInput['numbers'];
  for (const key of carNumberKeys) {
    const raw = (fields.get(key) ?? '').trim();
    if (raw === '') {
      numbers[key] = key === 'featured' ? 0 : null;
      continue;
    }
    const [min, max] = numberRanges[key];
    if (!/^\d{1,9}$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      errors[key] = `${t.badNumber} (${min}–${max})`;
      numbers[key] = null;
    } else numbers[key] = Number(raw);
  }
  const extras = {} as CarInput['extras'];
  for (const key of carExtraKeys) {
    const raw = (fields.get(key) ?? '').trim();
    extras[key] = raw === '' ? null : raw.slice(0, 300);
    if ((key === 'youtube' || key === 'youtube2') && raw !== '' && !/^https:\/\/[^\s<>"]+$/.test(raw)) {
      errors[key] = 'https://…';
    }
  }
  const condition = fields.get('condition') ?? '';
  const carTexts = {} as Record<Lang, CarTextsInput>;
  for (const textLang of ['ar', 'he'] as const) {
    const entry = {} as CarTextsInput;
    for (const key of carTextKeys) {
      entry[key] = (fields.get(`${textLang}.${key}`) ?? '').trim().slice(0, 120);
    }
    if (condition === 'new') entry.car_status = texts[textLang].statusNew;
    if (condition === 'used') entry.car_status = texts[textLang].statusUsed;
    carTexts[textLang] = entry;
  }
  if (picks !== undefined) choosePicks(fields, carTexts, errors, picks, t.notInList);
  for (const textLang of ['ar', 'he'] as const) {
    for (const key of ['manufacturer_of_cars', 'model'] as const) {
      // A make chosen from the list is one field for both languages.
      const field =
        key === 'manufacturer_of_cars' && fields.has(`pick.${key}`) ? `pick.${key}` : `${textLang}.${key}`;
      if (carTexts[textLang][key] === '') errors[field] ??= '*';
    }
  }
  const listing = listingFromForm(fields, errors, t.badChoice);
  return {
    input: { numbers, extras, texts: carTexts, ...(listing === undefined ? {} : { listing }) },
    errors,
  };
}

/** The featured mark and the state; none when the form (an older catalogue file) has neither. */
function listingFromForm(
  fields: Map<string, string>,
  errors: Record<string, string>,
  badChoice: string,
): CarListing | undefined {
  if (!fields.has('state') && !fields.has('featured_mark')) return undefined;
  const state = (fields.get('state') ?? '').trim() || 'available';
  if (!isCarState(state)) errors.state = badChoice;
  const mark = (fields.get('featured_mark') ?? '').trim();
  return {
    featured_mark: mark === '1' || mark === 'on' || mark === 'true' ? 1 : 0,
    state: isCarState(state) ? state : 'available',
  };
}

function choosePicks(
  fields: Map<string, string>,
  carTexts: Record<Lang, CarTextsInput>,
  errors: Record<string, string>,
  picks: PickSnapshot,
  notInList: string,
): void {
  for (const key of chosenKeys) {
    const chosen = fields.get(`pick.${key}`);
    if (chosen !== undefined) {
      const raw = chosen.trim();
      const entry = /^\d{1,12}$/.test(raw) ? picks.entry(Number(raw)) : null;
      if (raw !== '' && (entry === null || entry.kind !== key)) errors[`pick.${key}`] = notInList;
      carTexts.ar[key] = entry?.ar ?? '';
      carTexts.he[key] = entry?.he ?? '';
      continue;
    }
    const [ar, he] = [carTexts.ar[key], carTexts.he[key]];
    if ((ar !== '' || he !== '') && picks.find(key, ar, he) === null) errors[`ar.${key}`] = notInList;
  }
}
