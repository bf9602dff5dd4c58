import { StyleSheet, View, useWindowDimensions } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

import { hiddenFromReaders } from '@/Presentation/Widgets/Accessibility/a11y';
import { CARD_MARGIN_V, cardBox, cardPictureHeight } from '@/Presentation/Widgets/Car Card/CarCard';
import { Shimmer } from '@/Presentation/Widgets/Shimmer/Shimmer';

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

interface Props {
  /** How far the list has scrolled, as its scroll handler last saw it. */
  scrollY: SharedValue<number>;
  /** Where the first card starts in the list. */
  top: number;
  /** One card's room, margins included. */
  slot: number;
  /** Where the last card ends in the list. */
  end: number;
  /** The list's visible height. */
  viewport: number;
}

/**
 * A column of card-shaped placeholders (the card's box with its picture's shimmer) behind the
 * list, one per slot on the screen, moving with the scroll. A card not mounted yet, because the
 * list is still catching up after a fling, shows its placeholder instead of the bare page; drawn
 * cards cover their slots whole, so the column is seen only where a card is missing.
 */
export function SlotPlaceholders({ scrollY, top, slot, end, viewport }: Props) {
  const { height } = useWindowDimensions();
  const rows = viewport > 0 && slot > 0 ? Math.ceil(viewport / slot) + 1 : 0;
  const placed = useAnimatedStyle(() => {
    const frame = placeholderFrame(scrollY.value, top, slot, end, rows);
    return { height: frame.height, transform: [{ translateY: frame.start }] };
  });
  if (rows === 0 || end <= top) return null;
  const picture = cardPictureHeight(height);
  return (
    <View pointerEvents="none" style={styles.clip} {...hiddenFromReaders}>
      <Animated.View style={[styles.column, placed]}>
        {Array.from({ length: rows }, (_, row) => (
          <View
            key={row}
            testID="carsList.placeholder"
            style={[styles.card, { height: slot - CARD_MARGIN_V * 2 }]}
          >
            <Shimmer style={{ height: picture }} />
          </View>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, overflow: 'hidden' },
  column: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden' },
  // The card's own box, so a placeholder stands exactly where its card will.
  card: cardBox,
});
