// The catalogue as a file: a zip of `catalogue.json` (each car with its numbers and its texts in
// both languages, pictures by file name) and the pictures under `pictures/`. Import takes the
// same zip, or the JSON alone when its pictures are already on the server.
import path from 'node:path';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';

import type { Lang } from '../catalogue';
import { NotAPicture, type CarPictureFiles, type StoredPicture } from './carPictures';
import { carFromForm } from './forms';
import { carExtraKeys, carNumberKeys, carTextKeys, type ConsoleStore } from './store';

export interface CatalogueCar {
  id?: number;
  image: string;
  gallery: string[];
  ar: Record<string, string>;
  he: Record<string, string>;
  [key: string]: unknown;
}

/** `readPicture` answers a picture's `_lg.jpg` bytes (rendering a demo picture if need be). */
export async function exportCatalogue(
  store: ConsoleStore,
  readPicture: (name: string) => Promise<Buffer | null>,
): Promise<{ body: Uint8Array; cars: number }> {
  const entries: Record<string, Uint8Array> = {};
  const cars: CatalogueCar[] = [];
  for (const id of store.allCarIds()) {
    const car = store.car(id);
    if (car === null) continue;
    cars.push({
      id,
      ...car.numbers,
      ...car.extras,
      image: car.image,
      gallery: car.gallery,
      ar: car.texts.ar,
      he: car.texts.he,
    });
    for (const name of [car.image, ...car.gallery]) {
      const body = await readPicture(name);
      if (body !== null) entries[`pictures/${path.basename(name)}_lg.jpg`] = body;
    }
  }
  entries['catalogue.json'] = strToU8(JSON.stringify({ cars }, null, 2));
  return { body: zipSync(entries, { level: 0 }), cars: cars.length };
}

export interface ImportResult {
  added: number;
  error: string | null;
}

/** The form fields the car form would send for this record, so one set of checks serves both. */
function asFields(car: CatalogueCar): Map<string, string> {
  const fields = new Map<string, string>();
  for (const key of [...carNumberKeys, ...carExtraKeys]) {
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

export async function importCatalogue(
  store: ConsoleStore,
  files: CarPictureFiles,
  body: Buffer,
  replace: boolean,
  lang: Lang,
): Promise<ImportResult> {
  let json: string;
  let zipped: Record<string, Uint8Array> = {};
  try {
    if (body[0] === 0x50 && body[1] === 0x4b) {
      zipped = unzipSync(body);
      const entry = zipped['catalogue.json'];
      if (entry === undefined) return { added: 0, error: 'catalogue.json missing' };
      json = strFromU8(entry);
    } else json = body.toString('utf8');
  } catch {
    return { added: 0, error: 'unreadable file' };
  }
  let cars: CatalogueCar[];
  try {
    const parsed = JSON.parse(json) as { cars?: unknown };
    if (!Array.isArray(parsed.cars)) return { added: 0, error: 'no "cars" list' };
    cars = parsed.cars as CatalogueCar[];
  } catch {
    return { added: 0, error: 'not JSON' };
  }
  const pictureOf = (name: unknown): Uint8Array | null => {
    if (typeof name !== 'string' || name === '') return null;
    const base = path.basename(name);
    return zipped[`pictures/${base}_lg.jpg`] ?? zipped[`pictures/${base}`] ?? null;
  };
  // Everything is checked and every picture decoded before the catalogue is touched.
  const ready: {
    input: ReturnType<typeof carFromForm>['input'];
    main: Buffer | null;
    gallery: Buffer[];
    keep: CatalogueCar;
  }[] = [];
  for (const [index, car] of cars.entries()) {
    if (typeof car !== 'object' || car === null)
      return { added: 0, error: `car ${index + 1}: not an object` };
    const { input, errors } = carFromForm(asFields(car), lang);
    const bad = Object.keys(errors);
    if (bad.length > 0) return { added: 0, error: `car ${index + 1}: ${bad.join(', ')}` };
    const main = pictureOf(car.image);
    if (main === null) return { added: 0, error: `car ${index + 1}: picture ${String(car.image)} missing` };
    const gallery = (Array.isArray(car.gallery) ? car.gallery : [])
      .slice(0, 12)
      .map(pictureOf)
      .filter((p) => p !== null);
    ready.push({ input, main: Buffer.from(main), gallery: gallery.map((p) => Buffer.from(p)), keep: car });
  }
  const written: { name: string; original: string }[] = [];
  try {
    const stored: {
      input: (typeof ready)[number]['input'];
      main: StoredPicture;
      gallery: StoredPicture[];
    }[] = [];
    for (const car of ready) {
      const main = await files.store(0, car.main!);
      written.push(main);
      const gallery = [];
      for (const picture of car.gallery) {
        const one = await files.store(0, picture);
        written.push(one);
        gallery.push(one);
      }
      stored.push({ input: car.input, main, gallery });
    }
    let removed: string[] = [];
    store.db.transaction(() => {
      if (replace) {
        for (const id of store.allCarIds()) removed.push(...(store.removeCar(id) ?? []));
      }
      for (const car of stored) {
        const id = store.saveCar(null, car.input, car.main.name);
        store.addPicture(id, car.main.name, 0);
        store.addOriginal(car.main.name, id, car.main.original, car.main.type);
        car.gallery.forEach((picture, position) => {
          store.addPicture(id, picture.name, position + 1);
          store.addOriginal(picture.name, id, picture.original, picture.type);
        });
        store.setGallery(
          id,
          car.gallery.map((picture) => picture.name),
        );
      }
    })();
    files.remove(removed, store.takeOriginals(removed));
    removed = [];
    return { added: stored.length, error: null };
  } catch (error) {
    files.remove(
      written.map((w) => w.name),
      written.map((w) => w.original),
    );
    if (error instanceof NotAPicture) return { added: 0, error: 'a picture is not a picture' };
    throw error;
  }
}
