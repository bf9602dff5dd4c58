import { useState } from 'react';
import {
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

interface Props {
  children: string;
  fontSize: number;
  style?: StyleProp<TextStyle>;
  /** The box the text must fit; the text sits inside it as its alignment says. */
  boxStyle?: StyleProp<ViewStyle>;
  /** The width to fit into, when the box itself sizes to the text; else the box's own width. */
  available?: number;
  testID?: string;
}

/**
 * One line of text that never wraps and never spills: when it is wider than its box it is drawn
 * smaller until it fits. The platforms' own shrink-to-fit does not exist on the web, so the text
 * is measured at its full size off screen and scaled from that.
 */
export function FitText({ children, fontSize, style, boxStyle, available, testID }: Props) {
  const [natural, setNatural] = useState(0);
  const [boxWidth, setBoxWidth] = useState(0);
  const size = fittedFontSize(fontSize, natural, available ?? boxWidth);

  const onBox = (event: LayoutChangeEvent) => setBoxWidth(event.nativeEvent.layout.width);
  const onMeasure = (event: LayoutChangeEvent) => setNatural(event.nativeEvent.layout.width);

  return (
    <View style={[styles.box, boxStyle]} onLayout={onBox}>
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
