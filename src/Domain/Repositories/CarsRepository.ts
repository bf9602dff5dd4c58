import type { Car } from '@/Data/Models/car';

/** The catalogue. Every operation answers a list of cars, or null when the request failed. */
export interface CarsRepository {
  getAllCars(lang: string): Promise<Car[] | null>;
  getLatestCars(lang: string): Promise<Car[] | null>;
  getFeaturedCars(lang: string): Promise<Car[] | null>;
  /** Each filter is a value offered by the filter screen, or '' when none is chosen. */
  getFilteredCars(
    lang: string,
    manufacturer: string,
    model: string,
    fuelType: string,
    color: string,
    limeType: string,
    year: string,
  ): Promise<Car[] | null>;
}
