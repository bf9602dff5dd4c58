import { Fragment, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { ShimmerImage } from '@/Presentation/Widgets/Shimmer/ShimmerImage';

import { AUTO_PLAY_INTERVAL_MS, slotAccess } from './carouselRing';

// The carousel's markup, written once for both twins: the empty area, the frame, one slot per
// place on the ring with its photo, and what readers and the keyboard get. Each twin brings only
// its motion engine: the animated view that places a slot, and what moves the ring.

/** What one slot's animated view is given to pass on: its size, its test id, its reader part. */
export type SlotViewProps = ViewProps & { style: StyleProp<ViewStyle>; children: ReactNode };

export interface CarouselViewProps {
  addresses: readonly string[];
  slots: number;
  width: number;
  height: number;
  pageLabel: string;
  onOpenPhoto: (page: number) => void;
  /** The slot on the screen, as the twin's engine last drew it. */
  shownSlot: number;
  /** A slot took the keyboard's (or a switch's) focus, or lost it. */
  onSlotFocus: (slot: number, focused: boolean) => void;
  /** The twin's animated view for `slot`, placed by its engine, with `view` spread onto it. */
  renderSlot: (slot: number, view: SlotViewProps) => ReactNode;
  /** The twin's own handlers on the frame: pointer and touch, or the responder's presses. */
  frameProps?: ViewProps;
  frameStyle?: StyleProp<ViewStyle>;
  /** Wraps the frame, for a gesture detector that needs the frame as its direct child. */
  wrapFrame?: (frame: ReactElement) => ReactElement;
}

export function CarouselView({
  addresses,
  slots,
  width,
  height,
  pageLabel,
  onOpenPhoto,
  shownSlot,
  onSlotFocus,
  renderSlot,
  frameProps,
  frameStyle,
  wrapFrame,
}: CarouselViewProps) {
  const pages = addresses.length;
  // The slot that has the focus stays the reachable one while the ring turns under it: a slot
  // made unreachable while focused would drop the focus to the page.
  const [focusedSlot, setFocusedSlot] = useState<number | null>(null);

  if (pages === 0) return <View style={{ width, height }} testID="carDetail.carousel.empty" />;

  const frame = (
    <View style={[styles.frame, frameStyle, { width, height }]} testID="carDetail.carousel" {...frameProps}>
      {/* Slots are few (one per photo, at least three), so all stay mounted. */}
      {Array.from({ length: slots }, (_, slot) => (
        <Fragment key={slot}>
          {renderSlot(slot, {
            style: [styles.slot, { width, height }],
            testID: slot < pages ? `carDetail.carousel.page.${slot}` : undefined,
            ...slotAccess(
              slot === (focusedSlot ?? shownSlot),
              pageLabel,
              () => onOpenPhoto(slot % pages),
              (focused) => {
                setFocusedSlot(focused ? slot : null);
                onSlotFocus(slot, focused);
              },
            ),
            children: (
              <ShimmerImage
                key={addresses[slot % pages]}
                uri={addresses[slot % pages]}
                style={{ width, height }}
              />
            ),
          })}
        </Fragment>
      ))}
    </View>
  );
  return wrapFrame === undefined ? frame : wrapFrame(frame);
}

/**
 * The page turn every five seconds, for either engine: `advance` runs unless `held` says the
 * carousel is pressed, hovered, focused or moved by a thumbnail; never without photos, and never
 * when the customer asks for less motion.
 */
export function useAutoPlay(pages: number, lessMotion: boolean, held: () => boolean, advance: () => void) {
  const latest = useRef({ held, advance });
  useEffect(() => {
    latest.current = { held, advance };
  });
  useEffect(() => {
    if (pages === 0 || lessMotion) return undefined;
    const timer = setInterval(() => {
      if (!latest.current.held()) latest.current.advance();
    }, AUTO_PLAY_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [pages, lessMotion]);
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', direction: 'ltr' },
  slot: { position: 'absolute', top: 0, left: 0 },
});
