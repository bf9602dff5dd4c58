import { useEffect, useState, type Dispatch, type SetStateAction } from 'react';

import { browser } from './browser';

// What a customer has typed into a form (and the picture chosen), kept for the browser tab only,
// so that a reload or Back then Forward brings it back. It lives in the tab's session storage,
// which the browser drops with the tab; the phones keep nothing (there is no reload there, and
// the app keeps no form beyond its screen). A sent form's draft is forgotten at once.

const PREFIX = 'draft.';

function storageKey(form: string, part: string): string {
  return `${PREFIX}${form}.${part}`;
}

function read<T>(form: string, part: string): T | undefined {
  try {
    const stored = browser.sessionStorage()?.getItem(storageKey(form, part));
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
    storage.setItem(storageKey(form, part), JSON.stringify(value));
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
  useEffect(() => {
    if (form !== undefined) write(form, part, value);
  }, [form, part, value]);
  return [value, setValue];
}
