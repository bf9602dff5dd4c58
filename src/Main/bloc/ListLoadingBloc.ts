import { debugLog } from '../debugLog';
import { Bloc, type Emit } from './Bloc';
import type { Equatable } from './Equatable';

/** Where a list screen is: not asked yet, on its way, shown, or failed. */
export type ListStateKind = 'initial' | 'loading' | 'loaded' | 'error';

/** A list machine's state: views switch on `kind`, which every state of a family declares. */
export interface ListStateShape extends Equatable {
  readonly kind: ListStateKind;
}

/** What tells one list machine from another: its states, the event it takes, and the call. */
export interface ListMachineParts<E, S, T> {
  readonly initial: S;
  readonly loading: () => S;
  readonly loaded: (items: T[]) => S;
  readonly error: () => S;
  /** The language an event asks the list in; null for an event this machine does not take. */
  readonly langOf: (event: E) => string | null;
  /** The list, or null when it could not be loaded. */
  readonly load: (lang: string) => Promise<T[] | null>;
  /** Writes a failure to the debug log (thrown ones always are). */
  readonly logFailure?: boolean;
}

/** Loads one list per fetch event: loading, then loaded or error. */
export abstract class ListLoadingBloc<E extends Equatable, S extends ListStateShape, T> extends Bloc<E, S> {
  private readonly parts: ListMachineParts<E, S, T>;

  protected constructor(parts: ListMachineParts<E, S, T>) {
    super(parts.initial);
    this.parts = parts;
  }

  protected async onEvent(event: E, emit: Emit<S>): Promise<void> {
    const lang = this.parts.langOf(event);
    if (lang === null) return;
    emit(this.parts.loading());
    try {
      const items = await this.parts.load(lang);
      emit(items === null ? this.parts.error() : this.parts.loaded(items));
    } catch (error) {
      if (this.parts.logFailure !== false) debugLog(error);
      emit(this.parts.error());
    }
  }
}
