import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { Image, Modal, Platform, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { colors, palette, radii, spacing, tajwal, typeScale } from '@/Main/constants';
import { debugLog } from '@/Main/debugLog';
import { imageSource, type ImagePath } from '@/Main/images';
import { setLanguage, type LanguageCode } from '@/Main/localization';
import { dialogName, focusSoon, hiddenFromReaders, inLanguage } from '../Accessibility/a11y';
import { useInfoTexts } from './infoLabels';
import { withText } from '@/Main/textScale';

/** Always shown on the closed menu, whatever language is in force: readable in both. */
export const LANGUAGE_HINT = 'اللغة/שפה';
const [HINT_ARABIC, HINT_HEBREW] = LANGUAGE_HINT.split('/');

const entries: readonly { code: LanguageCode; flag: ImagePath; label: string }[] = [
  { code: 'he', flag: 'icons/flags/png/il.png', label: 'עִברִית' },
  { code: 'ar', flag: 'icons/flags/png/sa.png', label: 'العربية' },
];

const MENU_MIN_WIDTH = 190;

/**
 * Where a key moves the focus in a vertical menu of `count` entries from entry `from`, as the
 * ARIA authoring practices have it: the arrows step and wrap round, Home and End go to the ends.
 * Null for a key the menu leaves alone.
 */
export function menuKeyTarget(key: string, from: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case 'ArrowDown':
      return (from + 1) % count;
    case 'ArrowUp':
      return (from - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

interface Anchor {
  x: number;
  y: number;
  width: number;
}

export interface LanguageMenuProps {
  /** Sets the app's language; the localisation's own setter unless a test hands in another. */
  onSelect?: (code: LanguageCode) => Promise<void>;
}

/**
 * The home bar's language drop-down. It never shows the language in force, only the hint and
 * the globe; choosing an entry switches the whole app and leaves the screen stack alone.
 */
export function LanguageMenu({ onSelect = setLanguage }: LanguageMenuProps) {
  const tr = useInfoTexts();
  const { width: windowWidth } = useWindowDimensions();
  const button = useRef<View>(null);
  const entryRefs = useRef<(View | null)[]>([]);
  // Read when the dialog has drawn its entries, a frame after it is shown.
  const firstEntry = {
    get current() {
      return entryRefs.current[0] ?? null;
    },
  };
  const [isOpen, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<Anchor | null>(null);

  const open = () => {
    setOpen(true);
    button.current?.measureInWindow((x, y, width) => setAnchor({ x, y, width }));
  };
  const close = () => setOpen(false);
  const focusEntry = (index: number) =>
    (entryRefs.current[index] as unknown as { focus?: () => void } | null)?.focus?.();
  // The web's keys; Escape is the dialog's own, which closes it and gives the focus back.
  const keys =
    Platform.OS === 'web'
      ? {
          onKeyDown: (event: { key: string; target: unknown; preventDefault: () => void }) => {
            const from = entryRefs.current.findIndex((entry) => entry === event.target);
            const to = menuKeyTarget(event.key, Math.max(0, from), entries.length);
            if (to === null) return;
            event.preventDefault();
            focusEntry(to);
          },
        }
      : {};
  const choose = (code: LanguageCode) => {
    close();
    onSelect(code).catch((error: unknown) => debugLog(error));
  };

  // The menu opens over the button, its right (start) edge on the button's. The measured
  // position is in screen coordinates, which do not flip, so the side is given as such.
  const menuPosition =
    anchor === null
      ? { top: 0, right: 0, minWidth: MENU_MIN_WIDTH }
      : {
          top: anchor.y,
          right: Math.max(0, windowWidth - (anchor.x + anchor.width)),
          minWidth: Math.max(anchor.width, MENU_MIN_WIDTH),
        };

  return (
    <>
      <Pressable
        ref={button}
        testID="home.languageMenu"
        accessibilityRole="button"
        // On the web the button is named by what it shows, each half of the hint marked with
        // its own language so a reader says both in the right voice; the phones have no such mark.
        accessibilityLabel={Platform.OS === 'web' ? undefined : `${LANGUAGE_HINT} - ${tr('languageMenu')}`}
        aria-expanded={isOpen}
        aria-haspopup="menu"
        onPress={open}
        style={styles.button}
      >
        <Text style={styles.hint}>
          <Text {...inLanguage('ar')}>{HINT_ARABIC}</Text>/<Text {...inLanguage('he')}>{HINT_HEBREW}</Text>
        </Text>
        {Platform.OS === 'web' ? <Text style={styles.outOfSight}>{` - ${tr('languageMenu')}`}</Text> : null}
        <MaterialIcons name="language" size={withText(24)} color={colors.white} {...hiddenFromReaders} />
      </Pressable>
      <Modal
        visible={isOpen}
        transparent
        statusBarTranslucent
        animationType="fade"
        onRequestClose={close}
        onShow={() => focusSoon(firstEntry)}
        {...dialogName(tr('languageMenu'))}
      >
        <Pressable
          testID="home.languageMenu.dismiss"
          accessibilityRole="button"
          accessibilityLabel={tr('close')}
          style={StyleSheet.absoluteFill}
          onPress={close}
        />
        <View
          style={[styles.menu, menuPosition]}
          accessibilityRole="menu"
          testID="home.languageMenu.list"
          {...keys}
        >
          {entries.map((entry, index) => (
            <Pressable
              key={entry.code}
              ref={(entry) => {
                entryRefs.current[index] = entry;
              }}
              {...inLanguage(entry.code)}
              testID={`home.language.${entry.code}`}
              accessibilityRole="menuitem"
              onPress={() => choose(entry.code)}
              style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
            >
              <Image source={imageSource(entry.flag)} style={styles.flag} {...hiddenFromReaders} />
              <Text style={styles.label}>{entry.label}</Text>
            </Pressable>
          ))}
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xsPlus,
    paddingVertical: spacing.sm,
    minHeight: 48,
  },
  hint: { ...tajwal, color: colors.white, fontSize: typeScale.bodyLarge },
  // Read, not seen: the rest of the button's name.
  outOfSight: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  menu: {
    position: 'absolute',
    backgroundColor: colors.pageBlue,
    borderRadius: radii.sm,
    paddingVertical: spacing.sm,
    elevation: 8,
    shadowColor: palette.black,
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
  entry: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    gap: spacing.xxl,
  },
  entryPressed: { backgroundColor: colors.brandDarkBlue },
  flag: { width: 20, height: 20 },
  label: { ...tajwal, color: colors.white, fontSize: typeScale.title },
});
