// index.html draws the splash's first frame itself (scripts/finish-web-export.ts), long before
// the first script has run, and fades its logo and slogan in with CSS on the splash's own
// timing. The app's splash takes over from it: its fades and timers count from the moment that
// frame was first drawn, and the page's frame is removed once the app's is drawn beneath it.

/** The page's frame; its id is shared with the export script. */
const STATIC_SPLASH_ID = 'boot-splash';

function staticFrame(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(STATIC_SPLASH_ID);
}

/**
 * How long the page's frame has been on screen, from its logo's CSS fade (whose start time is
 * when the frame was first drawn, on the clock `performance.now()` reads). Before that first
 * frame, or without one (a deep link hides it), the splash starts now.
 */
export function splashAlreadyShownMs(): number {
  const frame = staticFrame();
  if (frame === null || frame.hidden || typeof frame.getAnimations !== 'function') return 0;
  const started = frame
    .getAnimations({ subtree: true })
    .map((animation) => animation.startTime)
    .filter((time): time is number => typeof time === 'number');
  if (started.length === 0) return 0;
  return Math.max(0, performance.now() - Math.min(...started));
}

/** Removes the page's frame two frames from now, once the app's splash has been painted. */
export function releaseStaticSplash(): void {
  const frame = staticFrame();
  if (frame === null) return;
  requestAnimationFrame(() => requestAnimationFrame(() => frame.remove()));
}
