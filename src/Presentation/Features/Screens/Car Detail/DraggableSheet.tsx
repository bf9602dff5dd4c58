import { useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withDecay,
} from 'react-native-reanimated';

import { colors } from '../../../../Main/constants';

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

  const pan = Gesture.Pan()
    .activeOffsetY([-8, 8])
    .onBegin(() => {
      cancelAnimation(travel);
      start.value = travel.value;
    })
    .onUpdate((event) => {
      const { maxTravel } = sheetGeometry(0, bodyHeight, contentHeight);
      travel.value = Math.min(maxTravel, Math.max(0, start.value - event.translationY));
    })
    .onEnd((event) => {
      const { maxTravel } = sheetGeometry(0, bodyHeight, contentHeight);
      travel.value = withDecay({ velocity: -event.velocityY, clamp: [0, maxTravel] });
    });

  const sheet = useAnimatedStyle(() => ({
    transform: [{ translateY: sheetGeometry(travel.value, bodyHeight, contentHeight).top }],
  }));
  const content = useAnimatedStyle(() => ({
    transform: [{ translateY: -sheetGeometry(travel.value, bodyHeight, contentHeight).scroll }],
  }));

  return (
    <GestureDetector gesture={pan}>
      <Animated.View style={[styles.sheet, { height: bodyHeight }, sheet]} testID={testID}>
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
