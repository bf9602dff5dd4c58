// Helpers for the state machines' tests: a fake catalogue whose answers a test scripts, and a
// recorder of the states a machine delivers.
import { Car } from '@/Data/Models/car';
import type { CarsRepository } from '@/Domain/Repositories/CarsRepository';
import type { Equatable } from '@/Main/bloc';

/** Lets every pending promise chain run (the fakes answer without timers). */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** What the tests use of any machine, whatever its events and states. */
export interface Machine<S extends Equatable = Equatable> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
  onError(listener: (error: unknown) => void): () => void;
  close(): void;
}

/** The names of the states a machine delivers from now on, in order. */
export function recordStates<S extends Equatable>(bloc: Machine<S>): { names: string[]; states: S[] } {
  const record = { names: [] as string[], states: [] as S[] };
  bloc.subscribe((state) => {
    record.names.push(state.constructor.name);
    record.states.push(state);
  });
  return record;
}

export function car(fields: Record<string, unknown>): Car {
  return Car.fromJson(fields);
}

/** What one call answers: cars, no list, or an error thrown. */
export type Answer = Car[] | null | Error;

type Operation = keyof CarsRepository;

export class FakeCarsRepository implements CarsRepository {
  readonly calls: [Operation, ...string[]][] = [];
  private readonly answers: Answer[] = [];

  /** Answers of the next calls, in order; once used up, calls answer an empty list. */
  answer(...answers: Answer[]): this {
    this.answers.push(...answers);
    return this;
  }

  private async next(operation: Operation, args: string[]): Promise<Car[] | null> {
    this.calls.push([operation, ...args]);
    await Promise.resolve();
    const answer = this.answers.length > 0 ? this.answers.shift() : [];
    if (answer instanceof Error) throw answer;
    return answer ?? null;
  }

  getAllCars(lang: string) {
    return this.next('getAllCars', [lang]);
  }

  getLatestCars(lang: string) {
    return this.next('getLatestCars', [lang]);
  }

  getFeaturedCars(lang: string) {
    return this.next('getFeaturedCars', [lang]);
  }

  getFilteredCars(...args: [string, string, string, string, string, string, string]) {
    return this.next('getFilteredCars', args);
  }
}
