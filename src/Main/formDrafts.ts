import { useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';

import { browser } from './browser';

// What a customer has typed into a form (and the picture chosen), kept for the browser tab only,
// so that a reload or Back then Forward brings it back. It lives in the tab's session storage,
// which the browser drops with the tab; the phones keep nothing (there is no reload there, and
// the app keeps no form beyond its screen). A sent form's draft is forgotten at once.
//
// A draft belongs to one entry of the tab's history (the navigator gives each entry an id in
// its state), not to the form: a reload or Forward comes back to that entry and finds it, while
// opening the form anew from the app makes a new entry that starts empty.

const PREFIX = 'draft.';

/** The id of the history entry on view; none on the phones or before the navigator set one. */
function entryId(): string {
  const state: unknown = browser.window()?.history.state;
  const id = typeof state === 'object' && state !== null ? (state as { id?: unknown }).id : undefined;
  return typeof id === 'string' ? id : '';
}

function storageKey(form: string, part: string, entry: string): string {
  return `${PREFIX}${form}.${entry}.${part}`;
}

function read<T>(form: string, part: string): T | undefined {
  try {
    const stored = browser.sessionStorage()?.getItem(storageKey(form, part, entryId()));
    return stored === null || stored === undefined ? undefined : (JSON.parse(stored) as T);
  } catch {
    // Refused by the browser, or not a draft of ours: the form starts empty.
    return undefined;
  }
}

function write(form: string, part: string, value: unknown): void {
  const storage = browser.sessionStorage();
  if (storage === undefined) return;
  try {
    storage.setItem(storageKey(form, part, entryId()), JSON.stringify(value));
  } catch {
    // Over the tab's quota (a large picture): the form itself still holds it.
  }
}

/** Forgets every part of a form's draft: after a successful send, nothing of it stays. */
export function forgetDraft(form: string): void {
  const storage = browser.sessionStorage();
  if (storage === undefined) return;
  const mine = `${PREFIX}${form}.`;
  const keys: string[] = [];
  for (let index = 0; index < storage.length; index += 1) {
    const key = storage.key(index);
    if (key !== null && key.startsWith(mine)) keys.push(key);
  }
  keys.forEach((key) => storage.removeItem(key));
}

/**
 * `useState` for one part of a form's draft: it starts from what the tab kept, if anything,
 * and keeps every change. `form` undefined keeps nothing.
 */
export function useDraftState<T>(
  form: string | undefined,
  part: string,
  initial: () => T,
): [T, Dispatch<SetStateAction<T>>] {
  const [value, setValue] = useState<T>(() => {
    const kept = form === undefined ? undefined : read<T>(form, part);
    return kept === undefined ? initial() : kept;
  });
  // Not what the form opened with: at that moment the address may still be the screen before's.
  const opened = useRef(true);
  useEffect(() => {
    if (opened.current) {
      opened.current = false;
      return;
    }
    if (form !== undefined) write(form, part, value);
  }, [form, part, value]);
  return [value, setValue];
}
