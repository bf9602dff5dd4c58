// Synthetic catalogues of any size for the benchmarks: the demo cars repeated under new ids,
// each with its own picture names, written straight into a fresh data folder before the server
// opens it (the server then sees cars and does not seed its demo set).
import fs from 'node:fs';
import path from 'node:path';

import { buildDemoCatalogue, type SeedCar } from '../../server/src/catalogue';
import { openDatabase, Store } from '../../server/src/db';
import { drawCar, renderJpeg } from '../../server/src/pictures';

export const workDir = path.resolve(__dirname, '..', '.work');

const MINUTE = 60_000;

export function syntheticCars(count: number, now = new Date('2026-06-01T12:00:00Z')): SeedCar[] {
  const demo = buildDemoCatalogue(now);
  return Array.from({ length: count }, (_, index) => {
    const model = demo[index % demo.length];
    const id = index + 1;
    return {
      ...model,
      id,
      createdAt: new Date(now.getTime() - id * MINUTE).toISOString(),
      image: `bench-${id}-main`,
      gallery: model.gallery.map((_, k) => `bench-${id}-g${k + 1}`),
    };
  });
}

const MAIN_LOOKS = 12;
const GALLERY_VIEWS = 6;

/**
 * A few rendered pictures, kept in bench/.work between runs: rendering thousands of JPEGs on
 * first request would make the picture server, not the app, the thing being measured.
 */
async function pictureLibrary(): Promise<{ mains: string[]; gallery: string[] }> {
  const dir = path.join(workDir, 'pictures');
  fs.mkdirSync(dir, { recursive: true });
  const demo = buildDemoCatalogue(new Date('2026-06-01T12:00:00Z'));
  const make = async (file: string, svg: () => string) => {
    const full = path.join(dir, file);
    if (!fs.existsSync(full)) fs.writeFileSync(full, await renderJpeg(svg()));
    return full;
  };
  const mains: string[] = [];
  for (let i = 0; i < MAIN_LOOKS; i += 1) {
    mains.push(await make(`main-${i}.jpg`, () => drawCar(demo[i].look, 0, demo[i].year)));
  }
  const gallery: string[] = [];
  for (let k = 0; k < GALLERY_VIEWS; k += 1) {
    gallery.push(await make(`gallery-${k}.jpg`, () => drawCar(demo[k].look, k + 1, demo[k].year)));
  }
  return { mains, gallery };
}

/** Fills an empty data folder with `count` cars; with pictures, every picture name is servable. */
export async function seedSynthetic(dataDir: string, count: number, withPictures: boolean): Promise<void> {
  const cars = syntheticCars(count);
  const db = openDatabase(dataDir);
  try {
    await new Store(db).replaceCatalogue(cars);
  } finally {
    db.close();
  }
  if (!withPictures) return;
  const library = await pictureLibrary();
  const dir = path.join(dataDir, 'pictures');
  fs.mkdirSync(dir, { recursive: true });
  cars.forEach((car, index) => {
    fs.symlinkSync(library.mains[index % MAIN_LOOKS], path.join(dir, `${car.image}_lg.jpg`));
    car.gallery.forEach((name, k) => {
      fs.symlinkSync(library.gallery[k % GALLERY_VIEWS], path.join(dir, `${name}_lg.jpg`));
    });
  });
}
