/*
 * Configures the shared list-loading base for featured cars: a fetch event yields a language, the
 * language goes to the repository, and the outcome is wrapped in one of this list's own states.
 */
import { ListLoadingBloc } from '@/Main/bloc';
import type { Car } from '@/Data/Models/car';
import type { CarsRepository } from '@/Domain/Repositories/CarsRepository';
import { FetchSpecialCarsList, type SpecialcarslistEvent } from './SpecialcarslistEvent';
import {
  SpecialCarsListError,
  SpecialCarsListInitial,
  SpecialCarsListLoaded,
  SpecialCarsListLoading,
  type SpecialcarslistState,
} from './SpecialcarslistState';

/** The list of featured cars. Unlike the other two lists, an error here is not logged. */
export class SpecialcarslistBloc extends ListLoadingBloc<SpecialcarslistEvent, SpecialcarslistState, Car> {
  constructor(readonly carsRepository: CarsRepository) {
    super({
      initial: new SpecialCarsListInitial(),
      loading: () => new SpecialCarsListLoading(),
      loaded: (cars) => new SpecialCarsListLoaded(cars),
      error: () => new SpecialCarsListError(),
      // Other events of this family map to null instead of a language; a FetchSpecialCarsList with
      // lang 'he' gives 'he'.
      langOf: (event) => (event instanceof FetchSpecialCarsList ? event.lang : null),
      load: (lang) => carsRepository.getFeaturedCars(lang),
      logFailure: false,
    });
  }
}
