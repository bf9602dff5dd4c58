import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withDecay,
} from 'react-native-reanimated';

import { colors } from '@/Main/constants';

/** The sheet never covers less than this share of the body. */
export const SHEET_MIN_SHARE = 0.55;

/**
 * Where one drag distance `travel` (0 = resting at its lowest) puts the sheet and its content:
 * the sheet rises first until it fills the body, only then does the content scroll; going back
 * down the content returns to its top before the sheet lowers.
 */
export function sheetGeometry(travel: number, bodyHeight: number, contentHeight: number) {
  'worklet';
  const rise = bodyHeight * (1 - SHEET_MIN_SHARE);
  const scrollable = Math.max(0, contentHeight - bodyHeight);
  const clamped = Math.min(rise + scrollable, Math.max(0, travel));
  return {
    top: rise - Math.min(clamped, rise),
    scroll: Math.max(0, clamped - rise),
    maxTravel: rise + scrollable,
  };
}

interface Props {
  bodyHeight: number;
  children: ReactNode;
  testID?: string;
}

/**
 * The detail page's sheet, built on gesture-handler and Reanimated (the usual bottom-sheet
 * library misbehaves on the web). One drag value moves the sheet and then scrolls its content,
 * so both feel like one surface on every platform.
 */
export function DraggableSheet({ bodyHeight, children, testID }: Props) {
  const [contentHeight, setContentHeight] = useState(0);
  const travel = useSharedValue(0);
  const start = useSharedValue(0);
  const node = useRef<View>(null);

  // On the web the sheet also follows the mouse wheel, the trackpad and the keyboard's focus:
  // it moves by transform, which neither would otherwise reach.
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const element = node.current as unknown as HTMLElement | null;
    if (element === null) return undefined;
    const moveTo = (next: number) => {
      const { maxTravel } = sheetGeometry(0, bodyHeight, contentHeight);
      cancelAnimation(travel);
      travel.set(Math.min(maxTravel, Math.max(0, next)));
    };
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      moveTo(travel.get() + event.deltaY);
    };
    const onFocus = (event: FocusEvent) => {
      // The browser scrolls a hidden overflow to show what took the focus; the sheet does that.
      element.scrollTop = 0;
      const frame = element.parentElement?.getBoundingClientRect();
      const target = (event.target as HTMLElement).getBoundingClientRect();
      if (frame === undefined) return;
      const margin = 16;
      const top = Math.max(frame.top, element.getBoundingClientRect().top);
      if (target.bottom > frame.bottom) moveTo(travel.get() + target.bottom - frame.bottom + margin);
      else if (target.top < top) moveTo(travel.get() - (top - target.top) - margin);
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    element.addEventListener('focusin', onFocus);
    return () => {
      element.removeEventListener('wheel', onWheel);
      element.removeEventListener('focusin', onFocus);
    };
  }, [bodyHeight, contentHeight, travel]);

  const pan = Gesture.Pan()
    .activeOffsetY([-8, 8])
    .onBegin(() => {
      cancelAnimation(travel);
      start.set(travel.get());
    })
    .onUpdate((event) => {
      const { maxTravel } = sheetGeometry(0, bodyHeight, contentHeight);
      travel.set(Math.min(maxTravel, Math.max(0, start.get() - event.translationY)));
    })
    .onEnd((event) => {
      const { maxTravel } = sheetGeometry(0, bodyHeight, contentHeight);
      travel.set(withDecay({ velocity: -event.velocityY, clamp: [0, maxTravel] }));
    });

  const sheet = useAnimatedStyle(() => ({
    transform: [{ translateY: sheetGeometry(travel.get(), bodyHeight, contentHeight).top }],
  }));
  const content = useAnimatedStyle(() => ({
    transform: [{ translateY: -sheetGeometry(travel.get(), bodyHeight, contentHeight).scroll }],
  }));

  return (
    <GestureDetector gesture={pan}>
      <Animated.View ref={node} style={[styles.sheet, { height: bodyHeight }, sheet]} testID={testID}>
        <Animated.View
          style={content}
          onLayout={(event) => setContentHeight(event.nativeEvent.layout.height)}
        >
          {children}
        </Animated.View>
      </Animated.View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    top: 0,
    start: 0,
    end: 0,
    overflow: 'hidden',
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
    backgroundColor: colors.pageBlue,
    // The sheet's content is dragged, not selected.
    userSelect: 'none',
  },
});
