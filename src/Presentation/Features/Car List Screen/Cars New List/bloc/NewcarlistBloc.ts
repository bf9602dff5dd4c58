/*
 * Configures the shared list-loading base for recently added cars: it supplies the four state
 * objects, picks the language out of a fetch event and passes it to the repository call.
 */
import { ListLoadingBloc } from '@/Main/bloc';
import type { Car } from '@/Data/Models/car';
import type { CarsRepository } from '@/Domain/Repositories/CarsRepository';
import { FetchNewCarsList, type NewcarlistEvent } from './NewcarlistEvent';
import {
  NewCarsListError,
  NewCarsListInitial,
  NewCarsListLoaded,
  NewCarsListLoading,
  type NewcarlistState,
} from './NewcarlistState';

/** The list of recently added cars. */
export class NewcarlistBloc extends ListLoadingBloc<NewcarlistEvent, NewcarlistState, Car> {
  constructor(readonly carsRepository: CarsRepository) {
    super({
      initial: new NewCarsListInitial(),
      loading: () => new NewCarsListLoading(),
      loaded: (cars) => new NewCarsListLoaded(cars),
      error: () => new NewCarsListError(),
      // Null means the event asks for no load; a FetchNewCarsList with lang 'ar' yields 'ar'.
      langOf: (event) => (event instanceof FetchNewCarsList ? event.lang : null),
      load: (lang) => carsRepository.getLatestCars(lang),
    });
  }
}
