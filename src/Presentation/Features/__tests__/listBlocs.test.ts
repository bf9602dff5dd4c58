/*
 * Runs the same tests over three car list machines, using a table that says how to make each one,
 * how to send its fetch and which names to expect. A fake repository scripts the answers and
 * records the calls, and a recorder keeps the names of the states delivered after it subscribes. A
 * test sends its fetches and then settles, so the promise chains finish before it compares. A
 * debug log listener is put in place around every test, and a last group checks when two loaded
 * states are equal.
 */
import type { Equatable } from '@/Main/bloc';
import { listenToDebugLog } from '@/Main/debugLog';
import { CarsListBloc } from '../Car List Screen/Cars All List/bloc/CarsListBloc';
import { FetchCarsList } from '../Car List Screen/Cars All List/bloc/CarsListEvent';
import { NewcarlistBloc } from '../Car List Screen/Cars New List/bloc/NewcarlistBloc';
import { FetchNewCarsList } from '../Car List Screen/Cars New List/bloc/NewcarlistEvent';
import { NewCarsListLoaded } from '../Car List Screen/Cars New List/bloc/NewcarlistState';
import { SpecialcarslistBloc } from '../Car List Screen/Cars Sepcial List/bloc/SpecialcarslistBloc';
import { FetchSpecialCarsList } from '../Car List Screen/Cars Sepcial List/bloc/SpecialcarslistEvent';
import { SpecialCarsListLoaded } from '../Car List Screen/Cars Sepcial List/bloc/SpecialcarslistState';
import { car, FakeCarsRepository, recordStates, settle, type Machine } from './machineSupport';

interface ListMachine {
  name: string;
  /**
   * The state type has cars as optional, so a test can read bloc.state.cars without narrowing to a
   * loaded state.
   */
  make: (repository: FakeCarsRepository) => Machine<Equatable & { cars?: readonly unknown[] }>;
  fetch: (bloc: Machine, lang: string) => void;
  operation: string;
  states: { initial: string; loading: string; loaded: string; error: string };
  /** Whether an error raised while handling is written to the debug log. */
  logsErrors: boolean;
}

// The three list machines behave alike on their plain fetch; each row names one machine's kinds.
const machines: ListMachine[] = [
  {
    name: 'CarsListBloc',
    make: (repository) => new CarsListBloc(repository),
    fetch: (bloc, lang) => (bloc as CarsListBloc).add(new FetchCarsList(lang)),
    operation: 'getAllCars',
    states: {
      initial: 'CarsListInitial',
      loading: 'CarsListLoading',
      loaded: 'CarsListLoaded',
      error: 'CarsListError',
    },
    logsErrors: true,
  },
  {
    name: 'NewcarlistBloc',
    make: (repository) => new NewcarlistBloc(repository),
    fetch: (bloc, lang) => (bloc as NewcarlistBloc).add(new FetchNewCarsList(lang)),
    operation: 'getLatestCars',
    states: {
      initial: 'NewCarsListInitial',
      loading: 'NewCarsListLoading',
      loaded: 'NewCarsListLoaded',
      error: 'NewCarsListError',
    },
    logsErrors: true,
  },
  {
    name: 'SpecialcarslistBloc',
    make: (repository) => new SpecialcarslistBloc(repository),
    fetch: (bloc, lang) => (bloc as SpecialcarslistBloc).add(new FetchSpecialCarsList(lang)),
    operation: 'getFeaturedCars',
    states: {
      initial: 'SpecialCarsListInitial',
      loading: 'SpecialCarsListLoading',
      loaded: 'SpecialCarsListLoaded',
      error: 'SpecialCarsListError',
    },
    logsErrors: false,
  },
];

let log: string[];
let stopLog: () => void;
beforeEach(() => {
  log = [];
  // The listener reads the variable at each line, so it fills the array made for the current test.
  stopLog = listenToDebugLog((line) => log.push(line));
});
// Without this the listeners would pile up, and one logged line would be pushed again for each
// earlier test.
afterEach(() => stopLog());

