// The car as schema.org structured data, for search engines.
import type { Dealership } from '../config';
import type { WireCar } from '../db';
import { carName, galleryNames, leadingNumber, pictureUrl, priceValue } from './car';

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

/**
 * Drops undefined, null and empty text but keeps 0, so a count of no previous owners survives.
 * Only the top level is looked at: a nested object or an empty array stays, which is why callers
 * replace a whole nested value by undefined when its number is missing.
 */
function withoutEmpty(object: Record<string, Json | undefined>): Record<string, Json> {
  const result: Record<string, Json> = {};
  for (const [key, value] of Object.entries(object)) {
    if (value !== undefined && value !== null && value !== '') result[key] = value;
  }
  return result;
}

/**
 * The result does not pass through `withoutEmpty`, so a missing legal name is left out by the
 * spread; each branch address is filtered on its own.
 */
export function sellerData(dealership: Dealership, baseUrl: string): Record<string, Json> {
  return {
    '@type': 'AutoDealer',
    name: dealership.name,
    ...(dealership.legal === undefined ? {} : { legalName: dealership.legal.legalName }),
    telephone: dealership.phone,
    email: dealership.email,
    url: `${baseUrl}/`,
    address: dealership.branches.map((branch) =>
      withoutEmpty({
        '@type': 'PostalAddress',
        name: branch.name,
        streetAddress: branch.street,
        addressLocality: branch.city,
        postalCode: branch.postalCode,
        addressCountry: branch.country,
      }),
    ),
  };
}

export function carData(
  car: WireCar,
  options: {
    /**
     * Joined directly to paths that begin with a slash, so it must not end in one.
     */
    baseUrl: string;
    pageUrl: string;
    dealership: Dealership;
    description: string;
    /**
     * Read only when the car has a price, since availability is part of the offer; left out, it
     * means in stock.
     */
    reserved?: boolean;
  },
): Record<string, Json> {
  const { baseUrl } = options;
  const displacement = car.power_of_motor;
  // "150 hp" gives 150. A text that does not start with a number gives null: `enginePower` is then
  // left out, but the text still appears as the engine's `name`.
  const horsePower = leadingNumber(car.horse_power);
  const seats = leadingNumber(car.passengers);
  const price = priceValue(car.price);
  const engine = withoutEmpty({
    '@type': 'EngineSpecification',
    engineDisplacement:
      displacement === null
        ? undefined
        : { '@type': 'QuantitativeValue', value: displacement, unitCode: 'CMQ' },
    enginePower:
      horsePower === null ? undefined : { '@type': 'QuantitativeValue', value: horsePower, unitCode: 'BHP' },
    name: car.horse_power ?? undefined,
  });
  // Absent facts become undefined or null here and the outer `withoutEmpty` removes them. A
  // reading of 0 is a fact: it gives a mileage of 0 and the new condition, while null gives
  // neither. The Set removes a main picture repeated in the gallery: main "a" with gallery "a",
  // "b" lists a, then b.
  return withoutEmpty({
    '@context': 'https://schema.org',
    '@type': 'Car',
    name: [carName(car), car.year ?? ''].join(' ').trim(),
    url: options.pageUrl,
    description: options.description,
    brand:
      car.manufacturer_of_cars === null ? undefined : { '@type': 'Brand', name: car.manufacturer_of_cars },
    model: car.model ?? undefined,
    vehicleModelDate: car.year === null ? undefined : String(car.year),
    mileageFromOdometer:
      car.car_speedometer === null
        ? undefined
        : { '@type': 'QuantitativeValue', value: car.car_speedometer, unitCode: 'KMT' },
    fuelType: car.fuel_type ?? undefined,
    color: car.car_color ?? undefined,
    vehicleTransmission: car.lime_type ?? undefined,
    bodyType: car.shape ?? undefined,
    driveWheelConfiguration: car.push_the_car ?? undefined,
    seatingCapacity: seats ?? undefined,
    itemCondition:
      car.car_speedometer === null
        ? undefined
        : car.car_speedometer === 0
          ? 'https://schema.org/NewCondition'
          : 'https://schema.org/UsedCondition',
    numberOfPreviousOwners: car.featured,
    vehicleEngine: Object.keys(engine).length > 1 ? engine : undefined,
    // The main picture first: search results show the first one.
    image: [...new Set([car.image, ...galleryNames(car)].filter((name) => name !== ''))].map(
      (name) => `${baseUrl}${pictureUrl(name)}`,
    ),
    // An offer without a price is one search engines reject; a car without one gets none.
    offers:
      price === null
        ? undefined
        : {
            '@type': 'Offer',
            url: options.pageUrl,
            price,
            priceCurrency: 'ILS',
            availability:
              options.reserved === true ? 'https://schema.org/Reserved' : 'https://schema.org/InStock',
            seller: sellerData(options.dealership, baseUrl),
          },
  });
}
