import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  colors,
  outlineOf,
  palette,
  radii,
  spacing,
  tajwal,
  typeScale,
  type FieldDecoration,
} from '@/Main/constants';
import { hiddenFromReaders, webRole } from '../Accessibility/a11y';
import { FieldMessage, messageId } from './FieldMessage';

export interface DropDownItem<V extends string> {
  value: V;
  label: string;
}

export interface DropDownFieldProps<V extends string> {
  decoration: FieldDecoration;
  /** What the box shows while nothing is chosen. */
  placeholder: string;
  items: readonly DropDownItem<V>[];
  value: V | null;
  onChange: (value: V) => void;
  /** The translated message of the last failed check, or null. */
  error: string | null;
  testID: string;
}

function listId(testID: string): string {
  return `${testID.replace(/\./g, '-')}-list`;
}

/**
 * A pill that opens its entries below itself. The line under it is reserved like a text
 * field's, so its message does not move the form either.
 */
export function DropDownField<V extends string>({
  decoration,
  placeholder,
  items,
  value,
  onChange,
  error,
  testID,
}: DropDownFieldProps<V>) {
  const [open, setOpen] = useState(false);
  const chosen = items.find((item) => item.value === value);
  const outline = outlineOf(decoration, open, error !== null);

  return (
    <View style={styles.wrapper}>
      <Pressable
        testID={testID}
        accessibilityRole="combobox"
        aria-label={decoration.label ?? placeholder}
        aria-expanded={open}
        aria-invalid={error !== null}
        aria-describedby={messageId(testID)}
        aria-controls={open ? listId(testID) : undefined}
        onPress={() => setOpen((current) => !current)}
        style={[
          styles.box,
          {
            borderRadius: decoration.radius,
            borderColor: outline.color,
            borderWidth: outline.width,
            backgroundColor: decoration.fillColor,
          },
        ]}
      >
        <Text style={styles.text} numberOfLines={1}>
          {chosen?.label ?? placeholder}
        </Text>
        <MaterialIcons
          name={open ? 'arrow-drop-up' : 'arrow-drop-down'}
          size={26}
          color="#000000"
          {...hiddenFromReaders}
        />
      </Pressable>
      {open ? (
        <View
          style={styles.menu}
          {...webRole('listbox', 'menu')}
          nativeID={listId(testID)}
          aria-label={decoration.label ?? placeholder}
        >
          {items.map((item) => (
            <Pressable
              key={item.value}
              testID={`${testID}.${item.value}`}
              role="option"
              aria-selected={item.value === value}
              onPress={() => {
                setOpen(false);
                onChange(item.value);
              }}
              style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
            >
              <Text style={styles.text} numberOfLines={1}>
                {item.label}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      <FieldMessage testID={testID} text={error ?? decoration.helperText} />
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { alignSelf: 'stretch' },
  box: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
  },
  text: { ...tajwal, flex: 1, color: palette.black, fontSize: typeScale.bodyLarge, writingDirection: 'rtl' },
  menu: {
    marginTop: spacing.xsPlus,
    marginHorizontal: spacing.md,
    backgroundColor: colors.white,
    borderRadius: radii.menu,
    paddingVertical: spacing.xsPlus,
    overflow: 'hidden',
  },
  entry: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
  },
  entryPressed: { backgroundColor: colors.surfaceMuted },
});
