/*
 * Draws the folding cube from a single Reanimated clock that runs 0 to 1. The parent starts the
 * clock on mount and hands it to the quarters, which each shift it by their own delay and look up
 * fold angles and opacity in the shared step tables.
 */
import { useEffect } from 'react';
import { View } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  interpolate,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { useAccessibilityLabel } from '../accessibilityLabels';
import {
  FOLD_IN,
  FOLD_OPACITY,
  FOLD_OUT,
  FOLD_PERSPECTIVE,
  FOLD_STEPS,
  LOADING_CYCLE_MS,
  QUARTER_DELAY_MS,
  cubes,
  loadingStyles as styles,
  quarterPlace,
} from './loadingCube';

export { LOADING_CYCLE_MS, LOADING_SIZE } from './loadingCube';

/**
 * The delay as a fraction of the cycle: 300 / 2400 = 0.125.
 */
const QUARTER_DELAY = QUARTER_DELAY_MS / LOADING_CYCLE_MS;

function Quarter({ progress, index }: { progress: SharedValue<number>; index: number }) {
  const { delay } = cubes[index];
  const face = useAnimatedStyle(() => {
    // `%` keeps the sign of a negative number, hence the added 1: at progress 0, quarter 3 gets
    // -0.375, which becomes 0.625, inside its hold.
    const t = (((progress.get() - delay * QUARTER_DELAY) % 1) + 1) % 1;
    const foldIn = interpolate(t, FOLD_STEPS, FOLD_IN, 'clamp');
    const foldOut = interpolate(t, FOLD_STEPS, FOLD_OUT, 'clamp');
    const opacity = interpolate(t, FOLD_STEPS, FOLD_OPACITY);
    return {
      opacity,
      transform: [
        { perspective: FOLD_PERSPECTIVE },
        { rotateX: `${foldIn}deg` },
        { rotateY: `${foldOut}deg` },
      ],
    };
  });
  return (
    <View style={[styles.quarter, quarterPlace(index)]}>
      <Animated.View style={[styles.face, face]} />
    </View>
  );
}

/** A white folding cube, 50 across, one cycle every 2400 ms, centred in a box 400 high. */
export function Loading() {
  const label = useAccessibilityLabel('loading');
  const progress = useSharedValue(0);

  useEffect(() => {
    // Repeats without end and without reversing; the jump from 1 to 0 doesn't show because `t` is
    // taken modulo 1.
    progress.set(withRepeat(withTiming(1, { duration: LOADING_CYCLE_MS, easing: Easing.linear }), -1, false));
    return () => cancelAnimation(progress);
  }, [progress]);

  return (
    <View style={styles.box} testID="loading" accessibilityRole="progressbar" aria-label={label} aria-busy>
      <View style={styles.cube}>
        {cubes.map((_, index) => (
          <Quarter key={index} progress={progress} index={index} />
        ))}
      </View>
    </View>
  );
}
