/*
 * Stands between the domain's car repository interface and the remote data source. Each method
 * hands back the source's own promise, so a null list or a rejection reaches the caller as it is.
 */
import type { CarsRepository } from '@/Domain/Repositories/CarsRepository';
import type { CarsRemoteDataSource } from '../Data Sources/Remote Source/CarsRemoteDataSource';
import type { Car } from '../Models/car';

/** Forwards every call to its data source unchanged: no caching, no checks of its own. */
export class CarsRepositoryImp implements CarsRepository {
  constructor(readonly carsRemoteDataSource: CarsRemoteDataSource) {}

  getAllCars(lang: string): Promise<Car[] | null> {
    return this.carsRemoteDataSource.getAllCars(lang);
  }

  getLatestCars(lang: string): Promise<Car[] | null> {
    return this.carsRemoteDataSource.getLatestCars(lang);
  }

  getFeaturedCars(lang: string): Promise<Car[] | null> {
    return this.carsRemoteDataSource.getFeaturedCars(lang);
  }

  getFilteredCars(
    lang: string,
    manufacturer: string,
    model: string,
    fuelType: string,
    color: string,
    limeType: string,
    year: string,
  ): Promise<Car[] | null> {
    // All seven arguments are strings, so the compiler would not notice two of them swapped; the
    // order has to match the data source's.
    return this.carsRemoteDataSource.getFilteredCars(
      lang,
      manufacturer,
      model,
      fuelType,
      color,
      limeType,
      year,
    );
  }
}