describe.each(machines)('$name', ({ make, fetch, operation, states, logsErrors }) => {
  it('starts in its initial state and asks nothing until it gets an event', async () => {
    const repository = new FakeCarsRepository();
    const bloc = make(repository);
    await settle();
    expect(bloc.state.constructor.name).toBe(states.initial);
    expect(repository.calls).toEqual([]);
  });

  it('loads the cars the repository gives, in order, for the language sent', async () => {
    // Ids 2 then 1 would come out reversed if a machine sorted by id.
    const cars = [car({ id: 2 }), car({ id: 1 })];
    const repository = new FakeCarsRepository().answer(cars);
    const bloc = make(repository);
    const record = recordStates(bloc);
    fetch(bloc, 'he');
    await settle();
    expect(record.names).toEqual([states.loading, states.loaded]);
    // toBe asks for the very array the repository gave, so a machine that copied the list would
    // fail.
    expect(bloc.state.cars).toBe(cars);
    expect(repository.calls).toEqual([[operation, 'he']]);
  });

  it.each<[string, Parameters<FakeCarsRepository['answer']>[0], string]>([
    ['an empty list gives the loaded state with no cars', [], 'loaded'],
    ['no list gives the error state', null, 'error'],
    ['a raised error gives the error state', new Error('socket hang up'), 'error'],
  ])('%s', async (_name, answer, final) => {
    const bloc = make(new FakeCarsRepository().answer(answer));
    const record = recordStates(bloc);
    fetch(bloc, 'ar');
    await settle();
    // The row's third item is typed as a plain string, so it is cast to a key of states; 'error'
    // for CarsListBloc picks 'CarsListError'.
    expect(record.names).toEqual([states.loading, states[final as 'loaded' | 'error']]);
    if (final === 'loaded') expect(bloc.state.cars).toEqual([]);
  });

  it(`${logsErrors ? 'logs' : 'does not log'} a raised error, and handles later events as usual`, async () => {
    const cars = [car({ id: 1 })];
    const repository = new FakeCarsRepository().answer(new Error('socket hang up'), cars);
    const bloc = make(repository);
    const record = recordStates(bloc);
    fetch(bloc, 'ar');
    // Settles between the fetches so the error is handled before the second one is sent.
    await settle();
    fetch(bloc, 'ar');
    await settle();
    expect(record.names).toEqual([states.loading, states.error, states.loading, states.loaded]);
    // Just the raise is logged: the good second fetch adds no line, and SpecialcarslistBloc logs
    // nothing at all.
    expect(log).toEqual(logsErrors ? ['Error: socket hang up'] : []);
  });

  it('handles two fetches sent back to back one after the other, with two requests', async () => {
    const repository = new FakeCarsRepository().answer([car({ id: 1 })], [car({ id: 2 })]);
    const bloc = make(repository);
    const record = recordStates(bloc);
    fetch(bloc, 'ar');
    fetch(bloc, 'he');
    await settle();
    // Loaded comes before the second loading, so the fetches do not overlap: 'ar' takes the list
    // with car 1, then 'he' the one with car 2.
    expect(record.names).toEqual([states.loading, states.loaded, states.loading, states.loaded]);
    expect(repository.calls).toEqual([
      [operation, 'ar'],
      [operation, 'he'],
    ]);
  });

  it('after close ignores fetches', async () => {
    const repository = new FakeCarsRepository();
    const bloc = make(repository);
    const record = recordStates(bloc);
    // The recorder subscribes before the close and the fetch comes after it, so the fetch must
    // neither throw nor start a request.
    bloc.close();
    fetch(bloc, 'ar');
    await settle();
    expect(record.names).toEqual([]);
    expect(repository.calls).toEqual([]);
  });
});

describe('loaded states of the new and featured lists', () => {
  const a = car({ id: 1 });
  const b = car({ id: 2 });
  it.each([
    ['NewCarsListLoaded', (cars: (typeof a)[]) => new NewCarsListLoaded(cars)],
    ['SpecialCarsListLoaded', (cars: (typeof a)[]) => new SpecialCarsListLoaded(cars)],
  ])('%s is equal exactly when it holds the same cars in the same order', (_name, loaded) => {
    expect(loaded([a, b]).equals(loaded([a, b]))).toBe(true);
    expect(loaded([a, b]).equals(loaded([b, a]))).toBe(false);
    // The lists are compared car by car, and a second Car built from the same fields counts as a
    // different one.
    expect(loaded([a]).equals(loaded([car({ id: 1 })]))).toBe(false);
  });
});
