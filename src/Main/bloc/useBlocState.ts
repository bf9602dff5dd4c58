import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { Bloc } from './Bloc';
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

/** Runs `listener` for every state delivered after the view mounted (for navigation, toasts). */
export function useBlocListener<S extends Equatable>(
  bloc: Bloc<Equatable, S>,
  listener: (state: S) => void,
): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => bloc.subscribe((state) => latest.current(state)), [bloc]);
}
