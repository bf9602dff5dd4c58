import { useCallback, useEffect, useImperativeHandle, useState } from 'react';
import { StyleSheet, View } from 'react-native';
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

import { ShimmerImage } from '@/Presentation/Widgets/Shimmer/ShimmerImage';
import { fastOutSlowIn } from '@/Presentation/Widgets/Shimmer/Shimmer';

import {
  AUTO_PLAY_DURATION_MS,
  AUTO_PLAY_INTERVAL_MS,
  PAN_FAILS_AT,
  PAN_STARTS_AT,
  TAP_MAX_MS,
  THUMB_MOVE_DURATION_MS,
  DIRECTION,
  draggedPosition,
  pageAt,
  positionOfPage,
  ringDelta,
  slotAccess,
  slotCount,
  swipeTarget,
  wrapIndex,
  type CarouselProps,
} from './carouselRing';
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

function Slot({
  slot,
  slots,
  position,
  width,
  height,
  address,
  testID,
  label,
  shown,
  onOpen,
  onFocusChange,
}: {
  slot: number;
  slots: number;
  position: SharedValue<number>;
  width: number;
  height: number;
  address: string;
  testID?: string;
  label: string;
  /** The slot on the screen: the one a reader or the keyboard can reach. */
  shown: boolean;
  onOpen: () => void;
  onFocusChange: (focused: boolean) => void;
}) {
  const place = useAnimatedStyle(() => {
    const offset = ringDelta(position.get(), slot, slots);
    // Slots more than one page away are parked out of sight, so a wrap never shows a jump.
    return {
      opacity: Math.abs(offset) < 1.5 ? 1 : 0,
      transform: [{ translateX: DIRECTION * offset * width }],
    };
  });
  return (
    <Animated.View
      style={[styles.slot, { width, height }, place]}
      testID={testID}
      {...slotAccess(shown, label, onOpen, onFocusChange)}
    >
      <ShimmerImage key={address} uri={address} style={{ width, height }} />
    </Animated.View>
  );
}

/**
 * The gallery's carousel on Reanimated and gesture-handler: wrap-around both ways, a page every
 * five seconds in 800 ms, paused while touched or while a thumbnail moves it, swipes snapping to
 * whole pages. An empty gallery is an empty area of the carousel's height that never pages.
 */
export function Carousel({
  addresses,
  width,
  height,
  onPageChanged,
  onOpenPhoto,
  pageLabel,
  controllerRef,
}: CarouselProps) {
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

  useEffect(() => {
    if (pages === 0 || reduceMotion) return undefined;
    const timer = setInterval(() => {
      if (touching.get() || moving.get() || held.get()) return;
      settle(Math.round(position.get()) + 1, AUTO_PLAY_DURATION_MS, fastOutSlowIn, false);
    }, AUTO_PLAY_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [pages, touching, moving, held, position, settle, reduceMotion]);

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

  if (pages === 0) return <View style={{ width, height }} testID="carDetail.carousel.empty" />;

  return (
    <GestureDetector gesture={Gesture.Race(pan, tap)}>
      <View
        style={[styles.frame, { width, height }]}
        testID="carDetail.carousel"
        onPointerEnter={() => held.set(true)}
        onPointerLeave={() => held.set(false)}
        onTouchEnd={endOfTouch}
      >
        {/* Slots are few (one per photo, at least three), so all stay mounted. */}
        {Array.from({ length: slots }, (_, slot) => (
          <Slot
            key={slot}
            slot={slot}
            slots={slots}
            position={position}
            width={width}
            height={height}
            address={addresses[slot % pages]}
            testID={slot < pages ? `carDetail.carousel.page.${slot}` : undefined}
            label={pageLabel}
            shown={slot === shownSlot}
            onOpen={() => onOpenPhoto(slot % pages)}
            onFocusChange={(focused) => held.set(focused)}
          />
        ))}
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', direction: 'ltr' },
  slot: { position: 'absolute', top: 0, left: 0 },
});
