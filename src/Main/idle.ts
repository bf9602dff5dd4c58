import { Platform } from 'react-native';

import { browser } from './browser';

type IdleWindow = { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number };

/**
 * Runs `run` once the browser has nothing better to do (within two seconds at the latest), so
 * that background fetches never compete with what is on screen; on the phones, at once.
 */
export function whenIdle(run: () => void): void {
  const page = Platform.OS === 'web' ? browser.window() : undefined;
  if (page === undefined) {
    run();
    return;
  }
  const idle = (page as IdleWindow).requestIdleCallback?.bind(page);
  if (idle !== undefined) idle(run, { timeout: 2000 });
  else setTimeout(run, 200);
}
