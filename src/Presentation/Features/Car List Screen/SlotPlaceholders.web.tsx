import type { ReactNode } from 'react';
import { View } from 'react-native';

import { hiddenFromReaders } from '@/Presentation/Widgets/Accessibility/a11y';
import { useLiveValue, type LiveValue } from './liveValue';
import type { SlotPlaceholdersProps } from './SlotPlaceholders';
import {
  PlaceholderRows,
  placeholderFrame,
  placeholderRowCount,
  placeholderStyles as styles,
} from './SlotPlaceholderRows';

export { placeholderFrame } from './SlotPlaceholderRows';
export type { SlotPlaceholdersProps } from './SlotPlaceholders';

interface Props extends SlotPlaceholdersProps {
  /** How far the list has scrolled, as its scroll handler last saw it. */
  scrollY: LiveValue;
}

/**
 * The placeholder column on the web, moved by the list's scroll through a live value: only the
 * column's own view is drawn again as the list scrolls, its rows stay as they are.
 */
export function SlotPlaceholders({ scrollY, top, slot, end, viewport }: Props) {
  const rows = placeholderRowCount(viewport, slot);
  if (rows === 0 || end <= top) return null;
  return (
    <View pointerEvents="none" style={styles.clip} {...hiddenFromReaders}>
      <PlacedColumn scrollY={scrollY} top={top} slot={slot} end={end} rows={rows}>
        <PlaceholderRows rows={rows} slot={slot} />
      </PlacedColumn>
    </View>
  );
}

function PlacedColumn({
  scrollY,
  top,
  slot,
  end,
  rows,
  children,
}: Omit<Props, 'viewport'> & { rows: number; children: ReactNode }) {
  const frame = placeholderFrame(useLiveValue(scrollY), top, slot, end, rows);
  return (
    <View style={[styles.column, { height: frame.height, transform: [{ translateY: frame.start }] }]}>
      {children}
    </View>
  );
}
