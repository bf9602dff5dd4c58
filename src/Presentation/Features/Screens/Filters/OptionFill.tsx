/*
 * Fills an option's background with Reanimated: `selected` sets a shared value's target, and the
 * animated style turns that value into a colour.
 */
import { useEffect } from 'react';
import Animated, {
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { FILL_COLOURS, FILL_MS, type OptionFillProps } from './fillTiming';

export type { OptionFillProps } from './fillTiming';

/** An option's background, fading between unchosen and chosen. */
export function OptionFill({ selected, style, children }: OptionFillProps) {
  // Starting at the target makes the first render show its final colour, with no fade.
  const fill = useSharedValue(selected ? 1 : 0);
  useEffect(() => {
    fill.value = withTiming(selected ? 1 : 0, { duration: FILL_MS });
  }, [fill, selected]);
  const look = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(fill.value, [0, 1], [...FILL_COLOURS]),
  }));
  return <Animated.View style={[style, look]}>{children}</Animated.View>;
}
