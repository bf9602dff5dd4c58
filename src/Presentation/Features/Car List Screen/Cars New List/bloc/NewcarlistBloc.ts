import { Bloc, type Emit } from '../../../../../Main/bloc';
import { debugLog } from '../../../../../Main/debugLog';
import type { CarsRepository } from '../../../../../Domain/Repositories/CarsRepository';
import { FetchNewCarsList, type NewcarlistEvent } from './NewcarlistEvent';
import {
  NewCarsListError,
  NewCarsListInitial,
  NewCarsListLoaded,
  NewCarsListLoading,
  type NewcarlistState,
} from './NewcarlistState';

/** The list of recently added cars. */
export class NewcarlistBloc extends Bloc<NewcarlistEvent, NewcarlistState> {
  constructor(readonly carsRepository: CarsRepository) {
    super(new NewCarsListInitial());
  }

  protected async onEvent(event: NewcarlistEvent, emit: Emit<NewcarlistState>): Promise<void> {
    if (!(event instanceof FetchNewCarsList)) return;
    emit(new NewCarsListLoading());
    try {
      const cars = await this.carsRepository.getLatestCars(event.lang);
      emit(cars === null ? new NewCarsListError() : new NewCarsListLoaded(cars));
    } catch (error) {
      debugLog(error);
      emit(new NewCarsListError());
    }
  }
}
