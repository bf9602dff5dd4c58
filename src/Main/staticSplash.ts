// The phones draw the splash from the first frame of the app itself: its clock starts when the
// splash is mounted, and there is no page-drawn frame to take over from.

/** How long the splash has been on screen before the app drew it: nothing on the phones. */
export function splashAlreadyShownMs(): number {
  return 0;
}

/** Removes the page's own first frame of the splash, once the app's is drawn beneath it. */
export function releaseStaticSplash(): void {}
