import { View } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

import { hiddenFromReaders } from '@/Presentation/Widgets/Accessibility/a11y';
import {
  PlaceholderRows,
  placeholderFrame,
  placeholderRowCount,
  placeholderStyles as styles,
} from './SlotPlaceholderRows';

export { placeholderFrame } from './SlotPlaceholderRows';

export interface SlotPlaceholdersProps {
  /** Where the first card starts in the list. */
  top: number;
  /** One card's room, margins included. */
  slot: number;
  /** Where the last card ends in the list. */
  end: number;
  /** The list's visible height. */
  viewport: number;
}

interface Props extends SlotPlaceholdersProps {
  /** How far the list has scrolled, as its scroll handler last saw it. */
  scrollY: SharedValue<number>;
}

/**
 * A column of card-shaped placeholders (the card's box with its picture's shimmer) behind the
 * list, one per slot on the screen, moving with the scroll. A card not mounted yet, because the
 * list is still catching up after a fling, shows its placeholder instead of the bare page; drawn
 * cards cover their slots whole, so the column is seen only where a card is missing.
 */
export function SlotPlaceholders({ scrollY, top, slot, end, viewport }: Props) {
  const rows = placeholderRowCount(viewport, slot);
  const placed = useAnimatedStyle(() => {
    const frame = placeholderFrame(scrollY.value, top, slot, end, rows);
    return { height: frame.height, transform: [{ translateY: frame.start }] };
  });
  if (rows === 0 || end <= top) return null;
  return (
    <View pointerEvents="none" style={styles.clip} {...hiddenFromReaders}>
      <Animated.View style={[styles.column, placed]}>
        <PlaceholderRows rows={rows} slot={slot} />
      </Animated.View>
    </View>
  );
}
