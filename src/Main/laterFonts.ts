import { loadAsync, type FontSource } from 'expo-font';

import { whenIdle } from './idle';

let held: Record<string, FontSource> | null = null;

/** Keeps `fonts` back until `loadHeldFontsWhenIdle`: faces that no screen on the way needs yet. */
export function holdFontsForLater(fonts: Record<string, FontSource>): void {
  held = Object.keys(fonts).length > 0 ? fonts : null;
}

/**
 * Loads the held faces once the browser is idle; later calls do nothing. A face that fails to
 * load leaves its text in the fallback face rather than failing the screen.
 */
export function loadHeldFontsWhenIdle(): void {
  const fonts = held;
  if (fonts === null) return;
  held = null;
  whenIdle(() => {
    loadAsync(fonts).catch(() => undefined);
  });
}
