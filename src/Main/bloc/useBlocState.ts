import { useSyncExternalStore } from 'react';
import type { Equatable } from './Equatable';

/** What a view reads of a machine: its state and its changes. */
export interface StateSource<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}

/** The machine's current state; the calling view rebuilds on every delivered state. */
export function useBlocState<S extends Equatable>(bloc: StateSource<S>): S {
  return useSyncExternalStore(
    bloc.subscribe,
    () => bloc.state,
    () => bloc.state,
  );
}
