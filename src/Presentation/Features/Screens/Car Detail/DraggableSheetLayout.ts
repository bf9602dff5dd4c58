import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { colors, radii } from '@/Main/constants';

/** The sheet never covers less than this share of the body. */
export const SHEET_MIN_SHARE = 0.55;

/** A drag starts once the finger has moved this far up or down; a tap stays a tap. */
export const DRAG_SLOP = 8;

export interface DraggableSheetProps {
  bodyHeight: number;
  children: ReactNode;
  testID?: string;
  /** What the sheet holds, in the current language: its name as a region. */
  label: string;
}

/**
 * Where one drag distance `travel` (0 = resting at its lowest) puts the sheet and its content:
 * the sheet rises first until it fills the body, only then does the content scroll; going back
 * down the content returns to its top before the sheet lowers.
 */
export function sheetGeometry(travel: number, bodyHeight: number, contentHeight: number) {
  'worklet';
  const rise = bodyHeight * (1 - SHEET_MIN_SHARE);
  const scrollable = Math.max(0, contentHeight - bodyHeight);
  const clamped = Math.min(rise + scrollable, Math.max(0, travel));
  return {
    top: rise - Math.min(clamped, rise),
    scroll: Math.max(0, clamped - rise),
    maxTravel: rise + scrollable,
  };
}

/** `travel` held between the sheet's lowest rest and its content's end. */
export function clampTravel(travel: number, bodyHeight: number, contentHeight: number): number {
  'worklet';
  const { maxTravel } = sheetGeometry(0, bodyHeight, contentHeight);
  return Math.min(maxTravel, Math.max(0, travel));
}

/** How far an arrow key moves the sheet, as a browser scrolls a page by a line of text. */
export const ARROW_STEP = 40;

/** A page's move (a page key, or a reader's raise and lower) is this share of the body. */
export const PAGE_SHARE = 0.8;

/**
 * Where a key sends the sheet's travel from `at`, as a scrolling region of the browser's own would
 * go: the arrows by a line, the page keys and Space by most of the body, Home and End to the ends.
 * Space belongs to a focused button inside, so it counts only on the sheet itself. Null for
 * any other key.
 */
export function travelForKey(
  key: string,
  shift: boolean,
  onSheetItself: boolean,
  at: number,
  bodyHeight: number,
  maxTravel: number,
): number | null {
  const page = bodyHeight * PAGE_SHARE;
  switch (key) {
    case 'ArrowDown':
      return at + ARROW_STEP;
    case 'ArrowUp':
      return at - ARROW_STEP;
    case 'PageDown':
      return at + page;
    case 'PageUp':
      return at - page;
    case 'Home':
      return 0;
    case 'End':
      return maxTravel;
    case ' ':
      return onSheetItself ? at + (shift ? -page : page) : null;
    default:
      return null;
  }
}

/**
 * A reader's or a switch's raise (increment) and lower (decrement): a page on, as Page Down and
 * Page Up move it in a browser, held between the ends. Null for any other action.
 */
export function travelForAction(action: string, at: number, bodyHeight: number, contentHeight: number) {
  const { maxTravel } = sheetGeometry(0, bodyHeight, contentHeight);
  const key = action === 'increment' ? 'PageDown' : action === 'decrement' ? 'PageUp' : null;
  const to = key === null ? null : travelForKey(key, false, true, at, bodyHeight, maxTravel);
  return to === null ? null : clampTravel(to, bodyHeight, contentHeight);
}

/** How far along its travel the sheet is, as a whole percentage: what a reader says of it. */
export function travelShare(at: number, bodyHeight: number, contentHeight: number): number {
  'worklet';
  const { maxTravel } = sheetGeometry(0, bodyHeight, contentHeight);
  return maxTravel === 0 ? 0 : Math.round((100 * Math.min(maxTravel, Math.max(0, at))) / maxTravel);
}

export const sheetStyles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    top: 0,
    start: 0,
    end: 0,
    overflow: 'hidden',
    borderTopLeftRadius: radii.xl,
    borderTopRightRadius: radii.xl,
    backgroundColor: colors.pageBlue,
    // The sheet's content is dragged, not selected.
    userSelect: 'none',
  },
});
