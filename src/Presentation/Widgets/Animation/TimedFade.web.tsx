import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import type { TimedFadeProps } from './TimedFade';

export type { TimedFadeProps } from './TimedFade';

/**
 * The web's fade: React Native's own Animated, so the first screens need no Reanimated (the
 * largest library of the app) to fade in.
 */
export function TimedFade({ delayMs, durationMs, style, testID, children }: TimedFadeProps) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: 1,
      delay: delayMs,
      duration: durationMs,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    fade.start();
    return () => fade.stop();
  }, [opacity, delayMs, durationMs]);
  return (
    <Animated.View style={[style, { opacity }]} testID={testID}>
      {children}
    </Animated.View>
  );
}
