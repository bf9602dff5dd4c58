import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { colors, palette } from '@/Main/constants';

/** A chosen option's fill: clear light blue fading to solid in half a second, and back. */
export const FILL_COLOURS = [palette.skyBlueClear, colors.selected] as const;
export const FILL_MS = 500;

export interface OptionFillProps {
  selected: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}
