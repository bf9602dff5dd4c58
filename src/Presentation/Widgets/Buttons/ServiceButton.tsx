/*
 * Draws a pressable pill holding an icon and a title side by side. It keeps no state, and the
 * colours, texts and icon all come from the caller.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, radii, spacing, tajwal, typeScale } from '@/Main/constants';

interface ServiceButtonProps {
  /** Already translated. */
  title: string;
  backgroundColor: string;
  textColor: string;
  /**
   * The pill is drawn 10 narrower than this: 300 gives 290.
   */
  width: number;
  onTap: () => void;
  /**
   * Rendered as it is, so its size and colour are the caller's to set.
   */
  icon: ReactNode;
  testID?: string;
}

/** A pill of the service chooser: the icon, then the title, from the start (right) edge. */
export function ServiceButton({
  title,
  backgroundColor,
  textColor,
  width,
  onTap,
  icon,
  testID,
}: ServiceButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onTap}
      style={[styles.pill, { width: width - 10, backgroundColor }]}
    >
      {icon}
      <Text style={[styles.title, { color: textColor }]}>{title}</Text>
    </Pressable>
  );
}

/**
 * The title may shrink, so a long one wraps beside the icon instead of running past the pill's
 * edge.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-start',
    gap: spacing.xl,
    borderColor: colors.white,
    borderWidth: 0.5,
    borderRadius: radii.button,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
  },
  title: { ...tajwal, fontSize: typeScale.subtitle, flexShrink: 1 },
});
