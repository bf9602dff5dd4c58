import { useState } from 'react';
import { StyleSheet, View, type AccessibilityActionEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  runOnJS,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withDecay,
  withTiming,
} from 'react-native-reanimated';

import { spacing } from '@/Main/constants';

import {
  DRAG_SLOP,
  clampTravel,
  sheetGeometry,
  sheetStyles,
  travelForAction,
  travelShare,
  type DraggableSheetProps,
} from './DraggableSheetLayout';

export type { DraggableSheetProps } from './DraggableSheetLayout';

/** A reader's raise or lower takes this long, the time a thumbnail takes to move the carousel. */
const STEP_MS = 300;

/** What a reader or a switch may do to the sheet, before they reach anything in it. */
const actions = [{ name: 'increment' }, { name: 'decrement' }];

/**
 * The detail page's sheet, built on gesture-handler and Reanimated (the usual bottom-sheet
 * library misbehaves on the web). One drag value moves the sheet and then scrolls its content,
 * so both feel like one surface. The web has its own twin without either library.
 *
 * A sheet moved by transform is out of reach of a screen reader's scrolling, so its top edge
 * is an adjustable control, first in the reading order, named by what the sheet holds: swiping
 * up or down on it (or a switch's increment and decrement) raises and lowers the sheet a page at
 * a time, the same page the web's Page keys move it.
 */
export function DraggableSheet({ bodyHeight, children, testID, label }: DraggableSheetProps) {
  const [contentHeight, setContentHeight] = useState(0);
  const travel = useSharedValue(0);
  const start = useSharedValue(0);
  const reduceMotion = useReducedMotion();
  // How far up the sheet is, for readers: set on each raise and lower and at each drag's end.
  const [share, setShare] = useState(0);
  // Where the raise or lower under way is going: the next one goes on from there, not from
  // wherever the sheet has got to meanwhile; -1 when none is under way.
  const aim = useSharedValue(-1);

  const pan = Gesture.Pan()
    .activeOffsetY([-DRAG_SLOP, DRAG_SLOP])
    .onBegin(() => {
      aim.set(-1);
      cancelAnimation(travel);
      start.set(travel.get());
    })
    .onUpdate((event) => {
      travel.set(clampTravel(start.get() - event.translationY, bodyHeight, contentHeight));
    })
    .onEnd((event) => {
      const { maxTravel } = sheetGeometry(0, bodyHeight, contentHeight);
      travel.set(
        withDecay({ velocity: -event.velocityY, clamp: [0, maxTravel] }, () => {
          runOnJS(setShare)(travelShare(travel.get(), bodyHeight, contentHeight));
        }),
      );
    });

  const onAction = (event: AccessibilityActionEvent) => {
    const from = aim.get() >= 0 ? aim.get() : travel.get();
    const to = travelForAction(event.nativeEvent.actionName, from, bodyHeight, contentHeight);
    if (to === null) return;
    cancelAnimation(travel);
    aim.set(reduceMotion ? -1 : to);
    travel.set(
      reduceMotion
        ? to
        : withTiming(to, { duration: STEP_MS }, (finished) => {
            if (finished) aim.set(-1);
          }),
    );
    setShare(travelShare(to, bodyHeight, contentHeight));
  };

  const sheet = useAnimatedStyle(() => ({
    transform: [{ translateY: sheetGeometry(travel.get(), bodyHeight, contentHeight).top }],
  }));
  const content = useAnimatedStyle(() => ({
    transform: [{ translateY: -sheetGeometry(travel.get(), bodyHeight, contentHeight).scroll }],
  }));

  return (
    <GestureDetector gesture={pan}>
      <Animated.View style={[sheetStyles.sheet, { height: bodyHeight }, sheet]} testID={testID}>
        {/* The handle takes no touch: the sheet's drag and its content's buttons keep theirs. */}
        <View
          style={styles.handle}
          pointerEvents="none"
          accessible
          accessibilityRole="adjustable"
          accessibilityLabel={label}
          accessibilityValue={{ min: 0, max: 100, now: share }}
          accessibilityActions={actions}
          onAccessibilityAction={onAction}
          testID={testID === undefined ? undefined : `${testID}.handle`}
        />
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
  handle: { position: 'absolute', top: 0, start: 0, end: 0, height: spacing.xxxl },
});
