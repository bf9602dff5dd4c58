import type { ReactNode } from 'react';
import { useEffect } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

export interface TimedFadeProps {
  /** When the fade starts, after the view is first shown. */
  delayMs: number;
  durationMs: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/** A view that fades in linearly from transparent, once, on a timer of its own. */
export function TimedFade({ delayMs, durationMs, style, testID, children }: TimedFadeProps) {
  const opacity = useSharedValue(0);
  useEffect(() => {
    const timer = setTimeout(() => {
      opacity.set(withTiming(1, { duration: durationMs, easing: Easing.linear }));
    }, delayMs);
    return () => clearTimeout(timer);
  }, [opacity, delayMs, durationMs]);
  const faded = useAnimatedStyle(() => ({ opacity: opacity.get() }));
  return (
    <Animated.View style={[style, faded]} testID={testID}>
      {children}
    </Animated.View>
  );
}
