import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, spacing, typeScale } from '@/Main/constants';
import { hiddenFromReaders, landmark } from '../Accessibility/a11y';
import { BackButton } from '../AppBar/BackButton';

export const TITLE_BAR_HEIGHT = 56;
/** On a page narrower than a phone (200% zoom) the title is at most this share of its width. */
const NARROW_TITLE_SHARE = 0.09;

interface Props {
  title: string;
  /** The shared text style the screen titles itself in; white and 20 unless it says otherwise. */
  titleStyle: TextStyle;
  /** The one action at the far end, if any. */
  action?: ReactNode;
  testID?: string;
  /** What the screen's heading says when the title alone does not name it (a car's make). */
  headingLabel?: string;
}

/**
 * A flat brand-dark-blue top bar with a centred title, the usual back control at the leading
 * (right) edge when there is a screen to go back to, and at most one action at the far end.
 */
export function TitleBar({ title, titleStyle, action, testID, headingLabel }: Props) {
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const size = StyleSheet.flatten([styles.title, titleStyle]).fontSize ?? typeScale.title;

  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} {...landmark('banner')} testID={testID}>
      <View style={styles.row}>
        <View style={styles.centre} pointerEvents="none">
          <Text
            style={[
              styles.title,
              titleStyle,
              styles.wraps,
              { fontSize: Math.min(size, width * NARROW_TITLE_SHARE) },
            ]}
            accessibilityRole="header"
            accessibilityLabel={headingLabel}
          >
            {title}
          </Text>
        </View>
        <View style={styles.side}>
          <BackButton />
        </View>
        <View style={styles.side}>{action}</View>
      </View>
    </View>
  );
}

/** An icon-only action of a title bar. */
export function TitleBarAction({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: ReactNode;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <View {...hiddenFromReaders}>{icon}</View>
    </Pressable>
  );
}

/** Each side's slot for a button; the title keeps clear of both. */
const SIDE = 56;
const BUTTON = 48;

const styles = StyleSheet.create({
  bar: { width: '100%', backgroundColor: colors.brandDarkBlue, zIndex: 3 },
  row: {
    height: TITLE_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  centre: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: SIDE + spacing.xs,
  },
  title: { color: colors.white, fontSize: typeScale.title },
  side: { width: SIDE, height: TITLE_BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  button: {
    width: BUTTON,
    height: BUTTON,
    borderRadius: BUTTON / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  wraps: { textAlign: 'center' },
  pressed: { backgroundColor: colors.pageBlue },
});
