// The catalogue as a file: a zip of `catalogue.json` (each car with its id, its numbers and its
// texts in both languages, pictures by file name) and the pictures under `pictures/`. Import
// takes the same zip, or the JSON alone when the cars it names already have their pictures.
//
// A car keeps its identity through export and import: one with an `id` updates that car (or is
// inserted with that id), one without is added, and "replace" removes the cars the file does not
// name. Everything is read, checked and every new picture decoded before the catalogue is
// touched; then one transaction applies the whole file, so an import that fails or is cut by a
// restart has changed nothing and can simply be run again.
// Longer than the server's ~300-line files: the export and the import are the two sides of one
// file format, written together so the format is defined once.
import { open, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { setImmediate as yieldToLoop } from 'node:timers/promises';
import { strToU8 } from 'fflate';

import type { Lang } from '../catalogue';
import type { Sql } from '../sql';
import { ArchiveRefused, readZip, type ArchiveLimits } from './archive';
import { NotAPicture, type CarPictureFiles, type StoredPicture } from './carPictures';
import { carFromForm } from './forms';
import { texts } from './texts';
import {
  carExtraKeys,
  carListingKeys,
  carNumberKeys,
  carTextKeys,
  type CarInput,
  type ConsoleCar,
  type ConsoleStore,
} from './store';
import { zipStream, type ZipStreamEntry } from './zipStream';

export interface CatalogueCar {
  id?: number;
  image: string;
  gallery: string[];
  ar: Record<string, string>;
  he: Record<string, string>;
  [key: string]: unknown;
}

/**
 * The catalogue as a zip stream, picture by picture. `readPicture` answers a picture's
 * `_lg.jpg` bytes (rendering a demo picture if need be).
 */
export function exportCatalogue(
  store: ConsoleStore,
  readPicture: (name: string) => Promise<Buffer | null>,
): Readable {
  async function* entries(): AsyncGenerator<ZipStreamEntry> {
    const cars: CatalogueCar[] = [];
    for (const id of await store.allCarIds()) {
      const car = await store.car(id);
      if (car === null) continue;
      cars.push({
        id,
        ...car.numbers,
        ...car.extras,
        ...car.listing,
        image: car.image,
        gallery: car.gallery,
        ar: car.texts.ar,
        he: car.texts.he,
      });
      for (const name of [car.image, ...car.gallery]) {
        const body = await readPicture(name);
        if (body !== null) yield { name: `pictures/${path.basename(name)}_lg.jpg`, body };
      }
    }
    yield { name: 'catalogue.json', body: strToU8(JSON.stringify({ cars }, null, 2)), deflate: true };
  }
  return zipStream(entries());
}

/** What went wrong, as a key of the console's texts and the values its message names. */
export interface ImportProblem {
  key:
    | 'archiveTooLarge'
    | 'archiveEntryTooLarge'
    | 'archiveTooManyEntries'
    | 'archiveUnreadable'
    | 'importNoJson'
    | 'importNotJson'
    | 'importNoCars'
    | 'importCarBad'
    | 'importIdRepeated'
    | 'importPictureMissing'
    | 'importNotPicture'
    | 'importChanged'
    | 'importFailed'
    | 'importSuperseded'
    | 'importExpired'
    | 'jobInterrupted';
  /** The car's place in the file, from 1. */
  car?: number;
  /** The car's make and model as the file gives them, per language. */
  title?: Record<Lang, string>;
  /** Each bad field with its label and why, per language. */
  fields?: Record<Lang, string>;
  /** Field names, a picture's name or a limit, as the message needs. */
  detail?: string;
}

export class ImportFailed extends Error {
  constructor(readonly problem: ImportProblem) {
    super(`import failed: ${problem.key}`);
  }
}

export interface ImportCounts {
  added: number;
  updated: number;
  /** Cars in the file exactly as they already are: nothing is written for them. */
  unchanged: number;
  removed: number;
}

export type ImportStage = 'reading' | 'cars' | 'applying';

export interface ImportOptions {
  store: ConsoleStore;
  files: CarPictureFiles;
  /** The uploaded file on disk. */
  file: string;
  /** An empty folder for the zip's files while the import runs (the caller removes it). */
  workDir: string;
  replace: boolean;
  lang: Lang;
  limits: ArchiveLimits;
  progress: (stage: ImportStage, done: number, total: number) => void;
  /** Asked between steps: true ends the import (the server is closing) with nothing applied. */
  stopping: () => boolean;
}

/** The form fields the car form would send for this record, so one set of checks serves both. */
function asFields(car: CatalogueCar): Map<string, string> {
  const fields = new Map<string, string>();
  for (const key of [...carNumberKeys, ...carExtraKeys, ...carListingKeys]) {
    const value = car[key];
    if (typeof value === 'number' || typeof value === 'string') fields.set(key, String(value));
  }
  for (const lang of ['ar', 'he'] as const) {
    for (const key of carTextKeys) {
      const value = car[lang]?.[key];
      if (typeof value === 'string') fields.set(`${lang}.${key}`, value);
    }
  }
  return fields;
}

const MiB = 1024 * 1024;
const refusals: Record<ArchiveRefused['reason'], (limits: ArchiveLimits) => ImportProblem> = {
  tooLarge: (limits) => ({ key: 'archiveTooLarge', detail: String(Math.floor(limits.maxBytes / MiB)) }),
  entryTooLarge: (limits) => ({
    key: 'archiveEntryTooLarge',
    detail: String(Math.floor(limits.maxEntryBytes / MiB)),
  }),
  tooManyEntries: (limits) => ({ key: 'archiveTooManyEntries', detail: String(limits.maxEntries) }),
  unreadable: () => ({ key: 'archiveUnreadable' }),
};

async function readCatalogue(
  file: string,
  limits: ArchiveLimits,
  workDir: string,
): Promise<{ cars: unknown[]; pictures: Map<string, string> }> {
  const head = Buffer.alloc(2);
  const handle = await open(file, 'r');
  try {
    await handle.read(head, 0, 2, 0);
  } finally {
    await handle.close();
  }
  let json: string;
  let pictures = new Map<string, string>();
  if (head[0] === 0x50 && head[1] === 0x4b) {
    let entries: Map<string, string>;
    try {
      entries = await readZip(
        file,
        limits,
        (name) => name === 'catalogue.json' || /^pictures\/[^/\\]+$/.test(name),
        workDir,
      );
    } catch (error) {
      if (error instanceof ArchiveRefused) throw new ImportFailed(refusals[error.reason](limits));
      throw error;
    }
    const entry = entries.get('catalogue.json');
    if (entry === undefined) throw new ImportFailed({ key: 'importNoJson' });
    entries.delete('catalogue.json');
    json = await readFile(entry, 'utf8');
    pictures = entries;
  } else json = await readFile(file, 'utf8');
  let parsed: { cars?: unknown };
  try {
    parsed = JSON.parse(json) as { cars?: unknown };
  } catch {
    throw new ImportFailed({ key: 'importNotJson' });
  }
  if (typeof parsed !== 'object' || parsed === null || !Array.isArray(parsed.cars))
    throw new ImportFailed({ key: 'importNoCars' });
  return { cars: parsed.cars, pictures };
}

/** A car whose values the car form would refuse: which car, which fields and why, in both languages. */
function badCar(car: CatalogueCar, place: number, why?: Record<Lang, string>): ImportFailed {
  const title = {} as Record<Lang, string>;
  const fields = {} as Record<Lang, string>;
  for (const lang of ['ar', 'he'] as const) {
    const words = texts[lang];
    const { errors } = carFromForm(asFields(car), lang);
    const names = car[lang] ?? {};
    title[lang] = [names.manufacturer_of_cars, names.model]
      .filter((v) => typeof v === 'string' && v !== '')
      .join(' ');
    fields[lang] =
      why?.[lang] ??
      Object.entries(errors)
        .map(([key, reason]) => {
          const [textLang, field] = key.includes('.') ? key.split('.') : [null, key];
          const label = (words as Record<string, unknown>)[field];
          const named = typeof label === 'string' ? label : field;
          const inLang = textLang === null ? '' : ` (${textLang === 'ar' ? words.inArabic : words.inHebrew})`;
          return `${named}${inLang}: ${reason === '*' ? words.requiredField : reason}`;
        })
        .join('; ');
  }
  return new ImportFailed({ key: 'importCarBad', car: place, title, fields });
}

/** A picture of the car: one it already has (kept as it is) or a new one from the zip. */
export type PictureSource = { keep: string } | { file: string };

export interface ReadyCar {
  /** The id the file gives, or null for a car to add. */
  id: number | null;
  input: CarInput;
  main: PictureSource;
  gallery: PictureSource[];
}

const nameOf = (source: PictureSource, stored: Map<PictureSource, StoredPicture>): string =>
  'keep' in source ? source.keep : stored.get(source)!.name;

/**
 * A file read, checked and its new pictures stored, ready to be applied (or shown first): what
 * each car in the file becomes. Until it is applied, nothing of the catalogue has changed.
 */
export interface ImportPlan {
  replace: boolean;
  /** Every car's id and version when the plan was made: applying checks nothing moved since. */
  fingerprint: string;
  cars: ReadyCar[];
  /** The ids the file gives; with "replace", every other car goes. */
  ids: Set<number>;
  /** The new pictures, stored once per car and place (a picture row belongs to one car). */
  stored: Map<PictureSource, StoredPicture>;
}

/** Removes the pictures a plan stored, for a plan that will not be applied. */
export function discardPlan(files: CarPictureFiles, plan: Pick<ImportPlan, 'stored'>): void {
  const written = [...plan.stored.values()];
  files.remove(
    written.map((w) => w.name),
    written.map((w) => w.original),
  );
}

/** A picture of a plan as stored: one the car has, or a new one by the names it was stored under. */
type StoredSource = { keep: string } | { stored: StoredPicture };

interface StoredPlan {
  replace: boolean;
  fingerprint: string;
  ids: number[];
  cars: { id: number | null; input: CarInput; main: StoredSource; gallery: StoredSource[] }[];
}

/**
 * A plan as text, to wait in the database for whichever instance applies it: its new pictures
 * are already in the folder every instance shares, so their names are all it needs.
 */
export function planToText(plan: ImportPlan): string {
  const source = (picture: PictureSource): StoredSource =>
    'keep' in picture ? picture : { stored: plan.stored.get(picture)! };
  return JSON.stringify({
    replace: plan.replace,
    fingerprint: plan.fingerprint,
    ids: [...plan.ids],
    cars: plan.cars.map((car) => ({
      id: car.id,
      input: car.input,
      main: source(car.main),
      gallery: car.gallery.map(source),
    })),
  } satisfies StoredPlan);
}

export function planFromText(text: string): ImportPlan {
  const read = JSON.parse(text) as StoredPlan;
  const stored = new Map<PictureSource, StoredPicture>();
  const source = (picture: StoredSource): PictureSource => {
    if ('keep' in picture) return { keep: picture.keep };
    // The file it was decoded from is gone with the upload; the key is what stands for it.
    const key = { file: picture.stored.name };
    stored.set(key, picture.stored);
    return key;
  };
  return {
    replace: read.replace,
    fingerprint: read.fingerprint,
    ids: new Set(read.ids),
    cars: read.cars.map((car) => ({
      id: car.id,
      input: car.input,
      main: source(car.main),
      gallery: car.gallery.map(source),
    })),
    stored,
  };
}

export async function planImport(options: ImportOptions): Promise<ImportPlan> {
  const { store, files, limits, progress } = options;
  progress('reading', 0, 0);
  const { cars, pictures } = await readCatalogue(options.file, limits, options.workDir);
  const total = cars.length;
  const checkStop = (): void => {
    if (options.stopping()) throw new ImportFailed({ key: 'jobInterrupted' });
  };

  // Names stay the same for as long as their bytes do (a changed picture gets a new name), so
  // a car that already has the picture the file names keeps it without decoding it again.
  const ready: ReadyCar[] = [];
  const ids = new Set<number>();
  for (const [index, raw] of cars.entries()) {
    const car = raw as CatalogueCar;
    const place = index + 1;
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
      throw new ImportFailed({ key: 'importCarBad', car: place });
    let id: number | null = null;
    if (car.id !== undefined && car.id !== null) {
      if (typeof car.id !== 'number' || !Number.isSafeInteger(car.id) || car.id < 1)
        throw badCar(car, place, { ar: texts.ar.badId, he: texts.he.badId });
      if (ids.has(car.id))
        throw new ImportFailed({ key: 'importIdRepeated', car: place, detail: String(car.id) });
      ids.add(car.id);
      id = car.id;
    }
    const { input, errors } = carFromForm(asFields(car), options.lang);
    if (Object.keys(errors).length > 0) throw badCar(car, place);
    const existing = id === null ? null : await store.car(id);
    const has = new Set(existing === null ? [] : [existing.image, ...existing.gallery]);
    const source = (name: unknown): PictureSource | null => {
      if (typeof name !== 'string' || name === '') return null;
      const base = path.basename(name);
      if (has.has(base)) return { keep: base };
      const file = pictures.get(`pictures/${base}_lg.jpg`) ?? pictures.get(`pictures/${base}`);
      return file === undefined ? null : { file };
    };
    const main = source(car.image);
    if (main === null)
      throw new ImportFailed({ key: 'importPictureMissing', car: place, detail: String(car.image) });
    const gallery = (Array.isArray(car.gallery) ? car.gallery : [])
      .slice(0, 12)
      .map(source)
      .filter((p) => p !== null);
    ready.push({ id, input, main, gallery });
    if (index % 100 === 99) {
      checkStop();
      await yieldToLoop();
    }
  }

  const plan: ImportPlan = {
    replace: options.replace,
    fingerprint: await catalogueFingerprint(store),
    cars: ready,
    ids,
    stored: new Map(),
  };
  try {
    progress('cars', 0, total);
    for (const [index, car] of ready.entries()) {
      checkStop();
      for (const picture of [car.main, ...car.gallery]) {
        if ('keep' in picture) continue;
        try {
          plan.stored.set(picture, await files.store(car.id ?? 0, await readFile(picture.file)));
        } catch (error) {
          if (error instanceof NotAPicture)
            throw new ImportFailed({ key: 'importNotPicture', car: index + 1 });
          throw error;
        }
      }
      progress('cars', index + 1, total);
      // better-sqlite3 and the checks are synchronous: other requests get their turn.
      await yieldToLoop();
    }
    checkStop();
  } catch (error) {
    discardPlan(files, plan);
    throw error;
  }
  return plan;
}

/**
 * Applies a plan in one transaction: all of it or, when the catalogue changed under it (a car
 * or a picture it keeps was removed meanwhile), none of it. The caller discards a plan that
 * throws.
 */
export async function applyImport(
  store: ConsoleStore,
  files: CarPictureFiles,
  plan: ImportPlan,
  /** Takes a car the file does not name out of the catalogue (to the trash), in the import's transaction. */
  removeCar: (sql: Sql, id: number) => Promise<unknown>,
): Promise<ImportCounts> {
  const { stored } = plan;
  const counts: ImportCounts = { added: 0, updated: 0, unchanged: 0, removed: 0 };
  const unused: string[] = [];
  let originals: string[] = [];
  await store.sql.tx(async (sql) => {
    const within = store.within(sql);
    // Saved, removed or added by someone since the preview: what it showed is no longer true.
    if ((await catalogueFingerprint(within)) !== plan.fingerprint)
      throw new ImportFailed({ key: 'importChanged' });
    if (plan.replace) {
      for (const id of await within.allCarIds()) {
        if (plan.ids.has(id)) continue;
        await removeCar(sql, id);
        counts.removed += 1;
      }
    }
    // Cars with their ids first: a car added without one must not take an id the file gives.
    const ordered = [
      ...plan.cars.filter((car) => car.id !== null),
      ...plan.cars.filter((car) => car.id === null),
    ];
    for (const car of ordered) {
      const current = car.id === null ? null : await within.car(car.id);
      const has = new Set(current === null ? [] : [current.image, ...current.gallery]);
      for (const picture of [car.main, ...car.gallery]) {
        if ('keep' in picture && !has.has(picture.keep)) throw new ImportFailed({ key: 'importChanged' });
      }
      const main = nameOf(car.main, stored);
      const galleryNames = car.gallery.map((picture) => nameOf(picture, stored));
      if (current !== null && sameCar(current, car.input, main, galleryNames)) {
        counts.unchanged += 1;
        continue;
      }
      const id =
        current === null
          ? await within.saveCar(null, car.input, main, car.id ?? undefined)
          : await within.saveCar(current.id, car.input, main);
      if (current === null) counts.added += 1;
      else counts.updated += 1;
      for (const [position, source] of [car.main, ...car.gallery].entries()) {
        const picture = stored.get(source);
        if (picture === undefined) continue;
        await within.addPicture(id, picture.name, position);
        await within.addOriginal(picture.name, id, picture.original, picture.type);
      }
      await within.setGallery(id, galleryNames);
      if (current !== null) unused.push(...(await within.dropUnusedPictures(id)));
    }
    originals = await within.takeOriginals(unused);
  });
  files.remove(unused, originals);
  return counts;
}

/** Whether applying the input would leave the car exactly as it is. */
function sameCar(current: ConsoleCar, input: CarInput, main: string, gallery: string[]): boolean {
  if (current.image !== main || current.gallery.join('\n') !== gallery.join('\n')) return false;
  const numbers = (car: CarInput) =>
    carNumberKeys.map((key) => car.numbers[key] ?? (key === 'featured' ? 0 : null));
  const extras = (car: CarInput) => carExtraKeys.map((key) => car.extras[key] ?? null);
  const words = (car: CarInput) =>
    (['ar', 'he'] as const).flatMap((lang) => carTextKeys.map((key) => car.texts[lang][key] ?? ''));
  // A file without the listing keeps the car's.
  const listing = (car: CarInput) => car.listing ?? current.listing;
  return (
    JSON.stringify([numbers(current), extras(current), words(current), listing(current)]) ===
    JSON.stringify([numbers(input), extras(input), words(input), listing(input)])
  );
}

/** Every car's id and version, in id order. */
export async function catalogueFingerprint(store: ConsoleStore): Promise<string> {
  const rows = await store.sql.all<{ id: number; version: number }>(
    'SELECT id, version FROM cars ORDER BY id',
  );
  return rows.map((row) => `${row.id}:${row.version}`).join(',');
}

export interface PreviewTitle {
  ar: string;
  he: string;
}

/** What applying a plan would do, car by car and field by field, before anything is applied. */
export interface ImportPreview {
  added: { id: number | null; title: PreviewTitle }[];
  changed: { id: number; title: PreviewTitle; fields: { key: string; from: string; to: string }[] }[];
  removed: { id: number; title: PreviewTitle; pictures: number }[];
  unchanged: number;
}

const titleOf = (input: CarInput): PreviewTitle => ({
  ar: `${input.texts.ar.manufacturer_of_cars} ${input.texts.ar.model}`.trim(),
  he: `${input.texts.he.manufacturer_of_cars} ${input.texts.he.model}`.trim(),
});

export async function previewImport(store: ConsoleStore, plan: ImportPlan): Promise<ImportPreview> {
  const preview: ImportPreview = { added: [], changed: [], removed: [], unchanged: 0 };
  for (const car of plan.cars) {
    const current = car.id === null ? null : await store.car(car.id);
    if (current === null) {
      preview.added.push({ id: car.id, title: titleOf(car.input) });
      continue;
    }
    const fields: { key: string; from: string; to: string }[] = [];
    const compare = (key: string, from: string, to: string) => {
      if (from !== to) fields.push({ key, from, to });
    };
    for (const key of carNumberKeys) {
      const fallback = key === 'featured' ? 0 : null;
      compare(
        key,
        String(current.numbers[key] ?? fallback ?? ''),
        String(car.input.numbers[key] ?? fallback ?? ''),
      );
    }
    for (const key of carExtraKeys) compare(key, current.extras[key] ?? '', car.input.extras[key] ?? '');
    for (const lang of ['ar', 'he'] as const)
      for (const key of carTextKeys)
        compare(`${lang}.${key}`, current.texts[lang][key] ?? '', car.input.texts[lang][key] ?? '');
    const name = (source: PictureSource) =>
      'keep' in source ? source.keep : (plan.stored.get(source)?.name ?? '');
    compare('image', current.image, name(car.main));
    compare('gallery', current.gallery.join(' '), car.gallery.map(name).join(' '));
    if (fields.length === 0) preview.unchanged += 1;
    else preview.changed.push({ id: current.id, title: titleOf(current), fields });
  }
  if (plan.replace) {
    for (const id of await store.allCarIds()) {
      if (plan.ids.has(id)) continue;
      const car = await store.car(id);
      if (car !== null) preview.removed.push({ id, title: titleOf(car), pictures: 1 + car.gallery.length });
    }
  }
  return preview;
}
