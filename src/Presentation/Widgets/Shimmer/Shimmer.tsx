import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { FAST_OUT_SLOW_IN, SHIMMER_SWEEP_MS, shimmerStyles, type ShimmerProps } from './shimmerLook';

export type { ShimmerProps } from './shimmerLook';

/** Fast out, slow in: the curve of every eased movement of the catalogue. */
export const fastOutSlowIn = Easing.bezier(...FAST_OUT_SLOW_IN);

/**
 * The grey box that stands in for a picture while it loads, with a highlight sweeping across it.
 * The sweep runs on the UI thread, so a screen full of them costs the JS thread nothing.
 */
export function Shimmer({ style, testID }: ShimmerProps) {
  const [width, setWidth] = useState(0);
  const progress = useSharedValue(0);

  useEffect(() => {
    progress.value = withRepeat(
      withTiming(1, { duration: SHIMMER_SWEEP_MS, easing: fastOutSlowIn }),
      -1,
      false,
    );
    return () => cancelAnimation(progress);
  }, [progress]);

  const sweep = useAnimatedStyle(() => ({
    transform: [{ translateX: -width + progress.value * width * 2 }],
  }));

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  return (
    <View
      style={[shimmerStyles.box, style]}
      onLayout={onLayout}
      testID={testID}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
    >
      <Animated.View style={[StyleSheet.absoluteFill, sweep]}>
        <LinearGradient {...shimmerStyles.highlight} style={StyleSheet.absoluteFill} />
      </Animated.View>
    </View>
  );
}
