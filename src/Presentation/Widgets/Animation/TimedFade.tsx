import type { ReactNode } from 'react';
import { useEffect } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { fadeFrom } from './fadeFrom';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

export interface TimedFadeProps {
  /** When the fade starts, after the view is first shown. */
  delayMs: number;
  durationMs: number;
  /**
   * How long the fade's clock has already run when the view mounts (the web's splash takes over
   * from a frame the page drew itself): the fade goes on from where that clock has it.
   */
  elapsedMs?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/** A view that fades in linearly from transparent, once, on a timer of its own. */
export function TimedFade({ delayMs, durationMs, elapsedMs = 0, style, testID, children }: TimedFadeProps) {
  const { from, wait, left } = fadeFrom(delayMs, durationMs, elapsedMs);
  const opacity = useSharedValue(from);
  useEffect(() => {
    const timer = setTimeout(() => {
      opacity.set(withTiming(1, { duration: left, easing: Easing.linear }));
    }, wait);
    return () => clearTimeout(timer);
  }, [opacity, wait, left]);
  const faded = useAnimatedStyle(() => ({ opacity: opacity.get() }));
  return (
    <Animated.View style={[style, faded]} testID={testID}>
      {children}
    </Animated.View>
  );
}
