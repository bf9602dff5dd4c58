import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  type EasingFunction,
  type GestureResponderEvent,
  type ViewStyle,
} from 'react-native';

import { useAsksForLessMotion } from '@/Main/lessMotion';
import { FAST_OUT_SLOW_IN } from '@/Presentation/Widgets/Shimmer/shimmerLook';

import {
  AUTO_PLAY_DURATION_MS,
  DIRECTION,
  PAN_FAILS_AT,
  PAN_STARTS_AT,
  TAP_MAX_MS,
  THUMB_MOVE_DURATION_MS,
  draggedPosition,
  pageAt,
  positionOfPage,
  ringDelta,
  slotCount,
  swipeTarget,
  wrapIndex,
  type CarouselProps,
} from './carouselRing';
import { CarouselView, useAutoPlay, type SlotViewProps } from './CarouselView';
import { endOfTouch } from './touchEnd';

export {
  AUTO_PLAY_DURATION_MS,
  AUTO_PLAY_INTERVAL_MS,
  THUMB_MOVE_DURATION_MS,
  pageAt,
  ringDelta,
  slotCount,
  wrapIndex,
} from './carouselRing';
export type { CarouselController } from './carouselRing';

/** The catalogue's eased movements, on the curve the phones use. */
const fastOutSlowIn = Easing.bezier(...FAST_OUT_SLOW_IN);

/** One slot, placed round the ring by Animated's own arithmetic. */
function PlacedSlot({
  slot,
  slots,
  position,
  width,
  style,
  ...view
}: SlotViewProps & { slot: number; slots: number; position: Animated.Value; width: number }) {
  const place = useMemo(() => {
    // The slot's distance from the position round the ring, in (-slots / 2, slots / 2], shifted
    // by half the ring so that one modulo gives it.
    const shifted = Animated.modulo(Animated.add(Animated.multiply(position, -1), slot + slots / 2), slots);
    const half = slots / 2;
    const translateX = shifted.interpolate({
      inputRange: [0, slots],
      outputRange: [DIRECTION * -half * width, DIRECTION * half * width],
    });
    // Slots more than one page and a half away are parked out of sight, so a wrap never shows a
    // jump; with three slots none is ever that far.
    const opacity =
      slots <= 3
        ? 1
        : shifted.interpolate({
            inputRange: [0, half - 1.5 - 1e-6, half - 1.5, half + 1.5, half + 1.5 + 1e-6, slots],
            outputRange: [0, 0, 1, 1, 0, 0],
          });
    return { opacity, transform: [{ translateX }] };
  }, [position, slot, slots, width]);
  return (
    <Animated.View
      style={[style, place]}
      // The photo itself takes no pointer: a mouse's drag must page, not pick the picture up.
      pointerEvents="box-only"
      {...view}
    />
  );
}

/** A finger's or a mouse's press on the carousel, from down to up. */
interface Press {
  /** Still undecided, following the finger as a swipe, or neither (it went up or down). */
  phase: 'pending' | 'swipe' | 'none';
  /** The position when it went down, and where on the page. */
  start: number;
  x: number;
  y: number;
  startedAt: number;
  /** The latest sideways moves, for the speed at which it lets go. */
  samples: { x: number; at: number }[];
  /** It moved too far to be a tap. */
  moved: boolean;
}

/** How far back the speed of a swipe is measured when it lets go, in ms. */
const VELOCITY_WINDOW_MS = 100;

/** Points a second sideways over the last moves; nothing if the finger rested before it let go. */
function sidewaysSpeed(samples: readonly { x: number; at: number }[], endedAt: number): number {
  const recent = samples.filter((sample) => endedAt - sample.at <= VELOCITY_WINDOW_MS);
  if (recent.length < 2) return 0;
  const first = recent[0];
  const last = recent[recent.length - 1];
  return last.at > first.at ? ((last.x - first.x) / (last.at - first.at)) * 1000 : 0;
}

/**
 * The gallery's carousel in a browser, on React Native's Animated and the responder system:
 * wrap-around both ways, a page every five seconds in 800 ms, paused while pressed, hovered or
 * focused or while a thumbnail moves it, swipes snapping to whole pages, a tap opening the photo.
 * An empty gallery is an empty area of the carousel's height that never pages.
 */
