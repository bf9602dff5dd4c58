import { useState, useSyncExternalStore } from 'react';

/**
 * A number that changes on every scroll frame, read by the few views that follow it. Whoever
 * holds it is not drawn again when it changes; only the views that read it with `useLiveValue`.
 */
export interface LiveValue {
  get(): number;
  set(value: number): void;
  subscribe(listener: () => void): () => void;
}

export function createLiveValue(initial: number): LiveValue {
  let current = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => current,
    set(value) {
      if (value === current) return;
      current = value;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** A live value that lives as long as the component. */
export function useNewLiveValue(initial: number): LiveValue {
  const [value] = useState(() => createLiveValue(initial));
  return value;
}

/** The value now; the component is drawn again whenever it changes. */
export function useLiveValue(value: LiveValue): number {
  return useSyncExternalStore(value.subscribe, value.get, value.get);
}
