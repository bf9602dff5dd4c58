import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { FILL_COLOURS, FILL_MS, type OptionFillProps } from './fillTiming';
import { asksForLessMotion } from '@/Main/lessMotion';

export type { OptionFillProps } from './fillTiming';

/**
 * An option's background, fading between unchosen and chosen: React Native's own Animated in
 * the browser, on the phones' curve (Reanimated's default, quadratic in and out), so the filter
 * screen loads no Reanimated.
 */
export function OptionFill({ selected, style, children }: OptionFillProps) {
  const [fill] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    const target = selected ? 1 : 0;
    // With less motion asked for, the fill changes at once.
    if (asksForLessMotion()) {
      fill.setValue(target);
      return undefined;
    }
    const fade = Animated.timing(fill, {
      toValue: target,
      duration: FILL_MS,
      easing: Easing.inOut(Easing.quad),
      useNativeDriver: false,
    });
    fade.start();
    return () => fade.stop();
  }, [fill, selected]);
  const backgroundColor = fill.interpolate({ inputRange: [0, 1], outputRange: [...FILL_COLOURS] });
  return <Animated.View style={[style, { backgroundColor }]}>{children}</Animated.View>;
}
