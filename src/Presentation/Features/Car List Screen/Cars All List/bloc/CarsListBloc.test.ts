/*
 * Runs CarsListBloc against a fake repository and checks the states it emits, the option sets it
 * keeps for the filters, and what it logs. The fake hands out its answers in call order: a list is
 * a good reply, null a failed load, and an error is thrown. Tests add events, wait with `settle`,
 * then read the bloc's state or the recorded ones. The last group checks the equality of loaded
 * states on its own, without a bloc.
 */
import { listenToDebugLog } from '@/Main/debugLog';
import {
  car,
  FakeCarsRepository,
  recordStates,
  settle,
} from '@/Presentation/Features/__tests__/machineSupport';
import { CarsListBloc } from './CarsListBloc';
import { FetchCarsList, FetchFilteredCarsList } from './CarsListEvent';
import { CarsListError, CarsListLoaded, CarsListLoading } from './CarsListState';

/**
 * Builds new car objects on each call, which the equality tests rely on. The third car repeats the
 * first, so a set that kept duplicates would show.
 */
const catalogue = () => [
  car({
    manufacturer_of_cars: 'Kia',
    model: 'Rio',
    year: 2019,
    car_color: 'أحمر',
    fuel_type: 'بنزين',
    lime_type: 'عادي',
  }),
  car({
    manufacturer_of_cars: 'Audi',
    model: 'A4',
    year: 2018,
    car_color: 'أسود',
    fuel_type: 'ديزل',
    lime_type: 'أوتوماتيك',
  }),
  car({
    manufacturer_of_cars: 'Kia',
    model: 'Rio',
    year: 2019,
    car_color: 'أحمر',
    fuel_type: 'بنزين',
    lime_type: 'عادي',
  }),
  // Missing and empty values offer no choice.
  car({ manufacturer_of_cars: '', model: null, car_color: '', lime_type: 'أوتوماتيك' }),
];

/**
 * Years are text here because the bloc turns each number into a string before adding it.
 */
const catalogueOptions = {
  manufacturers: ['Kia', 'Audi'],
  carModels: ['Rio', 'A4'],
  feulTypes: ['بنزين', 'ديزل'],
  colors: ['أحمر', 'أسود'],
  limeTypes: ['عادي', 'أوتوماتيك'],
  years: ['2019', '2018'],
};

const noOptions = { manufacturers: [], carModels: [], feulTypes: [], colors: [], limeTypes: [], years: [] };

/**
 * Spreads the sets into arrays because Jest ignores order when it compares sets, and the order of
 * first appearance is part of what is tested. The bloc and the loaded state use the same field
 * names, so either can be passed.
 */
function optionsOf(holder: CarsListBloc | CarsListLoaded) {
  return {
    manufacturers: [...holder.manufacturers],
    carModels: [...holder.carModels],
    feulTypes: [...holder.feulTypes],
    colors: [...holder.colors],
    limeTypes: [...holder.limeTypes],
    years: [...holder.years],
  };
}

/**
 * The event takes year before limeType, while the repository takes limeType before year. All are
 * strings, so the compiler would not notice a swap.
 */
const filtered = (lang = 'ar') =>
  new FetchFilteredCarsList(lang, 'Kia', 'Rio', 'بنزين', 'أحمر', '2019', 'عادي');

let log: string[];
let stopLog: () => void;
beforeEach(() => {
  // A fresh array for each test, and the listener is removed afterwards, so lines logged in one
  // test never count in another.
  log = [];
  stopLog = listenToDebugLog((line) => log.push(line));
});
afterEach(() => stopLog());

