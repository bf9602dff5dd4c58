import type { Car } from '@/Data/Models/car';
import type { Equatable, StateSource } from '@/Main/bloc';
import type { ListType } from '@/Main/navigation/routes';
import { useHomeScope, type HomeScopeStore } from '@/Presentation/Scopes/HomeScope';
import { FetchCarsList } from './Cars All List/bloc/CarsListEvent';
import { CarsListError, CarsListLoaded, CarsListLoading } from './Cars All List/bloc/CarsListState';
import { FetchNewCarsList } from './Cars New List/bloc/NewcarlistEvent';
import {
  NewCarsListError,
  NewCarsListLoaded,
  NewCarsListLoading,
} from './Cars New List/bloc/NewcarlistState';
import { FetchSpecialCarsList } from './Cars Sepcial List/bloc/SpecialcarslistEvent';
import {
  SpecialCarsListError,
  SpecialCarsListLoaded,
  SpecialCarsListLoading,
} from './Cars Sepcial List/bloc/SpecialcarslistState';

type ListPhase = 'initial' | 'loading' | 'error' | 'loaded';

/** One of the three list machines, seen the same way by the list body and the car page. */
export interface CatalogueMachine {
  readonly listType: ListType;
  readonly bloc: StateSource<Equatable>;
  phase(state: Equatable): ListPhase;
  /** The cars of a loaded state; none in any other. */
  cars(state: Equatable): readonly Car[] | null;
  /** Sends the machine's first (unfiltered) fetch in `lang`. */
  fetch(lang: string): void;
}

type Kind<T extends object = object> = abstract new (...args: never[]) => T;
type Kinds = { loading: Kind; error: Kind; loaded: Kind<{ readonly cars: readonly Car[] }> };

function describe(
  listType: ListType,
  bloc: StateSource<Equatable>,
  kinds: Kinds,
  fetch: (lang: string) => void,
): CatalogueMachine {
  const is = <T extends object>(state: object, kind: Kind<T>): state is T => state instanceof kind;
  return {
    listType,
    bloc,
    phase: (state) => {
      if (is(state, kinds.loading)) return 'loading';
      if (is(state, kinds.error)) return 'error';
      if (is(state, kinds.loaded)) return 'loaded';
      return 'initial';
    },
    cars: (state) => (is(state, kinds.loaded) ? state.cars : null),
    fetch,
  };
}

const described = new WeakMap<object, CatalogueMachine>();

/** The machine of `listType` in the home scope (created on first lookup, as the scope does). */
function catalogueMachine(scope: HomeScopeStore, listType: ListType): CatalogueMachine {
  const bloc =
    listType === 'all'
      ? scope.carsListBloc()
      : listType === 'new'
        ? scope.newcarlistBloc()
        : scope.specialcarslistBloc();
  const known = described.get(bloc);
  if (known !== undefined) return known;
  let machine: CatalogueMachine;
  if (listType === 'all') {
    const all = scope.carsListBloc();
    machine = describe(
      listType,
      all,
      { loading: CarsListLoading, error: CarsListError, loaded: CarsListLoaded },
      (lang) => all.add(new FetchCarsList(lang)),
    );
  } else if (listType === 'new') {
    const latest = scope.newcarlistBloc();
    machine = describe(
      listType,
      latest,
      { loading: NewCarsListLoading, error: NewCarsListError, loaded: NewCarsListLoaded },
      (lang) => latest.add(new FetchNewCarsList(lang)),
    );
  } else {
    const featured = scope.specialcarslistBloc();
    machine = describe(
      listType,
      featured,
      { loading: SpecialCarsListLoading, error: SpecialCarsListError, loaded: SpecialCarsListLoaded },
      (lang) => featured.add(new FetchSpecialCarsList(lang)),
    );
  }
  described.set(bloc, machine);
  return machine;
}

export function useCatalogueMachine(listType: ListType): CatalogueMachine {
  return catalogueMachine(useHomeScope(), listType);
}

// Every loaded list gets a number of its own, so a car page can name "the car at this place in
// that very list": ids may be missing or shared, so they cannot say which car a card showed.
const instances = new WeakMap<readonly Car[], number>();
let lastInstance = 0;

export function listInstance(cars: readonly Car[]): number {
  let known = instances.get(cars);
  if (known === undefined) {
    lastInstance += 1;
    known = lastInstance;
    instances.set(cars, known);
  }
  return known;
}

/** Where a car page finds its car: its place in the list it came from, or its id alone (a link). */
interface CarAddress {
  carId?: number;
  list?: number;
  index?: number;
}

/**
 * The car that `address` names in `cars`. A card's address names its list and place, which wins
 * while that list is still the one shown; otherwise the id decides, as a link's does.
 */
export function pickCar(cars: readonly Car[] | null, address: CarAddress): Car | null {
  if (cars === null) return null;
  const { carId, list, index } = address;
  if (list !== undefined && index !== undefined && list === listInstance(cars)) return cars[index] ?? null;
  if (carId === undefined || carId < 0) return null;
  return cars.find((car) => car.id === carId) ?? null;
}
