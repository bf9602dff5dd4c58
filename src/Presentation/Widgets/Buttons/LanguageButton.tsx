/*
 * Draws a pressable pill from its props alone, keeping no state: the caller picks the text, both
 * colours and the width from which the box is derived.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, radii, spacing, tajwal, typeScale } from '@/Main/constants';

interface LanguageButtonProps {
  /**
   * Drawn exactly as given; nothing here translates it.
   */
  label: string;
  fillColor: string;
  textColor: string;
  /** The box is 150 narrower than this. */
  width: number;
  onTap: () => void;
  testID?: string;
}

/** A pill with its label centred, used on the language choice. */
export function LanguageButton({ label, fillColor, textColor, width, onTap, testID }: LanguageButtonProps) {
  // A width of 340 gives a box of 190. The value must stay above 150, or nothing is left for the
  // pill.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onTap}
      style={[styles.pill, { width: width - 150, backgroundColor: fillColor }]}
    >
      <Text style={[styles.label, { color: textColor }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignItems: 'center',
    justifyContent: 'center',
    borderColor: colors.white,
    borderWidth: 0.5,
    borderRadius: radii.tile,
    paddingVertical: spacing.md,
  },
  label: { ...tajwal, fontSize: typeScale.subtitle, textAlign: 'center' },
});
