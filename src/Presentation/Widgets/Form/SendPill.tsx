import { Pressable, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { colors, radii, spacing, tajwal, typeScale } from '@/Main/constants';

/** The send control of the car request and contact forms: a pill as wide as its text plus W/5 each side. */
export function SendPill({ title, onPress }: { title: string; onPress: () => void }) {
  const { width } = useWindowDimensions();
  return (
    <Pressable
      testID="form.send"
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.pill, { paddingHorizontal: width / 5 }, pressed && styles.pressed]}
    >
      <Text style={styles.text}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'center',
    borderRadius: radii.pill,
    backgroundColor: colors.brandDarkBlue,
    borderColor: colors.white,
    borderWidth: 0.5,
    paddingVertical: spacing.smPlus,
    marginTop: spacing.sm,
  },
  pressed: { opacity: 0.75 },
  text: { ...tajwal, color: colors.white, fontSize: typeScale.title, fontWeight: '700' },
});
