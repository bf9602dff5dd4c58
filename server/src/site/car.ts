// What the public pages say about one car, worked out once from the stored record.
import type { WireCar } from '../db';

/**
 * The make and the model, once each: a dealer who types the make into the model too ("Mazda" +
 * "Mazda 3") gets "Mazda 3", not the make twice.
 */
export function carName(car: Pick<WireCar, 'manufacturer_of_cars' | 'model'>): string {
  const make = (car.manufacturer_of_cars ?? '').trim();
  const model = (car.model ?? '').trim();
  if (make === '') return model;
  if (model === '') return make;
  const fold = (text: string): string => text.toLocaleLowerCase().normalize('NFKC');
  const startsWithMake =
    fold(model).startsWith(fold(make)) &&
    (model.length === make.length || /[\s\-]/u.test(model[make.length]));
  return startsWithMake ? model : `${make} ${model}`;
}

/** The car's pictures in gallery order; a car without a gallery shows its main picture. */
export function galleryNames(car: WireCar): string[] {
  const names = car.gallery.map((entry) => entry.file_name).filter((name) => name !== '');
  return names.length > 0 ? names : [car.image];
}

/** The address of a car picture's large version, as the picture route serves it. */
export function pictureUrl(name: string): string {
  return `/temp/uploads/cars/${encodeURIComponent(name)}_lg.jpg`;
}

/** The leading whole number of a text such as "5 seats" or "150 hp", if it has one. */
export function leadingNumber(text: string | null): number | null {
  const match = text === null ? null : /^\s*(\d{1,6})(?!\d)/.exec(text);
  return match === null ? null : Number(match[1]);
}

/** A stored price ("185000", "185000.50") as a number; anything else is no price. */
export function priceValue(price: string | null): number | null {
  if (price === null || !/^\s*\d{1,12}(\.\d{1,2})?\s*$/.test(price)) return null;
  return Number(price);
}

/** Digits grouped in threes with Latin digits, as prices and distances are written here. */
export function groupDigits(value: number): string {
  return new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 }).format(value);
}
