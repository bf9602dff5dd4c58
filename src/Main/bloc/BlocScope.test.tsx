// A machine's scope: made on the first lookup and only once, closed when the scope goes away,
// and a lookup outside any scope names the machine it wanted. Then the hook a view reads it by.
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Bloc, type Emit } from './Bloc';
import { createBlocScope } from './BlocScope';
import { Value } from './Equatable';
import { useBlocState } from './useBlocState';

class Num extends Value {
  constructor(readonly n: number) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.n];
  }
}

class Machine {
  /**
   * A count rather than a flag, so that closing twice would show.
   */
  closed = 0;
  close() {
    this.closed += 1;
  }
}

const Scope = createBlocScope<Machine>('Machine');

function Reader({ seen, label = 'read' }: { seen: Machine[]; label?: string }) {
  // Records the machine on each render, not just on mount, so a lookup that returned a different
  // one later would be caught.
  seen.push(Scope.use());
  return <Text>{label}</Text>;
}

describe('a machine scope', () => {
  it('makes nothing until a view looks the machine up', () => {
    const create = jest.fn(() => new Machine());
    render(
      <Scope.Provider create={create}>
        <Text>no reader</Text>
      </Scope.Provider>,
    );
    // Rendering the provider only builds the lazy holder; the factory waits for the first `use`.
    expect(create).not.toHaveBeenCalled();
  });

  it('makes one machine for every lookup and render, and closes it once on unmount', () => {
    const create = jest.fn(() => new Machine());
    const later = jest.fn(() => new Machine());
    const seen: Machine[] = [];
    const tree = (make: () => Machine, label: string) => (
      <Scope.Provider create={make}>
        <Reader seen={seen} label={label} />
        <Reader seen={seen} label={label} />
      </Scope.Provider>
    );
    const { rerender, unmount } = render(tree(create, 'first'));
    // The provider keeps its place in the tree, so React keeps its state and with it the first
    // factory; `later` is passed in but not called.
    rerender(tree(later, 'second'));
    expect(screen.getAllByText('second')).toHaveLength(2);
    expect(create).toHaveBeenCalledTimes(1);
    expect(later).not.toHaveBeenCalled();
    // Two readers rendered twice give four lookups, and the set of size 1 shows they all got the
    // same object.
    expect(seen).toHaveLength(4);
    expect(new Set(seen).size).toBe(1);
    expect(seen[0].closed).toBe(0);
    unmount();
    expect(seen[0].closed).toBe(1);
  });

  it('closes nothing when no view ever looked the machine up', () => {
    const create = jest.fn(() => new Machine());
    render(
      <Scope.Provider create={create}>
        <Text>no reader</Text>
      </Scope.Provider>,
    ).unmount();
    // Closing on unmount must not create a machine merely to close it.
    expect(create).not.toHaveBeenCalled();
  });

  it('throws with the machine named when looked up outside its scope', () => {
    // React logs errors thrown while rendering; the mock keeps this expected one out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Reader seen={[]} />)).toThrow('Machine was looked up outside a Machine scope.');
    jest.restoreAllMocks();
  });
});

class Counter extends Bloc<Num, Num> {
  constructor() {
    super(new Num(0));
  }

  protected async onEvent(event: Num, emit: Emit<Num>): Promise<void> {
    // The event doubles as the new state, so `add(new Num(5))` makes 5 the state.
    emit(event);
  }
}

function Shown({ bloc }: { bloc: Counter }) {
  return <Text testID="shown">{useBlocState(bloc).n}</Text>;
}

describe("a view reading a machine's state", () => {
  it('draws the current state and again on every delivered one', async () => {
    const bloc = new Counter();
    render(<Shown bloc={bloc} />);
    expect(screen.getByTestId('shown')).toHaveTextContent('0');
    bloc.add(new Num(5));
    // `add` returns before the event is handled, so the new text has to be waited for. Waiting for
    // 5 before sending 7 proves that each delivery redraws the view.
    await waitFor(() => expect(screen.getByTestId('shown')).toHaveTextContent('5'));
    bloc.add(new Num(7));
    await waitFor(() => expect(screen.getByTestId('shown')).toHaveTextContent('7'));
  });
});
