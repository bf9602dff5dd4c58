// Catalogue files made in the test: cars as the export writes them, zipped with their pictures.
import { strToU8, zipSync } from 'fflate';

export interface FixtureCar {
  id?: number;
  make: string;
  model: string;
  price?: string;
  /** The main picture's name in the file (`pictures/<name>_lg.jpg`). */
  image: string;
}

export function carRecord(car: FixtureCar): Record<string, unknown> {
  return {
    ...(car.id === undefined ? {} : { id: car.id }),
    year: 2021,
    featured: 0,
    price: car.price ?? '50000',
    image: car.image,
    gallery: [],
    ar: { manufacturer_of_cars: car.make, model: car.model },
    he: { manufacturer_of_cars: car.make, model: car.model },
  };
}

/** A zip holding catalogue.json and, for every car whose picture is given, that picture. */
export function catalogueZip(cars: FixtureCar[], pictures: Record<string, Buffer>): Buffer {
  const entries: Record<string, Uint8Array> = {
    'catalogue.json': strToU8(JSON.stringify({ cars: cars.map(carRecord) })),
  };
  for (const [name, body] of Object.entries(pictures)) entries[`pictures/${name}_lg.jpg`] = body;
  return Buffer.from(zipSync(entries, { level: 0 }));
}

/** `count` new cars (no ids), each with its own copy of `picture`. */
export function fleetZip(count: number, picture: Buffer, make = 'Fleet'): Buffer {
  const cars: FixtureCar[] = [];
  const pictures: Record<string, Buffer> = {};
  for (let index = 0; index < count; index += 1) {
    cars.push({ make, model: `F-${index}`, image: `fleet-${index}` });
    pictures[`fleet-${index}`] = picture;
  }
  return catalogueZip(cars, pictures);
}
