import { Bloc, type Emit } from '@/Main/bloc';
import { debugLog } from '@/Main/debugLog';
import type { Car } from '@/Data/Models/car';
import type { CarsRepository } from '@/Domain/Repositories/CarsRepository';
import { FetchCarsList, FetchFilteredCarsList, type CarsListEvent } from './CarsListEvent';
import {
  CarsListError,
  CarsListInitial,
  CarsListLoaded,
  CarsListLoading,
  type CarsListState,
} from './CarsListState';

/**
 * The list of all cars, plain or filtered. Each plain list also refills the filter screen's
 * option sets (distinct values, in order of first appearance; a car without a value adds
 * nothing, so the filters never offer an empty choice). Filtered lists leave the sets alone,
 * so the filters keep offering the whole catalogue while a filter is in force.
 */
export class CarsListBloc extends Bloc<CarsListEvent, CarsListState> {
  // JS sets keep insertion order and ignore a value they already hold: exactly an option set.
  readonly manufacturers = new Set<string>();
  readonly carModels = new Set<string>();
  readonly feulTypes = new Set<string>();
  readonly colors = new Set<string>();
  readonly limeTypes = new Set<string>();
  readonly years = new Set<string>();

  constructor(readonly carsRepository: CarsRepository) {
    super(new CarsListInitial());
  }

  protected async onEvent(event: CarsListEvent, emit: Emit<CarsListState>): Promise<void> {
    if (event instanceof FetchCarsList) await this.fetchAll(event, emit);
    else if (event instanceof FetchFilteredCarsList) await this.fetchFiltered(event, emit);
  }

  private async fetchAll(event: FetchCarsList, emit: Emit<CarsListState>): Promise<void> {
    emit(new CarsListLoading());
    try {
      const cars = await this.carsRepository.getAllCars(event.lang);
      this.optionSets().forEach((set) => set.clear());
      if (cars === null) {
        debugLog('CarsListBloc: the list of all cars could not be loaded');
        emit(new CarsListError());
        return;
      }
      cars.forEach((car) => this.collectOptions(car));
      emit(this.loaded(cars));
    } catch (error) {
      debugLog(error);
      emit(new CarsListError());
    }
  }

  private async fetchFiltered(event: FetchFilteredCarsList, emit: Emit<CarsListState>): Promise<void> {
    emit(new CarsListLoading());
    try {
      const cars = await this.carsRepository.getFilteredCars(
        event.lang,
        event.manufacturer,
        event.model,
        event.fuelType,
        event.color,
        event.limeType,
        event.year,
      );
      emit(cars === null ? new CarsListError() : this.loaded(cars));
    } catch (error) {
      debugLog(error);
      emit(new CarsListError());
    }
  }

  private collectOptions(car: Car): void {
    const add = (set: Set<string>, value: string | null) => {
      if (value !== null && value !== '') set.add(value);
    };
    add(this.manufacturers, car.manufacturer);
    add(this.carModels, car.model);
    add(this.feulTypes, car.fuelType);
    add(this.colors, car.color);
    add(this.limeTypes, car.limeType);
    add(this.years, car.year === null ? null : String(car.year));
  }

  private optionSets(): Set<string>[] {
    return [this.manufacturers, this.carModels, this.feulTypes, this.colors, this.limeTypes, this.years];
  }

  private loaded(cars: Car[]): CarsListLoaded {
    return new CarsListLoaded(
      cars,
      this.manufacturers,
      this.carModels,
      this.feulTypes,
      this.colors,
      this.limeTypes,
      this.years,
    );
  }
}
