import { loadAsync, type FontSource } from 'expo-font';

import { whenIdle } from './idle';

let heldNext: Record<string, FontSource> | null = null;
let heldRest: Record<string, FontSource> | null = null;

const orNull = (fonts: Record<string, FontSource>) => (Object.keys(fonts).length > 0 ? fonts : null);

/**
 * Keeps faces back that no screen on the way needs yet: `next`, the screen after the splash's,
 * until `loadNextFonts`; `rest` until `loadHeldFontsWhenIdle`.
 */
export function holdFontsForLater(next: Record<string, FontSource>, rest: Record<string, FontSource>): void {
  heldNext = orNull(next);
  heldRest = orNull(rest);
}

// A face that fails to load leaves its text in the fallback face rather than failing the screen.
function load(fonts: Record<string, FontSource>): void {
  loadAsync(fonts).catch(() => undefined);
}

/**
 * Loads the next screen's faces now; later calls do nothing. The splash calls it once all it
 * shows is drawn, so these faces never share the network with the splash's own.
 */
export function loadNextFonts(): void {
  const fonts = heldNext;
  if (fonts === null) return;
  heldNext = null;
  load(fonts);
}

/**
 * A screen past the splash is drawn: the next screen's faces now if they are still held (a
 * reload that opens on a later screen skips the splash), the rest once the browser is idle.
 * Later calls do nothing.
 */
export function loadHeldFontsWhenIdle(): void {
  loadNextFonts();
  const fonts = heldRest;
  if (fonts === null) return;
  heldRest = null;
  whenIdle(() => load(fonts));
}
