import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { colors, palette, white } from '@/Main/constants';

// What the phones' shimmer and the web's share: the box, the highlight and the sweep's timing.

export interface ShimmerProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The control points of the fast-out, slow-in curve (a cubic Bézier). */
export const FAST_OUT_SLOW_IN = [0.4, 0, 0.2, 1] as const;
/** One sweep of the highlight across the box, from just before it to just after it. */
export const SHIMMER_SWEEP_MS = 1500;

export const shimmerStyles = {
  ...StyleSheet.create({ box: { backgroundColor: colors.placeholder, overflow: 'hidden' } }),
  /** The highlight: a band of white fading out, drawn across the box. */
  highlight: {
    colors: [white(0.54), palette.shimmerClear] as const,
    start: { x: 0, y: 0.5 },
    end: { x: 1, y: 0.5 },
  },
};
