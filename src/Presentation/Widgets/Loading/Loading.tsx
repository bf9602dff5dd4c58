import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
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

import { colors } from '@/Main/constants';
import { useAccessibilityLabel } from '../accessibilityLabels';

export const LOADING_SIZE = 50;
export const LOADING_CYCLE_MS = 2400;
const CUBE = LOADING_SIZE / 2;
// The four quarters fold in turn, each 300 ms after the one before.
const QUARTER_DELAY = 300 / LOADING_CYCLE_MS;

// Each quarter folds in from its outer corner, holds, then folds away over the next one.
const cubes = [
  { turn: '0deg', left: 0, top: 0, delay: 0 },
  { turn: '90deg', left: CUBE, top: 0, delay: 1 },
  { turn: '180deg', left: CUBE, top: CUBE, delay: 2 },
  { turn: '270deg', left: 0, top: CUBE, delay: 3 },
] as const;

function Quarter({ progress, index }: { progress: SharedValue<number>; index: number }) {
  const { turn, left, top, delay } = cubes[index];
  const face = useAnimatedStyle(() => {
    const t = (((progress.get() - delay * QUARTER_DELAY) % 1) + 1) % 1;
    const foldIn = interpolate(t, [0, 0.1, 0.25], [-180, -180, 0], 'clamp');
    const foldOut = interpolate(t, [0.75, 0.9], [0, 180], 'clamp');
    const opacity = interpolate(t, [0, 0.1, 0.25, 0.75, 0.9, 1], [0, 0, 1, 1, 0, 0]);
    return {
      opacity,
      transform: [{ perspective: 140 }, { rotateX: `${foldIn}deg` }, { rotateY: `${foldOut}deg` }],
    };
  });
  return (
    <View style={[styles.quarter, { left, top, transform: [{ rotateZ: turn }, { scale: 1.1 }] }]}>
      <Animated.View style={[styles.face, face]} />
    </View>
  );
}

/** A white folding cube, 50 across, one cycle every 2400 ms, centred in a box 400 high. */
export function Loading() {
  const label = useAccessibilityLabel('loading');
  const progress = useSharedValue(0);

  useEffect(() => {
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

const styles = StyleSheet.create({
  box: { width: '100%', height: LOADING_SIZE * 8, alignItems: 'center', justifyContent: 'center' },
  // A drawing, not text: its corners are fixed whatever the reading direction.
  cube: { width: LOADING_SIZE, height: LOADING_SIZE, direction: 'ltr', transform: [{ rotateZ: '45deg' }] },
  quarter: { position: 'absolute', width: CUBE, height: CUBE },
  face: { width: CUBE, height: CUBE, backgroundColor: colors.white, transformOrigin: 'right bottom' },
});