describe('CarsListBloc option sets', () => {
  it('collects distinct values of a plain list in order of first appearance, skipping empty ones', async () => {
    const bloc = new CarsListBloc(new FakeCarsRepository().answer(catalogue()));
    bloc.add(new FetchCarsList('ar'));
    await settle();
    const state = bloc.state as CarsListLoaded;
    expect(state).toBeInstanceOf(CarsListLoaded);
    expect(optionsOf(state)).toEqual(catalogueOptions);
    // The state carries the machine's own sets, not copies.
    expect(state.manufacturers).toBe(bloc.manufacturers);
    // `toBe` compares identity: a copy with the same values would fail.
    expect(state.years).toBe(bloc.years);
  });

  it('are refilled, not added to, by each plain list', async () => {
    const repository = new FakeCarsRepository().answer(catalogue(), [
      car({ manufacturer_of_cars: 'BMW', year: 2021 }),
    ]);
    const bloc = new CarsListBloc(repository);
    bloc.add(new FetchCarsList('ar'));
    bloc.add(new FetchCarsList('ar'));
    await settle();
    // Without clearing between the two fetches, Kia and Audi would still stand before BMW.
    expect(optionsOf(bloc)).toEqual({ ...noOptions, manufacturers: ['BMW'], years: ['2021'] });
  });

  it('a filtered fetch asks with limeType before year and leaves the sets as the plain fetch left them', async () => {
    // This car brings none of the catalogue's values, so collecting options from the filtered
    // reply would show up in the sets.
    const narrowed = [car({ id: 1 })];
    const repository = new FakeCarsRepository().answer(catalogue(), narrowed);
    const bloc = new CarsListBloc(repository);
    const record = recordStates(bloc);
    bloc.add(new FetchCarsList('ar'));
    bloc.add(filtered('he'));
    await settle();
    expect(repository.calls[1]).toEqual([
      'getFilteredCars',
      'he',
      'Kia',
      'Rio',
      'بنزين',
      'أحمر',
      'عادي',
      '2019',
    ]);
    expect(record.names).toEqual(['CarsListLoading', 'CarsListLoaded', 'CarsListLoading', 'CarsListLoaded']);
    const state = bloc.state as CarsListLoaded;
    // The state holds the very array the repository returned.
    expect(state.cars).toBe(narrowed);
    expect(optionsOf(state)).toEqual(catalogueOptions);
    expect(log).toEqual([]);
  });

  it('a filtered fetch as the very first event gives a loaded state with six empty sets', async () => {
    const bloc = new CarsListBloc(new FakeCarsRepository().answer(catalogue()));
    const record = recordStates(bloc);
    bloc.add(filtered());
    await settle();
    expect(record.names).toEqual(['CarsListLoading', 'CarsListLoaded']);
    // All four cars arrive, yet the sets stay empty, since only a plain fetch collects options.
    expect((bloc.state as CarsListLoaded).cars).toHaveLength(4);
    expect(optionsOf(bloc.state as CarsListLoaded)).toEqual(noOptions);
  });

  it('a plain fetch that fails after a good one empties the sets and logs one line', async () => {
    const bloc = new CarsListBloc(new FakeCarsRepository().answer(catalogue(), null));
    const record = recordStates(bloc);
    bloc.add(new FetchCarsList('ar'));
    await settle();
    const earlier = bloc.state as CarsListLoaded;
    // This fetch gets null. The bloc clears the sets once the reply is in and before it looks for
    // null, so they end up empty. A call that throws skips the clearing and leaves them as they
    // were.
    bloc.add(new FetchCarsList('ar'));
    await settle();
    expect(record.names).toEqual(['CarsListLoading', 'CarsListLoaded', 'CarsListLoading', 'CarsListError']);
    expect(optionsOf(bloc)).toEqual(noOptions);
    // The earlier state shares the sets, so the filter screen sees them emptied too.
    expect(optionsOf(earlier)).toEqual(noOptions);
    expect(log).toHaveLength(1);
  });

  // On null, only the plain fetch writes a log line; the filtered one just emits the error state.
  it('a filtered fetch that fails gives CarsListError, keeps the sets and logs nothing', async () => {
    const bloc = new CarsListBloc(new FakeCarsRepository().answer(catalogue(), null));
    const record = recordStates(bloc);
    bloc.add(new FetchCarsList('ar'));
    bloc.add(filtered());
    await settle();
    // The first two states belong to the plain fetch, so the slice starts at the filtered one.
    expect(record.states.slice(2).map((state) => state.constructor)).toEqual([
      CarsListLoading,
      CarsListError,
    ]);
    expect(optionsOf(bloc)).toEqual(catalogueOptions);
    expect(log).toEqual([]);
  });

  it('a filtered fetch that raises an error gives CarsListError and logs the error', async () => {
    const bloc = new CarsListBloc(new FakeCarsRepository().answer(new TypeError('bad reply')));
    const record = recordStates(bloc);
    bloc.add(filtered());
    await settle();
    expect(record.names).toEqual(['CarsListLoading', 'CarsListError']);
    // A thrown error passes through the catch block, which logs it, unlike a null reply.
    expect(log).toEqual(['TypeError: bad reply']);
  });
});

describe('CarsListLoaded equality', () => {
  const [a, b] = catalogue();
  // Only the manufacturers can be varied, which is enough to show that the sets take no part in
  // equality.
  const loaded = (cars: (typeof a)[], makers: string[] = []) =>
    new CarsListLoaded(cars, new Set(makers), new Set(), new Set(), new Set(), new Set(), new Set());

  // Each call to `loaded` gets its own array, so the equal cases show that lists are compared item
  // by item. The items themselves compare by identity: `catalogue()[0]` has the same fields as `a`
  // but is another object, so those states differ.
  it.each([
    ['the same cars in the same order, whatever the sets', loaded([a, b]), loaded([a, b], ['Kia']), true],
    ['the same cars in another order', loaded([a, b]), loaded([b, a]), false],
    ['equal-looking but distinct cars', loaded([a]), loaded([catalogue()[0]]), false],
    ['two empty lists', loaded([]), loaded([]), true],
  ])('%s', (_name, first, second, equal) => {
    expect(first.equals(second)).toBe(equal);
  });
});
