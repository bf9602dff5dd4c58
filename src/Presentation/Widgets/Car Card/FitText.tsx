import { useState } from 'react';
import {
  PixelRatio,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

/** The font size that lets a one-line text of `natural` width at `base` fit in `available`. */
export function fittedFontSize(base: number, natural: number, available: number): number {
  if (natural <= 0 || available <= 0 || natural <= available) return base;
  return base * (available / natural);
}

// Natural widths by face, size and text. A list shows the same few fuels and makes on card after
// card: once one of them is measured, the other cards fit it at once, with no measuring copy and
// no second layout pass. The text faces are in before the first screen is drawn, so a width once
// measured stays right; the font scale is part of the key for the platforms that have one.
const naturalWidths = new Map<string, number>();
const MAX_REMEMBERED = 1000;

function widthKey(text: string, fontSize: number, style: StyleProp<TextStyle>): string {
  const { fontFamily, fontWeight, fontStyle, letterSpacing } = StyleSheet.flatten(style) ?? {};
  return [fontFamily, fontWeight, fontStyle, letterSpacing, fontSize, PixelRatio.getFontScale(), text].join(
    '|',
  );
}

function remember(key: string, width: number): void {
  if (naturalWidths.size >= MAX_REMEMBERED) naturalWidths.clear();
  naturalWidths.set(key, width);
}

interface Props {
  children: string;
  fontSize: number;
  style?: StyleProp<TextStyle>;
  /** The box the text must fit; the text sits inside it as its alignment says. */
  boxStyle?: StyleProp<ViewStyle>;
  /**
   * The width to fit into, when the caller knows it (or when the box itself sizes to the text);
   * else the box is measured.
   */
  available?: number;
  testID?: string;
}

/**
 * One line of text that never wraps and never spills: when it is wider than its box it is drawn
 * smaller until it fits. The platforms' own shrink-to-fit does not exist on the web, so the text
 * is measured at its full size off screen (once per text and face) and scaled from that.
 */
export function FitText({ children, fontSize, style, boxStyle, available, testID }: Props) {
  const key = widthKey(children, fontSize, style);
  const [measured, setMeasured] = useState<{ key: string; width: number } | null>(null);
  const [boxWidth, setBoxWidth] = useState(0);
  const known = naturalWidths.get(key);
  const natural = known ?? (measured?.key === key ? measured.width : 0);
  const size = fittedFontSize(fontSize, natural, available ?? boxWidth);

  const onBox =
    available === undefined
      ? (event: LayoutChangeEvent) => setBoxWidth(event.nativeEvent.layout.width)
      : undefined;
  const onMeasure = (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    if (width > 0) remember(key, width);
    setMeasured({ key, width });
  };

  return (
    <View style={[styles.box, boxStyle]} onLayout={onBox}>
      {known === undefined ? (
        <View
          style={styles.ruler}
          pointerEvents="none"
          // A measuring copy of the text: hidden from screen readers on every platform.
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        >
          <Text style={[style, { fontSize }]} numberOfLines={1} onLayout={onMeasure}>
            {children}
          </Text>
        </View>
      ) : null}
      <Text style={[style, { fontSize: size }]} numberOfLines={1} testID={testID}>
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', justifyContent: 'center' },
  // Wide enough that the measured text keeps its natural width on every platform.
  ruler: { position: 'absolute', top: 0, start: 0, width: 10000, flexDirection: 'row', opacity: 0 },
});
