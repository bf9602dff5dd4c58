import { useEffect, useState } from 'react';

import { browser } from './browser';

const LESS_MOTION = '(prefers-reduced-motion: reduce)';

/** Whether the customer asks the browser for less motion (never on the phones, which have their own setting). */
export function asksForLessMotion(): boolean {
  return browser.window()?.matchMedia?.(LESS_MOTION).matches === true;
}

/** The same, following the setting as it changes. */
export function useAsksForLessMotion(): boolean {
  const [less, setLess] = useState(asksForLessMotion);
  useEffect(() => {
    const query = browser.window()?.matchMedia?.(LESS_MOTION);
    if (typeof query?.addEventListener !== 'function') return undefined;
    const follow = () => setLess(query.matches);
    query.addEventListener('change', follow);
    return () => query.removeEventListener('change', follow);
  }, []);
  return less;
}
