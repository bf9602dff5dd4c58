import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { fadeFrom } from './fadeFrom';
import type { TimedFadeProps } from './TimedFade';

export type { TimedFadeProps } from './TimedFade';

/**
 * The web's fade: React Native's own Animated, so the first screens need no Reanimated (the
 * largest library of the app) to fade in.
 */
export function TimedFade({ delayMs, durationMs, elapsedMs = 0, style, testID, children }: TimedFadeProps) {
  const { from, wait, left } = fadeFrom(delayMs, durationMs, elapsedMs);
  const [opacity] = useState(() => new Animated.Value(from));
  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: 1,
      delay: wait,
      duration: left,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    fade.start();
    return () => fade.stop();
  }, [opacity, wait, left]);
  return (
    <Animated.View style={[style, { opacity }]} testID={testID}>
      {children}
    </Animated.View>
  );
}
