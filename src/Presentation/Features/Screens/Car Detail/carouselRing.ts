import type { Ref } from 'react';
import type { ViewProps } from 'react-native';

import { hiddenFromReaders, pressOnKeys } from '@/Presentation/Widgets/Accessibility/a11y';

// What both carousels share (the phones' on Reanimated, the web's on React Native's Animated):
// the timings, the ring of slots and its maths, what a reader and the keyboard get. The
// functions run on the phones' UI thread too, hence their 'worklet' marks.

export const AUTO_PLAY_INTERVAL_MS = 5000;
export const AUTO_PLAY_DURATION_MS = 800;
export const THUMB_MOVE_DURATION_MS = 300;
/** How far a finger moves sideways before the carousel follows it, in points. */
export const PAN_STARTS_AT = 10;
/** How far a finger moves up or down before a swipe is no longer the carousel's, in points. */
export const PAN_FAILS_AT = 15;
/** A touch held longer than this is not a tap: the customer is resting a finger, not choosing. */
export const TAP_MAX_MS = 10_000;

// Reading order is right to left, so the next photo comes in from the left: slot k + 1 stands
// one width to the left of slot k. The carousel places its pages by transform in a box that
// lays out left to right, so the same numbers hold on every platform.
export const DIRECTION = -1;

/** Moves the carousel from outside, as the thumbnails do. */
export interface CarouselController {
  animateToPage(page: number): void;
}

export interface CarouselProps {
  addresses: readonly string[];
  width: number;
  height: number;
  onPageChanged: (page: number) => void;
  onOpenPhoto: (page: number) => void;
  pageLabel: string;
  controllerRef: Ref<CarouselController>;
}

/**
 * Wrap-around needs a page on either side of the one shown, so a gallery of one or two photos
 * is laid out as repeated slots; every slot shows photo `slot % n`.
 */
export function slotCount(pages: number): number {
  if (pages <= 0) return 0;
  return pages >= 3 ? pages : pages * Math.ceil(3 / pages);
}

/** `value` wrapped into [0, size). */
export function wrapIndex(value: number, size: number): number {
  'worklet';
  return ((value % size) + size) % size;
}

/** The signed distance from `from` to `to` on a ring of `size`, the short way round. */
export function ringDelta(from: number, to: number, size: number): number {
  'worklet';
  const forward = wrapIndex(to - from, size);
  return forward > size / 2 ? forward - size : forward;
}

/** The photo shown at position `position` (in slots, any real number). */
export function pageAt(position: number, slots: number, pages: number): number {
  'worklet';
  return wrapIndex(Math.round(position), slots) % pages;
}

/** Where a thumbnail sends the carousel from `position`: the nearest slot that shows `page`. */
export function positionOfPage(position: number, page: number, slots: number, pages: number): number {
  const from = Math.round(position);
  const here = wrapIndex(from, slots);
  let best = 0;
  for (let slot = page; slot < slots; slot += pages) {
    const delta = ringDelta(here, slot, slots);
    if (slot === page || Math.abs(delta) < Math.abs(best)) best = delta;
  }
  return from + best;
}

/**
 * The whole page a swipe settles on, from where the finger let go and how fast it was moving
 * sideways (points a second): a fling carries it at most half a page further.
 */
export function swipeTarget(position: number, velocityX: number, width: number): number {
  'worklet';
  const flung = (DIRECTION * -velocityX) / width;
  return Math.round(position + Math.max(-0.5, Math.min(0.5, flung * 0.2)));
}

/** The position while a finger that started at `start` has moved `translationX` sideways. */
export function draggedPosition(start: number, translationX: number, width: number): number {
  'worklet';
  return start + (DIRECTION * -translationX) / width;
}

/**
 * A slot's part for readers and the keyboard: the one on the screen is a button that opens the
 * photo (Enter and Space too) and holds the carousel while focused; the others are hidden.
 */
export function slotAccess(
  shown: boolean,
  label: string,
  onOpen: () => void,
  onFocusChange: (focused: boolean) => void,
): ViewProps {
  if (!shown) return hiddenFromReaders;
  return {
    accessible: true,
    role: 'button',
    'aria-label': label,
    focusable: true,
    onAccessibilityTap: onOpen,
    onFocus: () => onFocusChange(true),
    onBlur: () => onFocusChange(false),
    ...pressOnKeys(onOpen, ['Enter', ' ']),
  };
}
