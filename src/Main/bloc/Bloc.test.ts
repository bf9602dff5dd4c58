/*
 * Exercises the event queue of `Bloc` and the equality rules of `Value` with small classes
 * declared here. A test adds events that script what the handler emits, where it pauses and
 * whether it throws, lets the queue run, then compares what an observer saw with the machine's own
 * record of handled events. Pauses are promises the test resolves by hand, so ordering is checked
 * without real delays. The last group needs no machine and compares pairs of values in both
 * directions.
 */
import { Bloc, type Emit } from './Bloc';
import { Value } from './Equatable';

class Num extends Value {
  constructor(readonly n: number) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.n];
  }
}

/**
 * Same field and same `props` as `Num`, so only the constructor check in `equals` can tell
 * `Other(1)` from `Num(1)`.
 */
class Other extends Value {
  constructor(readonly n: number) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.n];
  }
}

/** An event that emits the given values, waiting for `gate` (when given) before the last one. */
class Emits extends Value {
  /**
   * `props` is not overridden, so two of these events are equal whatever they hold. The queue is
   * unaffected, because the machine compares states, not events.
   */
  constructor(
    readonly values: number[],
    readonly gate?: Promise<void>,
    readonly fail?: Error,
  ) {
    super();
  }
}

/**
 * Hands out the resolver so a test decides when a waiting handler goes on. The promise executor
 * runs synchronously, so `resolve` is already the real one when the object is returned.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * A timer fires after the pending promise callbacks have drained, so by then the queue has run as
 * far as it can: to its end, or to a handler waiting on an unresolved gate.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

class TestBloc extends Bloc<Emits, Num> {
  started: number[][] = [];
  running = 0;
  maxRunning = 0;

  constructor() {
    super(new Num(0));
  }

  protected async onEvent(event: Emits, emit: Emit<Num>): Promise<void> {
    this.started.push(event.values);
    this.running += 1;
    // The peak is kept because `running` is back at 0 once the handlers finish; two overlapping
    // handlers would leave 2 here.
    this.maxRunning = Math.max(this.maxRunning, this.running);
    try {
      const last = event.values.length - 1;
      // For `[1, 2]`, `last` is 1: 1 goes out at once and 2 after the gate. A single value waits
      // for the gate, and an empty list gives -1 and emits nothing.
      for (let i = 0; i < last; i += 1) emit(new Num(event.values[i]));
      if (event.gate) await event.gate;
      if (event.fail) throw event.fail;
      if (last >= 0) emit(new Num(event.values[last]));
    } finally {
      // In `finally` so that an event that throws is counted out as well.
      this.running -= 1;
    }
  }
}

function observed(bloc: TestBloc): number[] {
  const seen: number[] = [];
  // Subscribing does not replay the current state, so the list starts empty and the initial 0
  // appears only if a handler emits it.
  bloc.subscribe((state) => seen.push(state.n));
  return seen;
}

describe('Bloc', () => {
  it('queues an event and returns before handling it', async () => {
    const bloc = new TestBloc();
    const seen = observed(bloc);
    bloc.add(new Emits([1]));
    // `drain` yields once before it takes an event, so the handler has not run yet when `add`
    // returns.
    expect(bloc.started).toEqual([]);
    expect(bloc.state.n).toBe(0);
    await settle();
    expect(seen).toEqual([1]);
    expect(bloc.state.n).toBe(1);
  });

  it('handles back-to-back events strictly one after another, in order', async () => {
    const bloc = new TestBloc();
    const seen = observed(bloc);
    const first = deferred();
    const second = deferred();
    bloc.add(new Emits([1, 2], first.promise));
    bloc.add(new Emits([3, 4], second.promise));
    await settle();
    expect(bloc.started).toEqual([[1, 2]]);
    expect(seen).toEqual([1]);
    first.resolve();
    await settle();
    expect(bloc.started).toEqual([
      [1, 2],
      [3, 4],
    ]);
    // Opening the first gate releases 2, then the second event starts and stops at its own gate,
    // so 4 must still be missing.
    expect(seen).toEqual([1, 2, 3]);
    second.resolve();
    await settle();
    expect(seen).toEqual([1, 2, 3, 4]);
    expect(bloc.maxRunning).toBe(1);
  });

  it('keeps handling events added while it is busy, and again after it went idle', async () => {
    const bloc = new TestBloc();
    const seen = observed(bloc);
    const gate = deferred();
    bloc.add(new Emits([1, 2], gate.promise));
    await settle();
    // Arrives while the first handler waits, so the running loop picks it up. The 4 added further
    // down comes after that loop ended and has to start a new one.
    bloc.add(new Emits([3]));
    gate.resolve();
    await settle();
    bloc.add(new Emits([4]));
    await settle();
    expect(seen).toEqual([1, 2, 3, 4]);
  });

  it.each<[string, number[], number[]]>([
    ['delivers a first state equal to the initial one', [0], [0]],
    ['then suppresses a repeat of the current state', [0, 0, 1, 1, 0], [0, 1, 0]],
    ['suppresses only a state equal to the current one, not an earlier one', [1, 2, 1, 2], [1, 2, 1, 2]],
    ['suppresses repeats within one handler', [5, 5, 5], [5]],
  ])('%s', async (_name, emitted, delivered) => {
    const bloc = new TestBloc();
    const seen = observed(bloc);
    // In the second row the first 0 passes because nothing was delivered before it, its repeat is
    // dropped, 1 passes once, and the last 0 differs from the current 1: 0, 1, 0.
    bloc.add(new Emits(emitted));
    await settle();
    expect(seen).toEqual(delivered);
  });

  it('suppresses a repeat across events', async () => {
    const bloc = new TestBloc();
    const seen = observed(bloc);
    bloc.add(new Emits([1]));
    bloc.add(new Emits([1]));
    bloc.add(new Emits([2]));
    await settle();
    expect(seen).toEqual([1, 2]);
  });

  it('reports a handler error on the error channel without a state, and goes on', async () => {
    const bloc = new TestBloc();
    const seen = observed(bloc);
    const errors: unknown[] = [];
    const stop = bloc.onError((error) => errors.push(error));
    const boom = new Error('boom');
    // Emits 1, then throws before reaching 99. The 1 stays delivered, and the next event still
    // runs.
    bloc.add(new Emits([1, 99], undefined, boom));
    bloc.add(new Emits([2]));
    await settle();
    expect(errors).toEqual([boom]);
    expect(seen).toEqual([1, 2]);
    stop();
    // With a single value the throw comes before any emit, so this event leaves neither a state
    // nor, after `stop`, a recorded error.
    bloc.add(new Emits([3], undefined, new Error('unheard')));
    await settle();
    expect(errors).toEqual([boom]);
  });

  it('stops telling an observer that unsubscribed', async () => {
    const bloc = new TestBloc();
    const seen: number[] = [];
    const stop = bloc.subscribe((state) => seen.push(state.n));
    bloc.add(new Emits([1]));
    await settle();
    stop();
    bloc.add(new Emits([2]));
    await settle();
    expect(seen).toEqual([1]);
    expect(bloc.state.n).toBe(2);
  });

  it('after close ignores new events, drops queued ones and delivers nothing more', async () => {
    const bloc = new TestBloc();
    const seen = observed(bloc);
    const gate = deferred();
    bloc.add(new Emits([1, 2], gate.promise));
    bloc.add(new Emits([3]));
    await settle();
    // Closes with one handler paused at its gate and one event queued: the 2 is refused by `emit`,
    // the 3 is cleared from the queue, and the 4 is turned away by `add`.
    bloc.close();
    expect(bloc.isClosed).toBe(true);
    bloc.add(new Emits([4]));
    gate.resolve();
    await settle();
    expect(seen).toEqual([1]);
    expect(bloc.state.n).toBe(1);
    expect(bloc.started).toEqual([[1, 2]]);
  });

  it('keeps its last state when a handler still running at close emits', async () => {
    const bloc = new TestBloc();
    const gate = deferred();
    bloc.add(new Emits([1, 2], gate.promise));
    await settle();
    bloc.close();
    gate.resolve();
    await settle();
    // No observer is involved here, so this shows that `emit` leaves the state itself alone after
    // close, beyond the listeners being cleared.
    expect(bloc.state.n).toBe(1);
  });

  describe('an error nobody listens to', () => {
    const workerId = process.env.JEST_WORKER_ID;
    const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
    // Runs after a failed test too, so changed globals do not leak into the next one.
    afterEach(() => {
      process.env.JEST_WORKER_ID = workerId;
      (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
    });

    // Outside jest (the only place JEST_WORKER_ID is set) a development build warns; a release
    // build and the test runs stay quiet.
    it.each<[string, boolean, boolean, boolean]>([
      ['development, outside the test runner', true, false, true],
      ['development, under the test runner', true, true, false],
      ['a release build', false, false, false],
    ])('in %s warns: %s', async (_name, isDev, underJest, warns) => {
      (globalThis as { __DEV__?: boolean }).__DEV__ = isDev;
      // Deleted rather than set to undefined: `process.env` turns assigned values into strings,
      // and the machine checks for a real `undefined`.
      if (!underJest) delete process.env.JEST_WORKER_ID;
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const boom = new Error('boom');
      const bloc = new TestBloc();
      bloc.add(new Emits([1], undefined, boom));
      await settle();
      process.env.JEST_WORKER_ID = workerId;
      expect(warn.mock.calls).toEqual(warns ? [['TestBloc: unhandled error', boom]] : []);
      warn.mockRestore();
    });

    it('is only warned about once a listener has gone', async () => {
      (globalThis as { __DEV__?: boolean }).__DEV__ = true;
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const bloc = new TestBloc();
      const errors: unknown[] = [];
      // One listener is enough to send the error down the channel instead of to the console, even
      // with the development conditions for a warning met.
      bloc.onError((error) => errors.push(error));
      delete process.env.JEST_WORKER_ID;
      bloc.add(new Emits([1], undefined, new Error('heard')));
      await settle();
      process.env.JEST_WORKER_ID = workerId;
      expect(errors).toHaveLength(1);
      expect(warn).not.toHaveBeenCalled();
      warn.mockRestore();
    });
  });
});

class Items extends Value {
  constructor(readonly items: readonly unknown[]) {
    super();
  }

  protected override get props(): readonly unknown[] {
    // The list is one field here, so it is compared element by element inside `sameField`;
    // `Fields` below spreads its items as separate fields instead.
    return [this.items];
  }
}

/** A value whose fields are its list's items, so two of one kind may hold different counts. */
class Fields extends Value {
  constructor(readonly items: readonly unknown[]) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return this.items;
  }
}

describe('Value', () => {
  const car = {};
  const otherCar = {};
  it.each<[string, Value, Value, boolean]>([
    ['same kind, same fields', new Num(1), new Num(1), true],
    ['same kind, other fields', new Num(1), new Num(2), false],
    ['other kind, same fields', new Num(1), new Other(1), false],
    ['lists holding the same objects in order', new Items([car, otherCar]), new Items([car, otherCar]), true],
    ['lists in another order', new Items([car, otherCar]), new Items([otherCar, car]), false],
    ['lists of different lengths', new Items([car]), new Items([car, car]), false],
    ['lists of equal-looking but distinct objects', new Items([{}]), new Items([{}]), false],
    ['fields without props: equal by kind alone', new Emits([1]), new Emits([2]), true],
    // A list is equal only to a list: a text of the same length with the same letters is not.
    ['a list and a text spelling it', new Items(['a', 'b']), new Items('ab' as unknown as string[]), false],
    ['fields of different counts, the shorter a prefix', new Fields([1]), new Fields([1, 2]), false],
  ])('%s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Equality must hold both ways. With `[1]` against `[1, 2]`, checking only the shorter side's
    // fields would find a match, so the length comparison has to reject it.
    expect(b.equals(a)).toBe(equal);
  });
});
