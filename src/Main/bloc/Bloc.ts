import type { Equatable } from './Equatable';

export type Emit<S> = (state: S) => void;
type StateListener<S> = (state: S) => void;
type ErrorListener = (error: unknown) => void;

/**
 * An event-driven state machine: events wait in a queue and are handled strictly one at a time;
 * a state equal to the current one is not delivered again once a state has been delivered;
 * observers hear every delivered state in order; errors raised by a handler go to the error
 * channel and never end the machine. After `close` events are ignored and nothing is delivered.
 */
export abstract class Bloc<E extends Equatable, S extends Equatable> {
  private current: S;
  private delivered = false;
  private readonly queue: E[] = [];
  private draining = false;
  private closed = false;
  private readonly stateListeners = new Set<StateListener<S>>();
  private readonly errorListeners = new Set<ErrorListener>();

  protected constructor(initial: S) {
    this.current = initial;
  }

  /** Handles one event; the next one waits until the returned promise settles. */
  protected abstract onEvent(event: E, emit: Emit<S>): Promise<void>;

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Queues an event and returns at once. */
  add(event: E): void {
    if (this.closed) return;
    this.queue.push(event);
    if (!this.draining) void this.drain();
  }

  /** Observes delivered states; returns the function that stops observing. */
  subscribe = (listener: StateListener<S>): (() => void) => {
    this.stateListeners.add(listener);
    return () => {
      this.stateListeners.delete(listener);
    };
  };

  /** Observes errors raised by handlers; returns the function that stops observing. */
  onError(listener: ErrorListener): () => void {
    this.errorListeners.add(listener);
    return () => {
      this.errorListeners.delete(listener);
    };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.queue.length = 0;
    this.stateListeners.clear();
    this.errorListeners.clear();
  }

  private readonly emit: Emit<S> = (state) => {
    if (this.closed) return;
    if (this.delivered && state.equals(this.current)) return;
    this.current = state;
    this.delivered = true;
    // Copy first: a listener may unsubscribe while we notify.
    [...this.stateListeners].forEach((listener) => listener(state));
  };

  private async drain(): Promise<void> {
    this.draining = true;
    // Let the caller of `add` go on first: sending an event returns before it is handled.
    await Promise.resolve();
    while (!this.closed && this.queue.length > 0) {
      const event = this.queue.shift() as E;
      try {
        await this.onEvent(event, this.emit);
      } catch (error) {
        this.reportError(error);
      }
    }
    this.draining = false;
  }

  private reportError(error: unknown): void {
    if (this.errorListeners.size === 0) {
      // Nobody listens: keep the error visible in development instead of losing it.
      if (typeof __DEV__ !== 'undefined' && __DEV__ && process.env.JEST_WORKER_ID === undefined) {
        console.warn(`${this.constructor.name}: unhandled error`, error);
      }
      return;
    }
    [...this.errorListeners].forEach((listener) => listener(error));
  }
}