export function Carousel(props: CarouselProps) {
  const { addresses, width, onPageChanged, onOpenPhoto, controllerRef } = props;
  const pages = addresses.length;
  const slots = slotCount(pages);
  const [position] = useState(() => new Animated.Value(0));
  // The position as last drawn: Animated keeps its own value to itself.
  const current = useRef(0);
  const touching = useRef(false);
  const moving = useRef(false);
  // The carousel holds still while the pointer is over it, while it has the keyboard's focus,
  // and for good when the customer asks the system for less motion.
  // The two holds are apart: a press moves the focus away while the pointer is still over it.
  const hovered = useRef(false);
  const focused = useRef(false);
  const press = useRef<Press | null>(null);
  // Each move counts; a move that is cut short by the next must not end the next one's hold.
  const moveCount = useRef(0);
  const lessMotion = useAsksForLessMotion();
  const [shownSlot, setShownSlot] = useState(0);

  const reportPage = useRef(onPageChanged);
  useEffect(() => {
    reportPage.current = onPageChanged;
  }, [onPageChanged]);

  useEffect(() => {
    if (slots === 0) return undefined;
    let page = pageAt(current.current, slots, pages);
    const id = position.addListener(({ value }) => {
      current.current = value;
      setShownSlot(wrapIndex(Math.round(value), slots));
      const now = pageAt(value, slots, pages);
      if (now !== page) {
        page = now;
        reportPage.current(now);
      }
    });
    return () => position.removeListener(id);
  }, [position, pages, slots]);

  useEffect(() => () => position.stopAnimation(), [position]);

  const settle = useCallback(
    (target: number, duration: number, easing: EasingFunction, byThumb: boolean) => {
      position.stopAnimation();
      const move = (moveCount.current += 1);
      if (byThumb) moving.current = true;
      Animated.timing(position, {
        toValue: target,
        // Less motion: the carousel still goes where it is sent, at once.
        duration: lessMotion ? 0 : duration,
        easing,
        useNativeDriver: false,
      }).start(({ finished }) => {
        if (move !== moveCount.current) return;
        moving.current = false;
        // Keep the position small; the ring makes the jump invisible.
        if (finished) position.setValue(wrapIndex(Math.round(current.current), slots));
      });
    },
    [position, slots, lessMotion],
  );

  useImperativeHandle(
    controllerRef,
    () => ({
      animateToPage(page: number) {
        if (pages === 0) return;
        settle(
          positionOfPage(current.current, page, slots, pages),
          THUMB_MOVE_DURATION_MS,
          Easing.linear,
          true,
        );
      },
    }),
    [pages, slots, settle],
  );

  useAutoPlay(
    pages,
    lessMotion,
    () => touching.current || moving.current || hovered.current || focused.current,
    () => settle(Math.round(current.current) + 1, AUTO_PLAY_DURATION_MS, fastOutSlowIn, false),
  );

  /** A slot took the focus, perhaps mid-move: the carousel goes back to it and holds there. */
  const focusSlot = (slot: number) => {
    focused.current = true;
    const from = Math.round(current.current);
    const target = from + ringDelta(wrapIndex(from, slots), slot, slots);
    // A press focuses the slot too; the press itself decides where the carousel goes then.
    if (!touching.current && target !== current.current)
      settle(target, THUMB_MOVE_DURATION_MS, fastOutSlowIn, false);
  };

  const openCurrent = useCallback(() => {
    if (pages > 0) onOpenPhoto(pageAt(current.current, slots, pages));
  }, [onOpenPhoto, pages, slots]);

  /** The press is over: a swipe settles where it was flung, anything else on the nearest page. */
  const finish = (velocityX: number) => {
    const ended = press.current;
    press.current = null;
    touching.current = false;
    if (ended === null) return;
    const target =
      ended.phase === 'swipe' ? swipeTarget(current.current, velocityX, width) : Math.round(current.current);
    // A press that caught the carousel mid-turn would leave it where it stopped.
    if (target !== current.current) settle(target, THUMB_MOVE_DURATION_MS, fastOutSlowIn, false);
  };

  // The responder system (react-native-web's, for mouse and touch alike) hands the carousel
  // every press that starts on it, and the moves outside it until the press ends.
  const presses = {
    onStartShouldSetResponder: () => true,
    // Once it follows the finger, the carousel keeps the press.
    onResponderTerminationRequest: () => press.current?.phase !== 'swipe',
    onResponderGrant: (event: GestureResponderEvent) => {
      const { pageX, pageY, timestamp } = event.nativeEvent;
      touching.current = true;
      position.stopAnimation();
      press.current = {
        phase: 'pending',
        start: current.current,
        x: pageX,
        y: pageY,
        startedAt: timestamp,
        moved: false,
        samples: [{ x: pageX, at: timestamp }],
      };
    },
    onResponderMove: (event: GestureResponderEvent) => {
      const now = press.current;
      if (now === null) return;
      const { pageX, pageY, timestamp } = event.nativeEvent;
      const dx = pageX - now.x;
      const dy = pageY - now.y;
      now.samples = [
        ...now.samples.filter((sample) => timestamp - sample.at <= VELOCITY_WINDOW_MS),
        { x: pageX, at: timestamp },
      ];
      if (Math.hypot(dx, dy) > PAN_STARTS_AT) now.moved = true;
      if (now.phase === 'pending') {
        if (Math.abs(dy) > PAN_FAILS_AT) now.phase = 'none';
        else if (Math.abs(dx) >= PAN_STARTS_AT) now.phase = 'swipe';
      }
      if (now.phase === 'swipe') position.setValue(draggedPosition(now.start, dx, width));
    },
    onResponderRelease: (event: GestureResponderEvent) => {
      const ended = press.current;
      // A tap is any press that does not move far enough to page, however long it rests.
      const tapped =
        ended !== null &&
        ended.phase === 'pending' &&
        !ended.moved &&
        event.nativeEvent.timestamp - ended.startedAt <= TAP_MAX_MS;
      finish(ended === null ? 0 : sidewaysSpeed(ended.samples, event.nativeEvent.timestamp));
      if (tapped) openCurrent();
    },
    onResponderTerminate: () => finish(0),
  };

  return (
    <CarouselView
      {...props}
      slots={slots}
      shownSlot={shownSlot}
      onSlotFocus={(slot, hasFocus) => {
        if (hasFocus) focusSlot(slot);
        else focused.current = false;
      }}
      renderSlot={(slot, view) => (
        <PlacedSlot slot={slot} slots={slots} position={position} width={width} {...view} />
      )}
      frameStyle={styles.frame}
      frameProps={{
        onPointerEnter: () => {
          hovered.current = true;
        },
        onPointerLeave: () => {
          // A photo a click focused holds no longer once the pointer has gone, as before the split.
          hovered.current = false;
          focused.current = false;
        },
        onTouchEnd: endOfTouch,
        ...presses,
      }}
    />
  );
}

const styles = StyleSheet.create({
  // The page's own scrolling and text selection stay out of the carousel's presses.
  frame: { touchAction: 'none', userSelect: 'none' } as ViewStyle,
});
