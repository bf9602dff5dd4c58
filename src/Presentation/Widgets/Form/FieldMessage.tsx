import { StyleSheet, Text } from 'react-native';

import { colors, spacing, tajwal, typeScale } from '@/Main/constants';

/** The element id of a field's message line, which describes the field to screen readers. */
export function messageId(testID: string): string {
  return `${testID.replace(/\./g, '-')}-message`;
}

/**
 * The line under a field: its message after a failed send, else its helper text. The line is
 * always there, one line high, so a message never moves the form; readers hear it with the field
 * (`aria-describedby` on the field names `messageId`).
 */
export function FieldMessage({ testID, text }: { testID: string; text: string }) {
  return (
    <Text
      style={styles.message}
      accessibilityLiveRegion="polite"
      nativeID={messageId(testID)}
      testID={`${testID}.message`}
    >
      {text}
    </Text>
  );
}

const LINE_HEIGHT = 20;

const styles = StyleSheet.create({
  // Light enough to read on the page blue of the panels.
  message: {
    ...tajwal,
    color: colors.errorOnDark,
    minHeight: LINE_HEIGHT,
    lineHeight: LINE_HEIGHT,
    fontSize: typeScale.caption,
    paddingHorizontal: spacing.lgPlus,
    writingDirection: 'rtl',
  },
});
