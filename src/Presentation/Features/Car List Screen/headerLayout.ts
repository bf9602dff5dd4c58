// The collapsing header's geometry as a pure function of how far the list has scrolled into
// it. It runs as a worklet on every scroll frame, so it only does arithmetic.

import { withText } from '@/Main/textScale';

/** The control row takes what the open header leaves above the title band and the filter band. */
export const CONTROL_ROW_HEIGHT = 55;
// One line of the title: taller with the browser's font size, so a larger title is not cut.
const TITLE_BAND_HEIGHT = withText(40);
const FILTER_BAND_HEIGHT = 70;
export const HEADER_MAX_HEIGHT = CONTROL_ROW_HEIGHT + TITLE_BAND_HEIGHT + FILTER_BAND_HEIGHT;
const HEADER_MIN_HEIGHT = 60;
/** How far the list can scroll into the header before it stops shrinking. */
export const HEADER_TRAVEL = HEADER_MAX_HEIGHT - HEADER_MIN_HEIGHT;
const FILTER_BAND_LAST_OFFSET = 65;

interface HeaderLayout {
  height: number;
  /** 1 when fully open, 0 when fully shrunk. */
  p: number;
  titleBand: { height: number; showsTitle: boolean };
  floatingTitle: { visible: boolean; fontSize: number; top: number; start: number };
  filterBand: { visible: boolean; height: number; opacity: number };
}

/**
 * @param s how far the list has scrolled into the header (0 = fully open)
 * @param width the screen width
 * @param offersFilter whether this header is the one of the list of all cars
 */
export function headerLayout(s: number, width: number, offersFilter: boolean): HeaderLayout {
  'worklet';
  const into = Math.max(0, s);
  const height = Math.min(HEADER_MAX_HEIGHT, Math.max(HEADER_MIN_HEIGHT, HEADER_MAX_HEIGHT - into));
  const p = (height - HEADER_MIN_HEIGHT) / HEADER_TRAVEL;
  const open = p === 1;
  const showsFilter = offersFilter && into <= FILTER_BAND_LAST_OFFSET;
  return {
    height,
    p,
    titleBand: { height: open ? TITLE_BAND_HEIGHT : TITLE_BAND_HEIGHT * p, showsTitle: open },
    floatingTitle: {
      visible: !open,
      fontSize: Math.max(30 * p, 25),
      top: 35 * p + 12,
      // Measured from the start (right) edge: (1 − p)·(W/2 − W/4) + 20.
      start: (1 - p) * (width / 2 - width / 4) + 20,
    },
    filterBand: {
      visible: showsFilter,
      height: showsFilter ? FILTER_BAND_HEIGHT - into : 0,
      opacity: p,
    },
  };
}

/**
 * The next scroll-into-header value for a pinned, floating header: it follows the list down to
 * its full travel and comes back as soon as the list moves up, wherever the list is; near the
 * top it can never stay more shrunk than the list is scrolled.
 */
export function nextHeaderOffset(previous: number, lastY: number, y: number): number {
  'worklet';
  const followed = Math.min(HEADER_TRAVEL, Math.max(0, previous + (y - lastY)));
  return Math.min(followed, Math.max(0, y));
}

/** The styles the header's moving parts take from its layout, on every platform. */
export function headerLook(s: number, width: number, offersFilter: boolean) {
  'worklet';
  const { height, titleBand, floatingTitle, filterBand } = headerLayout(s, width, offersFilter);
  return {
    frame: { height },
    band: { height: titleBand.height, opacity: titleBand.showsTitle ? 1 : 0 },
    floating: {
      opacity: floatingTitle.visible ? 1 : 0,
      fontSize: floatingTitle.fontSize,
      // Both languages read right to left: away from the right edge is towards negative x.
      transform: [{ translateX: -floatingTitle.start }, { translateY: floatingTitle.top }],
    },
    filter: { height: filterBand.height, opacity: filterBand.opacity },
  };
}
