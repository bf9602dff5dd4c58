import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { hiddenFromReaders } from '@/Presentation/Widgets/Accessibility/a11y';
import { useOpenHome } from '@/Presentation/Features/Wrappers/IntroAndLanguageWrapper/openHome';
import {
  Dots,
  IntroFrame,
  accentDotStyle,
  pagesStyle,
  renderListCustomTabs,
  useIntroTexts,
  useSystemBarsHidden,
} from './IntroParts';
import { PAGE_TURN_MS, SWIPE_SLOP, accentOffset, dragPosition, pageOffset, swipeTarget } from './introPager';

export { renderDoneBtn, renderListCustomTabs, renderNextBtn, renderSkipBtn, type Slide } from './IntroParts';

const turnTiming = { duration: PAGE_TURN_MS, easing: Easing.out(Easing.cubic) };

function AccentDot({ count, position }: { count: number; position: SharedValue<number> }) {
  const accent = useAnimatedStyle(() => ({
    transform: [{ translateX: accentOffset(count, position.get()) }],
  }));
  return <Animated.View style={[accentDotStyle, accent]} testID="intro.dots.current" />;
}

/** The three introduction slides, with skip, next and done, ending on the home screen. */
export function IntroScreens() {
  const { width, height } = useWindowDimensions();
  const openHome = useOpenHome();
  const { slides, labels } = useIntroTexts();

  const last = slides.length - 1;
  const [page, setPage] = useState(0);
  const position = useSharedValue(0);
  const dragStart = useSharedValue(0);
  // True while skip or next is turning a page: they ignore presses until it lands.
  const turning = useSharedValue(false);

  useSystemBarsHidden();

  // A turn cut short (a swipe took over) only frees the controls; the swipe settles the page.
  const settle = useCallback(
    (target: number | null) => {
      turning.set(false);
      if (target !== null) setPage(target);
    },
    [turning],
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

  const onDonePress = openHome;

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
    <IntroFrame
      labels={labels}
      page={page}
      last={last}
      onSkip={() => goTo(last)}
      onNext={() => goTo(Math.min(last, page + 1))}
      onDone={onDonePress}
      pages={
        <GestureDetector gesture={swipe}>
          <View style={pagesStyle} collapsable={false}>
            {slides.map((slide, index) => (
              <Page key={index} index={index} position={position} width={width} shown={index === page}>
                {renderListCustomTabs(slide, index, height)}
              </Page>
            ))}
          </View>
        </GestureDetector>
      }
      dots={<Dots count={slides.length} accent={<AccentDot count={slides.length} position={position} />} />}
    />
  );
}

function Page({
  index,
  position,
  width,
  shown,
  children,
}: {
  index: number;
  position: SharedValue<number>;
  width: number;
  /** Pages off the screen are hidden from readers, who would otherwise read all three. */
  shown: boolean;
  children: ReactNode;
}) {
  // Transforms are physical on every platform.
  const placed = useAnimatedStyle(() => ({
    transform: [{ translateX: pageOffset(position.get(), index, width) }],
  }));
  return (
    <Animated.View style={[StyleSheet.absoluteFill, placed]} {...(shown ? {} : hiddenFromReaders)}>
      {children}
    </Animated.View>
  );
}
