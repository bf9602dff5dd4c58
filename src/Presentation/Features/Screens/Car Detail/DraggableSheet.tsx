import { useState } from 'react';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withDecay,
} from 'react-native-reanimated';

import {
  DRAG_SLOP,
  clampTravel,
  sheetGeometry,
  sheetStyles,
  type DraggableSheetProps,
} from './DraggableSheetLayout';

export type { DraggableSheetProps } from './DraggableSheetLayout';

/**
 * The detail page's sheet, built on gesture-handler and Reanimated (the usual bottom-sheet
 * library misbehaves on the web). One drag value moves the sheet and then scrolls its content,
 * so both feel like one surface. The web has its own twin without either library.
 */
export function DraggableSheet({ bodyHeight, children, testID }: DraggableSheetProps) {
  const [contentHeight, setContentHeight] = useState(0);
  const travel = useSharedValue(0);
  const start = useSharedValue(0);

  const pan = Gesture.Pan()
    .activeOffsetY([-DRAG_SLOP, DRAG_SLOP])
    .onBegin(() => {
      cancelAnimation(travel);
      start.set(travel.get());
    })
    .onUpdate((event) => {
      travel.set(clampTravel(start.get() - event.translationY, bodyHeight, contentHeight));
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
      <Animated.View style={[sheetStyles.sheet, { height: bodyHeight }, sheet]} testID={testID}>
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
