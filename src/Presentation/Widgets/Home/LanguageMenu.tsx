import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { colors, palette, tajwal } from '@/Main/constants';
import { debugLog } from '@/Main/debugLog';
import { imageSource, type ImagePath } from '@/Main/images';
import { setLanguage, type LanguageCode } from '@/Main/localization';
import { dialogName, focusSoon, hiddenFromReaders, inLanguage } from '../Accessibility/a11y';
import { useInfoTexts } from './infoLabels';

/** Always shown on the closed menu, whatever language is in force: readable in both. */
export const LANGUAGE_HINT = 'اللغة/שפה';

const entries: readonly { code: LanguageCode; flag: ImagePath; label: string }[] = [
  { code: 'he', flag: 'icons/flags/png/il.png', label: 'עִברִית' },
  { code: 'ar', flag: 'icons/flags/png/sa.png', label: 'العربية' },
];

const MENU_MIN_WIDTH = 190;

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
  const firstEntry = useRef<View>(null);
  const [isOpen, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<Anchor | null>(null);

  const open = () => {
    setOpen(true);
    button.current?.measureInWindow((x, y, width) => setAnchor({ x, y, width }));
  };
  const close = () => setOpen(false);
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
        accessibilityLabel={`${LANGUAGE_HINT} - ${tr('languageMenu')}`}
        aria-expanded={isOpen}
        aria-haspopup="menu"
        onPress={open}
        style={styles.button}
      >
        <Text style={styles.hint}>{LANGUAGE_HINT}</Text>
        <MaterialIcons name="language" size={24} color={colors.white} {...hiddenFromReaders} />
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
        <View style={[styles.menu, menuPosition]} accessibilityRole="menu" testID="home.languageMenu.list">
          {entries.map((entry, index) => (
            <Pressable
              key={entry.code}
              ref={index === 0 ? firstEntry : undefined}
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
  button: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 8, minHeight: 48 },
  hint: { ...tajwal, color: colors.white, fontSize: 16 },
  menu: {
    position: 'absolute',
    backgroundColor: colors.pageBlue,
    borderRadius: 4,
    paddingVertical: 8,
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
    paddingHorizontal: 16,
    gap: 24,
  },
  entryPressed: { backgroundColor: colors.brandDarkBlue },
  flag: { width: 20, height: 20 },
  label: { ...tajwal, color: colors.white, fontSize: 20 },
});
