import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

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
import { withText } from '@/Main/textScale';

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

function optionId(testID: string, index: number): string {
  return `${listId(testID)}-${index}`;
}

/**
 * The web's Pressable presses on Enter's keyup too, handing over the browser's own key event;
 * the keys here are handled on their own.
 */
function fromKeyboard(event: GestureResponderEvent | undefined): boolean {
  const hasKey = (value: unknown) => typeof value === 'object' && value !== null && 'key' in value;
  return hasKey(event) || hasKey(event?.nativeEvent);
}

/** What a key does to a select-only combobox, as the ARIA authoring practices describe it. */
export type ChoiceKeyAction =
  | { kind: 'open'; active: number }
  | { kind: 'move'; active: number }
  | { kind: 'pick'; active: number; thenLeave: boolean }
  | { kind: 'close' }
  | null;

/**
 * The key's action on a list of `count` entries, open or closed, with `active` the entry the
 * list shows as current (the chosen one, or the first, when it opens).
 */
export function choiceKeyAction(key: string, open: boolean, active: number, count: number): ChoiceKeyAction {
  if (count === 0) return null;
  const last = count - 1;
  if (!open) {
    switch (key) {
      case 'Enter':
      case ' ':
      case 'ArrowDown':
      case 'ArrowUp':
        return { kind: 'open', active };
      case 'Home':
        return { kind: 'open', active: 0 };
      case 'End':
        return { kind: 'open', active: last };
      default:
        return null;
    }
  }
  switch (key) {
    case 'ArrowDown':
      return { kind: 'move', active: Math.min(last, active + 1) };
    case 'ArrowUp':
      return { kind: 'move', active: Math.max(0, active - 1) };
    case 'Home':
    case 'PageUp':
      return { kind: 'move', active: 0 };
    case 'End':
    case 'PageDown':
      return { kind: 'move', active: last };
    case 'Enter':
    case ' ':
      return { kind: 'pick', active, thenLeave: false };
    case 'Tab':
      return { kind: 'pick', active, thenLeave: true };
    case 'Escape':
      return { kind: 'close' };
    default:
      return null;
  }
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
  const [active, setActive] = useState(0);
  // The active entry is marked only once the keys move through the list: a pointer's opening
  // looks as it always has.
  const [byKeys, setByKeys] = useState(false);
  const control = useRef<View>(null);
  const chosenIndex = items.findIndex((item) => item.value === value);
  const chosen = items[chosenIndex];
  const outline = outlineOf(decoration, open, error !== null);

  const openList = (at: number, withKeys: boolean) => {
    setActive(at);
    setByKeys(withKeys);
    setOpen(true);
  };
  /** Picks an entry and leaves the focus on the control, where the customer was. */
  const pick = (index: number) => {
    const item = items[index];
    setOpen(false);
    if (item !== undefined) onChange(item.value);
    if (Platform.OS === 'web') (control.current as unknown as { focus?: () => void } | null)?.focus?.();
  };
  // The focus stays on the control while the list is open; the active entry is told to a
  // reader through aria-activedescendant.
  const keys =
    Platform.OS === 'web'
      ? {
          onKeyDown: (event: { key: string; preventDefault: () => void }) => {
            const action = choiceKeyAction(
              event.key,
              open,
              open ? active : Math.max(0, chosenIndex),
              items.length,
            );
            if (action === null) return;
            if (action.kind !== 'pick' || !action.thenLeave) event.preventDefault();
            if (action.kind === 'open') openList(action.active, true);
            else if (action.kind === 'move') {
              setActive(action.active);
              setByKeys(true);
            } else if (action.kind === 'pick') pick(action.active);
            else setOpen(false);
          },
        }
      : {};

  return (
    <View style={styles.wrapper}>
      <Pressable
        ref={control}
        testID={testID}
        accessibilityRole="combobox"
        aria-label={decoration.label ?? placeholder}
        aria-expanded={open}
        aria-invalid={error !== null}
        aria-describedby={messageId(testID)}
        aria-controls={open ? listId(testID) : undefined}
        aria-activedescendant={open && Platform.OS === 'web' ? optionId(testID, active) : undefined}
        onPress={(event) => {
          if (fromKeyboard(event)) return;
          if (open) setOpen(false);
          else openList(Math.max(0, chosenIndex), false);
        }}
        {...keys}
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
        <Text style={styles.text}>{chosen?.label ?? placeholder}</Text>
        <MaterialIcons
          name={open ? 'arrow-drop-up' : 'arrow-drop-down'}
          size={withText(26)}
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
          {items.map((item, index) => (
            <Pressable
              key={item.value}
              testID={`${testID}.${item.value}`}
              nativeID={optionId(testID, index)}
              role="option"
              aria-selected={item.value === value}
              // On the web the control keeps the focus and the arrows move through the entries.
              {...(Platform.OS === 'web' ? { tabIndex: -1 as const } : {})}
              onPress={() => pick(index)}
              style={({ pressed }) => [
                styles.entry,
                (pressed || (byKeys && index === active)) && styles.entryPressed,
              ]}
            >
              <Text style={styles.text}>{item.label}</Text>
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
    // A placeholder that wraps on a narrow page makes the box taller.
    minHeight: 52,
    paddingVertical: spacing.xs,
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
