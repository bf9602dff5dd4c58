import { StyleSheet } from 'react-native';

import { colors } from '@/Main/constants';

// The folding cube as both platforms draw it: its size and cycle, its four quarters, and the
// steps each quarter goes through in one cycle. Only the clock that drives it differs.

export const LOADING_SIZE = 50;
export const LOADING_CYCLE_MS = 2400;
const CUBE = LOADING_SIZE / 2;
/** The four quarters fold in turn, each this long after the one before. */
export const QUARTER_DELAY_MS = 300;

// Each quarter folds in from its outer corner, holds, then folds away over the next one.
export const cubes = [
  { turn: '0deg', left: 0, top: 0, delay: 0 },
  { turn: '90deg', left: CUBE, top: 0, delay: 1 },
  { turn: '180deg', left: CUBE, top: CUBE, delay: 2 },
  { turn: '270deg', left: 0, top: CUBE, delay: 3 },
] as const;

/**
 * One quarter's cycle, from 0 to 1: where each step falls, and the face's fold towards the
 * viewer (degrees about x), its fold away (degrees about y) and its opacity there. Between
 * steps the values move linearly.
 */
export const FOLD_STEPS = [0, 0.1, 0.25, 0.75, 0.9, 1];
export const FOLD_IN = [-180, -180, 0, 0, 0, 0];
export const FOLD_OUT = [0, 0, 0, 0, 180, 180];
export const FOLD_OPACITY = [0, 0, 1, 1, 0, 0];
/** The depth the folds are seen with. */
export const FOLD_PERSPECTIVE = 140;

export const loadingStyles = StyleSheet.create({
  box: { width: '100%', height: LOADING_SIZE * 8, alignItems: 'center', justifyContent: 'center' },
  // A drawing, not text: its corners are fixed whatever the reading direction.
  cube: { width: LOADING_SIZE, height: LOADING_SIZE, direction: 'ltr', transform: [{ rotateZ: '45deg' }] },
  quarter: { position: 'absolute', width: CUBE, height: CUBE },
  face: { width: CUBE, height: CUBE, backgroundColor: colors.white, transformOrigin: 'right bottom' },
});

/** Where a quarter stands: its corner of the cube, turned to face outwards. */
export function quarterPlace(index: number) {
  const { turn, left, top } = cubes[index];
  return { left, top, transform: [{ rotateZ: turn }, { scale: 1.1 }] };
}
