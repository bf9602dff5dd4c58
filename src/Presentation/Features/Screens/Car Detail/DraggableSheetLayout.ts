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
