import { memo } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { CARD_MARGIN_V, cardBox, cardPictureHeight } from '@/Presentation/Widgets/Car Card/CarCard';
import { Shimmer } from '@/Presentation/Widgets/Shimmer/Shimmer';

// What the placeholder column behind the list is, on every platform; only the way it follows the
// scroll differs (SlotPlaceholders).

/**
 * Where the placeholder rows stand when the list has scrolled to `y`: the first row's top on the
 * screen and how much of the rows may show before the last car's slot ends. Rows are `slot`
 * apart from `top`, the first card's place in the list.
 */
export function placeholderFrame(
  y: number,
  top: number,
  slot: number,
  end: number,
  rows: number,
): { start: number; height: number } {
  'worklet';
  const first = Math.max(0, Math.floor((y - top) / slot));
  const firstTop = top + first * slot;
  return { start: firstTop - y, height: Math.max(0, Math.min(rows * slot, end - firstTop)) };
}

/** Rows enough to cover a viewport this high wherever the slots fall; 0 before it is measured. */
export function placeholderRowCount(viewport: number, slot: number): number {
  return viewport > 0 && slot > 0 ? Math.ceil(viewport / slot) + 1 : 0;
}

/** The rows themselves: the card's box with its picture's shimmer, `slot` apart. */
export const PlaceholderRows = memo(function PlaceholderRows({ rows, slot }: { rows: number; slot: number }) {
  const { height } = useWindowDimensions();
  const picture = cardPictureHeight(height);
  return Array.from({ length: rows }, (_, row) => (
    <View key={row} testID="carsList.placeholder" style={[styles.card, { height: slot - CARD_MARGIN_V * 2 }]}>
      <Shimmer style={{ height: picture }} />
    </View>
  ));
});

export const placeholderStyles = StyleSheet.create({
  clip: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, overflow: 'hidden' },
  column: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden' },
});

const styles = StyleSheet.create({
  // The card's own box, so a placeholder stands exactly where its card will.
  card: cardBox,
});
