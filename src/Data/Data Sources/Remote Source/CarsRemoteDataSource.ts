/*
 * Fetches lists of cars from two catalogue endpoints and turns the replies into Car objects. The
 * public methods choose a path, the form fields and a function that finds the list inside the
 * reply's data, then pass these to one private method that posts, parses, checks and builds. The
 * DealerApi created in the constructor is the only thing the calls share, so they can run in any
 * order.
 */
import { debugLog } from '@/Main/debugLog';
import { Car } from '@/Data/Models/car';
import { CarImages } from '@/Data/Models/carImage';
import { requireArray, requireObject } from '@/Data/Models/json';
import { DealerApi, describeFailure, parseReply, type DealerApiConfig } from './dealerApi';

type ListType = 'all' | 'latest' | 'featured';

/**
 * The catalogue endpoints. Each call is one request; every failure (network, reply shape, a
 * value of the wrong type) is logged and answered with null, never thrown, and never with part
 * of a list.
 */
export class CarsRemoteDataSource {
  private readonly api: DealerApi;

  constructor(config?: DealerApiConfig) {
    this.api = new DealerApi(config);
  }

  getAllCars(lang: string): Promise<Car[] | null> {
    return this.viewList('all', lang);
  }

  getLatestCars(lang: string): Promise<Car[] | null> {
    return this.viewList('latest', lang);
  }

  getFeaturedCars(lang: string): Promise<Car[] | null> {
    return this.viewList('featured', lang);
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
    // This reply nests its list under data.cars, while the view-list reply has the array as data
    // itself. Filter values are sent as given, so an empty year still goes out as "Year=".
    return this.fetchCars(
      '/api/app-api/filter',
      [
        ['Manufacturer', manufacturer],
        ['CarModel', model],
        ['Fuel_type', fuelType],
        ['Color', color],
        ['Lime_type', limeType],
        ['Year', year],
        ['lang', lang],
      ],
      (data) => requireObject(data, 'data').cars,
      true,
    );
  }

  private viewList(listType: ListType, lang: string): Promise<Car[] | null> {
    return this.fetchCars(
      '/api/app-api/view-list',
      [
        ['list_type', listType],
        ['lang', lang],
      ],
      (data) => data,
      false,
    );
  }

  private async fetchCars(
    path: string,
    fields: readonly (readonly [string, string])[],
    carsOf: (data: unknown) => unknown,
    logEachCar: boolean,
  ): Promise<Car[] | null> {
    try {
      // Awaited inside the try, so a rejected request reaches the catch below instead of the
      // caller.
      const reply = parseReply(await this.api.postForm(path, fields, 'catalogue'));
      // Only an explicit false fails; a missing or odd status still counts as success.
      if (reply.status === false) return null;
      const elements = requireArray(carsOf(reply.data), 'The car list');
      const cars: Car[] = [];
      for (const element of elements) {
        const json = requireObject(element, 'A car');
        const car = Car.fromJson(json);
        // Runs before the gallery is assigned, so the logged text cannot show the file names set
        // next.
        if (logEachCar) debugLog(String(car));
        // A bad gallery entry throws out of the whole loop, which discards the cars already
        // collected.
        car.gallary = requireArray(json.gallery, 'gallery').map(
          (entry) => CarImages.fromJson(requireObject(entry, 'A gallery entry')).fileName,
        );
        cars.push(car);
      }
      return cars;
    } catch (error) {
      debugLog(describeFailure(error));
      return null;
    }
  }
}
