import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Easing, StyleSheet, View, type ViewStyle } from 'react-native';

import { FAST_OUT_SLOW_IN, SHIMMER_SWEEP_MS, shimmerStyles, type ShimmerProps } from './shimmerLook';
import { asksForLessMotion } from '@/Main/lessMotion';

export type { ShimmerProps } from './shimmerLook';

/** Fast out, slow in: the curve of every eased movement of the catalogue. */
export const fastOutSlowIn = Easing.bezier(...FAST_OUT_SLOW_IN);

/**
 * The web's shimmer: the same grey box, its highlight swept by a CSS animation. The browser runs
 * it by itself, so a screen full of shimmers costs the page's script nothing, and it needs
 * neither the box's width (the sweep moves by the highlight's own width) nor Reanimated. With
 * less motion asked for the highlight stays away and the box is plain grey.
 */
export function Shimmer({ style, testID }: ShimmerProps) {
  const [calm] = useState(asksForLessMotion);
  return (
    <View
      style={[shimmerStyles.box, style]}
      testID={testID}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
    >
      {calm ? null : (
        <View style={[StyleSheet.absoluteFill, styles.sweep]} testID={testID && `${testID}.sweep`}>
          <LinearGradient {...shimmerStyles.highlight} style={StyleSheet.absoluteFill} />
        </View>
      )}
    </View>
  );
}

// React Native's style types know nothing of CSS animations; react-native-web passes them on.
const sweep = {
  animationKeyframes: [
    // Keyframes take the CSS text of a transform, not React Native's list.
    { '0%': { transform: 'translateX(-100%)' }, '100%': { transform: 'translateX(100%)' } },
  ],
  animationDuration: `${SHIMMER_SWEEP_MS}ms`,
  animationTimingFunction: `cubic-bezier(${FAST_OUT_SLOW_IN.join(', ')})`,
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

const styles = StyleSheet.create({ sweep });
