import { useCallback, useImperativeHandle, useState } from 'react';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  Easing,
  cancelAnimation,
  runOnJS,
  useAnimatedReaction,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withTiming,
  type SharedValue,
  type WithTimingConfig,
} from 'react-native-reanimated';

import { fastOutSlowIn } from '@/Presentation/Widgets/Shimmer/Shimmer';

import {
  AUTO_PLAY_DURATION_MS,
  PAN_FAILS_AT,
  PAN_STARTS_AT,
  TAP_MAX_MS,
  THUMB_MOVE_DURATION_MS,
  DIRECTION,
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

/** One slot, placed round the ring on the UI thread. */
function PlacedSlot({
  slot,
  slots,
  position,
  width,
  style,
  ...view
}: SlotViewProps & { slot: number; slots: number; position: SharedValue<number>; width: number }) {
  const place = useAnimatedStyle(() => {
    const offset = ringDelta(position.get(), slot, slots);
    // Slots more than one page away are parked out of sight, so a wrap never shows a jump.
    return {
      opacity: Math.abs(offset) < 1.5 ? 1 : 0,
      transform: [{ translateX: DIRECTION * offset * width }],
    };
  });
  return <Animated.View style={[style, place]} {...view} />;
}

/**
 * The gallery's carousel on Reanimated and gesture-handler: wrap-around both ways, a page every
 * five seconds in 800 ms, paused while touched or while a thumbnail moves it, swipes snapping to
 * whole pages. An empty gallery is an empty area of the carousel's height that never pages.
 */
export function Carousel(props: CarouselProps) {
  const { addresses, width, onPageChanged, onOpenPhoto, controllerRef } = props;
  const pages = addresses.length;
  const slots = slotCount(pages);
  const position = useSharedValue(0);
  const touching = useSharedValue(false);
  const moving = useSharedValue(false);
  const dragStart = useSharedValue(0);
  // The carousel holds still while the pointer is over it, while it has the keyboard's focus,
  // and for good when the customer asks the system for less motion.
  const held = useSharedValue(false);
  const reduceMotion = useReducedMotion();
  const [shownSlot, setShownSlot] = useState(0);

  const settle = useCallback(
    (target: number, duration: number, easing: WithTimingConfig['easing'], byThumb: boolean) => {
      'worklet';
      if (byThumb) moving.set(true);
      position.set(
        withTiming(target, { duration, easing }, (finished) => {
          if (byThumb) moving.set(false);
          // Keep the position small; the ring makes the jump invisible.
          if (finished) position.set(wrapIndex(Math.round(position.get()), slots));
        }),
      );
    },
    [moving, position, slots],
  );

  useImperativeHandle(
    controllerRef,
    () => ({
      animateToPage(page: number) {
        if (pages === 0) return;
        const target = positionOfPage(position.get(), page, slots, pages);
        cancelAnimation(position);
        settle(target, THUMB_MOVE_DURATION_MS, Easing.linear, true);
      },
    }),
    [pages, slots, position, settle],
  );

  useAutoPlay(
    pages,
    reduceMotion,
    () => touching.get() || moving.get() || held.get(),
    () => settle(Math.round(position.get()) + 1, AUTO_PLAY_DURATION_MS, fastOutSlowIn, false),
  );

  const reportPage = useCallback((page: number) => onPageChanged(page), [onPageChanged]);
  useAnimatedReaction(
    () => (pages === 0 ? -1 : pageAt(position.get(), slots, pages)),
    (page, previous) => {
      if (page >= 0 && page !== previous && previous !== null) runOnJS(reportPage)(page);
    },
    [pages, slots],
  );
  useAnimatedReaction(
    () => (slots === 0 ? 0 : wrapIndex(Math.round(position.get()), slots)),
    (slot, previous) => {
      if (slot !== previous) runOnJS(setShownSlot)(slot);
    },
    [slots],
  );

  const openCurrent = useCallback(() => {
    if (pages > 0) onOpenPhoto(pageAt(position.get(), slots, pages));
  }, [onOpenPhoto, pages, position, slots]);

  const pan = Gesture.Pan()
    .activeOffsetX([-PAN_STARTS_AT, PAN_STARTS_AT])
    .failOffsetY([-PAN_FAILS_AT, PAN_FAILS_AT])
    .onBegin(() => {
      touching.set(true);
      cancelAnimation(position);
      dragStart.set(position.get());
    })
    .onUpdate((event) => {
      position.set(draggedPosition(dragStart.get(), event.translationX, width));
    })
    .onEnd((event) => {
      settle(
        swipeTarget(position.get(), event.velocityX, width),
        THUMB_MOVE_DURATION_MS,
        fastOutSlowIn,
        false,
      );
    })
    .onFinalize(() => {
      touching.set(false);
    });
  // A tap is any touch that does not move far enough to page: however long the finger rests (the
  // toolkit's default gives up after half a second, and a busy phone stretches a quick tap past
  // that), and up to the distance at which the pan takes over.
  const tap = Gesture.Tap()
    .maxDuration(TAP_MAX_MS)
    .maxDistance(PAN_STARTS_AT)
    .onBegin(() => {
      touching.set(true);
    })
    .onEnd(() => {
      runOnJS(openCurrent)();
    })
    .onFinalize(() => {
      touching.set(false);
    });

  return (
    <CarouselView
      {...props}
      slots={slots}
      shownSlot={shownSlot}
      onSlotFocus={(_, focused) => held.set(focused)}
      renderSlot={(slot, view) => (
        <PlacedSlot slot={slot} slots={slots} position={position} width={width} {...view} />
      )}
      frameProps={{
        onPointerEnter: () => held.set(true),
        onPointerLeave: () => held.set(false),
        onTouchEnd: endOfTouch,
      }}
      wrapFrame={(frame) => <GestureDetector gesture={Gesture.Race(pan, tap)}>{frame}</GestureDetector>}
    />
  );
}
