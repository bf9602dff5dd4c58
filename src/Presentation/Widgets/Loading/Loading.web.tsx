import { useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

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
  loadingStyles,
  quarterPlace,
} from './loadingCube';
import { asksForLessMotion } from '@/Main/lessMotion';

export { LOADING_CYCLE_MS, LOADING_SIZE } from './loadingCube';

// The fold as CSS keyframes, one per step of the quarters' cycle; the browser moves linearly
// between them, as the phones' interpolation does.
const keyframes = Object.fromEntries(
  FOLD_STEPS.map((at, step) => [
    `${at * 100}%`,
    {
      opacity: FOLD_OPACITY[step],
      // Keyframes take the CSS text of a transform, not React Native's list.
      transform: `perspective(${FOLD_PERSPECTIVE}px) rotateX(${FOLD_IN[step]}deg) rotateY(${FOLD_OUT[step]}deg)`,
    },
  ]),
);

// React Native's style types know nothing of CSS animations; react-native-web passes them on.
const styles = StyleSheet.create({
  fold: {
    animationKeyframes: [keyframes],
    animationDuration: `${LOADING_CYCLE_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle,
});

/**
 * Where quarter `delay` starts its cycle: the quarters run one clock, each `QUARTER_DELAY_MS`
 * behind the one before, so at the start a later quarter is already near the end of its cycle.
 * A negative delay starts the animation that far in.
 */
function phaseDelay(delay: number): string {
  return `${-(LOADING_CYCLE_MS - delay * QUARTER_DELAY_MS)}ms`;
}

/**
 * The web's folding cube: the same drawing, folded by CSS animations that the browser runs by
 * itself. With less motion asked for it holds still at its first frame, as the phones' does.
 */
export function Loading() {
  const label = useAccessibilityLabel('loading');
  const [calm] = useState(asksForLessMotion);
  return (
    <View
      style={loadingStyles.box}
      testID="loading"
      accessibilityRole="progressbar"
      aria-label={label}
      aria-busy
    >
      <View style={loadingStyles.cube}>
        {cubes.map(({ delay }, index) => (
          <View key={index} style={[loadingStyles.quarter, quarterPlace(index)]}>
            <View
              testID="loading.fold"
              style={[
                loadingStyles.face,
                styles.fold,
                {
                  animationDelay: phaseDelay(delay),
                  ...(calm ? { animationPlayState: 'paused' } : {}),
                } as unknown as ViewStyle,
              ]}
            />
          </View>
        ))}
      </View>
    </View>
  );
}
