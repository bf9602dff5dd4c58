import { Bloc, type Emit } from '../../../../../Main/bloc';
import type { CarsRepository } from '../../../../../Domain/Repositories/CarsRepository';
import { FetchSpecialCarsList, type SpecialcarslistEvent } from './SpecialcarslistEvent';
import {
  SpecialCarsListError,
  SpecialCarsListInitial,
  SpecialCarsListLoaded,
  SpecialCarsListLoading,
  type SpecialcarslistState,
} from './SpecialcarslistState';

/** The list of featured cars. Unlike the other two lists, an error here is not logged. */
export class SpecialcarslistBloc extends Bloc<SpecialcarslistEvent, SpecialcarslistState> {
  constructor(readonly carsRepository: CarsRepository) {
    super(new SpecialCarsListInitial());
  }

  protected async onEvent(event: SpecialcarslistEvent, emit: Emit<SpecialcarslistState>): Promise<void> {
    if (!(event instanceof FetchSpecialCarsList)) return;
    emit(new SpecialCarsListLoading());
    try {
      const cars = await this.carsRepository.getFeaturedCars(event.lang);
      emit(cars === null ? new SpecialCarsListError() : new SpecialCarsListLoaded(cars));
    } catch {
      emit(new SpecialCarsListError());
    }
  }
}
