import { useMemo, useState } from 'react';
import { Animated, Easing, PanResponder, StyleSheet } from 'react-native';

import { IntroPager, accentDotStyle, useIntro, type PageViewProps } from './IntroParts';
import { PAGE_TURN_MS, SWIPE_SLOP, accentOffset, dragPosition, pageOffset, swipeTarget } from './introPager';
import { asksForLessMotion } from '@/Main/lessMotion';

export { renderDoneBtn, renderListCustomTabs, renderNextBtn, renderSkipBtn, type Slide } from './IntroParts';

/**
 * A linear value as React Native's Animated draws it: the two ends of the offset for one page of
 * travel, carried on beyond them.
 */
function linear(value: Animated.Value, at: (position: number) => number) {
  return value.interpolate({ inputRange: [0, 1], outputRange: [at(0), at(1)], extrapolate: 'extend' });
}

/**
 * The pager's moving layer: where it stands (Animated keeps its value to itself, and a drag needs
 * it at hand), the turns of skip and next, and the swipe.
 */
class WebPager {
  readonly position = new Animated.Value(0);
  private at = 0;
  private dragStart = 0;
  /** True while skip or next is turning a page: they ignore presses until it lands. */
  private turning = false;

  /** `landed` hears of each page the pager comes to rest on. */
  constructor(private readonly landed: (page: number) => void) {
    this.position.addListener(({ value }) => {
      this.at = value;
    });
  }

  private turnTo(target: number, done: (finished: boolean) => void): void {
    // A customer who asks the browser for less motion sees the page change at once.
    if (asksForLessMotion()) {
      this.position.setValue(target);
      done(true);
      return;
    }
    Animated.timing(this.position, {
      toValue: target,
      duration: PAGE_TURN_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start(({ finished }) => done(finished));
  }

  /** Skip and next. A turn cut short (a swipe took over) only frees them; the swipe settles the page. */
  goTo(target: number): void {
    if (this.turning) return;
    this.turning = true;
    this.turnTo(target, (finished) => {
      this.turning = false;
      if (finished) this.landed(target);
    });
  }

  /** Right to left: the next page lies to the left, so dragging rightwards moves on. */
  swipe(width: number, last: number) {
    const release = (vx: number) => {
      // The responder measures speed in pixels per millisecond.
      const target = swipeTarget(this.at, vx * 1000, width, last);
      this.turnTo(target, (finished) => {
        if (finished) this.landed(target);
      });
    };
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_, drag) =>
        Math.abs(drag.dx) >= SWIPE_SLOP && Math.abs(drag.dy) < SWIPE_SLOP,
      onPanResponderGrant: () => {
        // Stopping a running turn ends it unfinished, which frees the controls.
        this.position.stopAnimation();
        this.dragStart = this.at;
      },
      onPanResponderMove: (_, drag) => {
        this.position.setValue(dragPosition(this.dragStart, drag.dx, width, last));
      },
      onPanResponderRelease: (_, drag) => release(drag.vx),
      onPanResponderTerminate: (_, drag) => release(drag.vx),
      // A page being dragged is not given up to the scrolling page under it.
      onPanResponderTerminationRequest: () => false,
    });
  }
}

/**
 * The web's introduction: the same pager as the phones', moved by React Native's own Animated and
 * swiped through the responder system (mouse and touch), so the first screens load neither
 * Reanimated nor the gesture handler.
 */
export function IntroScreens() {
  const intro = useIntro();
  const { width, last, setPage } = intro;
  const [pager] = useState(() => new WebPager(setPage));
  const { position } = pager;
  const count = intro.slides.length;

  const swipe = useMemo(() => pager.swipe(width, last), [pager, width, last]);

  const accent = useMemo(() => linear(position, (at) => accentOffset(count, at)), [position, count]);

  return (
    <IntroPager
      intro={intro}
      onTurn={(target) => pager.goTo(target)}
      renderPage={(index, view) => <Page index={index} position={position} width={width} {...view} />}
      pagesProps={{ style: styles.swipeable, ...swipe.panHandlers }}
      accent={
        <Animated.View
          style={[accentDotStyle, { transform: [{ translateX: accent }] }]}
          testID="intro.dots.current"
        />
      }
    />
  );
}

function Page({
  index,
  position,
  width,
  style,
  ...view
}: PageViewProps & { index: number; position: Animated.Value; width: number }) {
  const offset = useMemo(
    () => linear(position, (at) => pageOffset(at, index, width)),
    [position, index, width],
  );
  return <Animated.View style={[style, { transform: [{ translateX: offset }] }]} {...view} />;
}

const styles = StyleSheet.create({
  // Sideways moves are the pager's; up and down still scroll a page's text (react-native-web
  // passes the key on; the phones' style types do not know it).
  swipeable: { touchAction: 'pan-y' } as object,
});
