import { useCallback, useMemo } from 'react';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { IntroPager, accentDotStyle, useIntro, type PageViewProps } from './IntroParts';
import { PAGE_TURN_MS, SWIPE_SLOP, accentOffset, dragPosition, pageOffset, swipeTarget } from './introPager';

export { renderDoneBtn, renderListCustomTabs, renderNextBtn, renderSkipBtn, type Slide } from './IntroParts';

const turnTiming = { duration: PAGE_TURN_MS, easing: Easing.out(Easing.cubic) };

function AccentDot({ count, position }: { count: number; position: SharedValue<number> }) {
  const accent = useAnimatedStyle(() => ({
    transform: [{ translateX: accentOffset(count, position.get()) }],
  }));
  return <Animated.View style={[accentDotStyle, accent]} testID="intro.dots.current" />;
}

/** The introduction on the phones: Reanimated turns the pages, gesture-handler swipes them. */
export function IntroScreens() {
  const intro = useIntro();
  const { width, last, setPage } = intro;
  const position = useSharedValue(0);
  const dragStart = useSharedValue(0);
  // True while skip or next is turning a page: they ignore presses until it lands.
  const turning = useSharedValue(false);

  // A turn cut short (a swipe took over) only frees the controls; the swipe settles the page.
  const settle = useCallback(
    (target: number | null) => {
      turning.set(false);
      if (target !== null) setPage(target);
    },
    [turning, setPage],
  );

  const goTo = useCallback(
    (target: number) => {
      if (turning.get()) return;
      turning.set(true);
      position.set(
        withTiming(target, turnTiming, (finished) => {
          scheduleOnRN(settle, finished ? target : null);
        }),
      );
    },
    [position, settle, turning],
  );

  // Right to left: the next page lies to the left, so dragging rightwards moves on.
  const swipe = useMemo(
    () =>
      Gesture.Pan()
        .activeOffsetX([-SWIPE_SLOP, SWIPE_SLOP])
        .failOffsetY([-SWIPE_SLOP, SWIPE_SLOP])
        .onBegin(() => {
          dragStart.set(position.get());
        })
        .onUpdate((event) => {
          position.set(dragPosition(dragStart.get(), event.translationX, width, last));
        })
        .onEnd((event) => {
          const target = swipeTarget(position.get(), event.velocityX, width, last);
          position.set(
            withTiming(target, turnTiming, (finished) => {
              if (finished) scheduleOnRN(settle, target);
            }),
          );
        }),
    [dragStart, position, last, width, settle],
  );

  return (
    <IntroPager
      intro={intro}
      onTurn={goTo}
      renderPage={(index, view) => <Page index={index} position={position} width={width} {...view} />}
      wrapPages={(pages) => <GestureDetector gesture={swipe}>{pages}</GestureDetector>}
      accent={<AccentDot count={intro.slides.length} position={position} />}
    />
  );
}

function Page({
  index,
  position,
  width,
  style,
  ...view
}: PageViewProps & { index: number; position: SharedValue<number>; width: number }) {
  // Transforms are physical on every platform.
  const placed = useAnimatedStyle(() => ({
    transform: [{ translateX: pageOffset(position.get(), index, width) }],
  }));
  return <Animated.View style={[style, placed]} {...view} />;
}
