// The introduction pager's timings and layout maths, shared by the phones (where Reanimated runs
// them on the UI thread, hence the worklet marks) and the web. No animation library here.

export const PAGE_TURN_MS = 350;
export const DOT = 13;
export const DOT_GAP = 10;

/** How far a drag must go sideways before it turns pages, and up or down before it gives up. */
export const SWIPE_SLOP = 12;

/**
 * Where page `index` stands, in physical pixels from the left, while the pager is at `position`
 * (0 for page 1). Right to left: page i + 1 waits one width to the left of page i.
 */
export function pageOffset(position: number, index: number, width: number): number {
  'worklet';
  return (position - index) * width;
}

/**
 * Where the accent dot stands in a row laid out left to right: page 1's dot is the rightmost
 * and the accent slides leftwards.
 */
export function accentOffset(count: number, position: number): number {
  'worklet';
  return (count - 1 - position) * (DOT + DOT_GAP);
}

/** The position under a drag: dragging rightwards moves on, one width per page, within the pages. */
export function dragPosition(start: number, translationX: number, width: number, last: number): number {
  'worklet';
  return Math.min(last, Math.max(0, start + translationX / width));
}

/**
 * The page a released drag settles on: a fling (over half a width per second) goes on to the
 * next page in its direction, a slow release to the nearest one.
 */
export function swipeTarget(position: number, velocityX: number, width: number, last: number): number {
  'worklet';
  const flung = velocityX / width;
  const aimed =
    flung > 0.5 ? Math.ceil(position) : flung < -0.5 ? Math.floor(position) : Math.round(position);
  return Math.min(last, Math.max(0, aimed));
}
