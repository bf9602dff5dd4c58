import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ComponentProps } from 'react';
import { Platform, StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';

import {
  colors,
  lineHeights,
  outlineOf,
  radii,
  spacing,
  tajwal,
  typeScale,
  type FieldDecoration,
} from '@/Main/constants';
import { hiddenFromReaders } from '../Accessibility/a11y';
import type { FieldTraits } from './fieldTraits';
import { FieldMessage, messageId } from './FieldMessage';
import { withText } from '@/Main/textScale';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

export interface FormFieldProps {
  decoration: FieldDecoration;
  value: string;
  onChangeText: (value: string) => void;
  /** The translated message of the last failed check, or null. */
  error: string | null;
  /** Prefix icon at the start of the field. */
  icon?: MaterialIconName;
  /** Lines shown by a multi-line field; one-line fields leave it out. */
  lines?: number;
  testID: string;
  /** The keyboard, capitalisation, correction and autofill of the field. */
  traits?: FieldTraits;
}

const ONE_LINE_HEIGHT = 52;
const LINE_HEIGHT = 22;

// The browser's focus ring would draw a second outline inside ours; React Native's style types
// know only the native outline styles, hence the cast.
const noFocusRing = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : undefined;

/**
 * One outlined text field with a floating label and a helper line that is always reserved, so
 * a message appearing under one field never moves the fields below it.
 */
export function FormField({
  decoration,
  value,
  onChangeText,
  error,
  icon,
  lines,
  testID,
  traits,
}: FormFieldProps) {
  const [focused, setFocused] = useState(false);
  const multiline = lines !== undefined && lines > 1;
  const floated = focused || value.length > 0;
  const outline = outlineOf(decoration, focused, error !== null);
  const boxHeight = multiline ? lines * LINE_HEIGHT + 30 : ONE_LINE_HEIGHT;

  return (
    <View style={styles.wrapper}>
      <View
        style={[
          styles.box,
          {
            height: boxHeight,
            borderRadius: decoration.radius,
            borderColor: outline.color,
            borderWidth: outline.width,
            backgroundColor: decoration.fillColor,
            alignItems: multiline ? 'flex-start' : 'center',
          },
        ]}
      >
        {icon !== undefined ? (
          <MaterialIcons
            name={icon}
            size={withText(22)}
            color={colors.white}
            style={multiline ? styles.iconTop : undefined}
            accessible={false}
            {...hiddenFromReaders}
          />
        ) : null}
        <View style={styles.inputArea}>
          <TextInput
            testID={testID}
            value={value}
            onChangeText={onChangeText}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            editable={decoration.enabled}
            multiline={multiline}
            numberOfLines={multiline ? lines : 1}
            keyboardType="default"
            // Enter in a one-line field sends nothing and must not drop the focus to the page.
            {...(multiline ? {} : { submitBehavior: 'submit' as const, blurOnSubmit: false })}
            {...traits}
            accessibilityLabel={decoration.label ?? undefined}
            // The message under the field is its description, so a reader says it with the field.
            aria-invalid={error !== null}
            aria-describedby={messageId(testID)}
            aria-disabled={!decoration.enabled}
            style={[styles.input, multiline ? styles.inputMultiline : styles.inputOneLine, noFocusRing]}
            textAlignVertical={multiline ? 'top' : 'center'}
            selectionColor={colors.white}
            cursorColor={colors.white}
          />
          {focused && value.length === 0 && decoration.hint !== '' ? (
            <Text
              style={[styles.hint, decoration.hintStyle, multiline ? styles.hintTop : styles.hintMiddle]}
              numberOfLines={1}
              pointerEvents="none"
              {...hiddenFromReaders}
            >
              {decoration.hint}
            </Text>
          ) : null}
        </View>
        {decoration.label !== null ? (
          // A full-width lane with a spacer before the label: the row follows the reading
          // direction on every platform, where absolute start/end offsets do not on the web.
          <View
            pointerEvents="none"
            style={[
              styles.labelLane,
              floated ? styles.laneFloated : multiline ? styles.laneTop : styles.laneMiddle,
            ]}
          >
            <View style={{ width: floated ? 22 : icon !== undefined ? 48 : 16 }} />
            <Text
              numberOfLines={1}
              {...hiddenFromReaders}
              style={[
                styles.label,
                decoration.labelStyle,
                floated && [styles.labelFloated, { backgroundColor: decoration.fillColor }],
              ]}
            >
              {decoration.label}
            </Text>
          </View>
        ) : null}
      </View>
      <FieldMessage testID={testID} text={error ?? decoration.helperText} />
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { alignSelf: 'stretch' },
  box: { flexDirection: 'row', paddingHorizontal: spacing.lg, gap: spacing.smPlus },
  iconTop: { marginTop: spacing.mdPlus },
  inputArea: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  input: {
    ...tajwal,
    color: colors.white,
    fontWeight: '700',
    fontSize: typeScale.body,
    writingDirection: 'rtl',
    padding: 0,
    margin: 0,
    borderWidth: 0,
  },
  inputOneLine: { height: ONE_LINE_HEIGHT - 4 },
  inputMultiline: {
    flex: 1,
    paddingTop: spacing.mdPlus,
    lineHeight: LINE_HEIGHT,
    // A browser sets each line of a text area by its own script (a Latin line to the left);
    // every line of the field follows the page's direction instead.
    ...Platform.select<TextStyle>({ web: { textAlign: 'right' }, default: {} }),
  },
  hint: { ...tajwal, position: 'absolute', start: 0, end: 0, writingDirection: 'rtl' },
  hintMiddle: { top: 0, bottom: 0, textAlignVertical: 'center', lineHeight: ONE_LINE_HEIGHT - 4 },
  hintTop: { top: 16 },
  labelLane: { position: 'absolute', left: 0, right: 0, flexDirection: 'row', alignItems: 'center' },
  laneMiddle: { top: 0, bottom: 0 },
  laneTop: { top: 14 },
  laneFloated: { top: -10 },
  label: { ...tajwal, flexShrink: 1, lineHeight: lineHeights.label },
  labelFloated: {
    fontSize: typeScale.caption,
    paddingHorizontal: spacing.xsPlus,
    borderRadius: radii.floatedLabel,
    lineHeight: lineHeights.caption,
  },
});
