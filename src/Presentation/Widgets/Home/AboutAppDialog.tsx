import { useRef } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontFamilies, radii, spacing, tajwal, typeScale } from '@/Main/constants';
import { fontStyleFor } from '@/Main/fonts';
import { imageSource } from '@/Main/images';
import { dialogName, focusSoon, hiddenFromReaders, inLanguage, subheading } from '../Accessibility/a11y';
import { PrivacyLink } from '../Form/PrivacyLink';
import { useInfoTexts } from './infoLabels';

export const APP_NAME = 'Zorvik-Zazudi';
export const APP_VERSION = '1.0';

export interface AboutAppDialogProps {
  visible: boolean;
  onClose: () => void;
  /** Closes the dialog and opens the licences page. */
  onShowLicenses: () => void;
}

/**
 * The about-the-app dialog: launcher picture, name and version, a button to the licences of the
 * shipped libraries, and a close control. It changes nothing in the app.
 */
export function AboutAppDialog({ visible, onClose, onShowLicenses }: AboutAppDialogProps) {
  const tr = useInfoTexts();
  const first = useRef<View>(null);

  return (
    <Modal
      visible={visible}
      transparent
      statusBarTranslucent
      animationType="fade"
      onRequestClose={onClose}
      onShow={() => focusSoon(first)}
      {...dialogName(tr('appInfo'))}
    >
      <View style={styles.backdrop}>
        {/* For the pointer only: a plain view, so neither Tab nor the dialog's focus trap can land
            on it (the web's Pressable is always focusable, and the trap focuses whatever takes it).
            The dialog's own close button is the keyboard's and the reader's way out. */}
        <View
          testID="home.about.dismiss"
          style={StyleSheet.absoluteFill}
          onStartShouldSetResponder={() => true}
          onResponderRelease={onClose}
          {...hiddenFromReaders}
        />
        <View style={styles.dialog} testID="home.about" accessibilityViewIsModal>
          <View style={styles.header}>
            <Image
              source={imageSource('images/Launcher.png')}
              style={styles.icon}
              accessibilityRole="image"
              accessibilityLabel={APP_NAME}
            />
            <View style={styles.titles}>
              <Text style={styles.name} accessibilityRole="header" {...subheading()} {...inLanguage('en')}>
                {APP_NAME}
              </Text>
              <Text style={styles.version}>{`${tr('version')} ${APP_VERSION}`}</Text>
            </View>
          </View>

          <View style={styles.actions}>
            <PrivacyLink testID="home.about.privacy" tone="dark" />
            <Pressable
              ref={first}
              testID="home.about.licenses"
              accessibilityRole="button"
              onPress={onShowLicenses}
              style={({ pressed }) => [styles.action, pressed && styles.pressed]}
            >
              <Text style={styles.actionText}>{tr('showLicenses')}</Text>
            </Pressable>
            <Pressable
              testID="home.about.close"
              accessibilityRole="button"
              onPress={onClose}
              style={({ pressed }) => [styles.action, pressed && styles.pressed]}
            >
              <Text style={styles.actionText}>{tr('close')}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const ink = colors.textOnLight;
const muted = colors.textMutedOnLight;

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
  },
  dialog: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.white,
    borderRadius: radii.menu,
    paddingTop: spacing.xxl,
    paddingHorizontal: spacing.xxl,
    paddingBottom: spacing.sm,
    elevation: 24,
  },
  // The name goes under the icon where the two do not fit side by side (200% zoom).
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.xxl },
  icon: { width: 80, height: 80 },
  titles: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 120,
    minWidth: 0,
    alignItems: 'flex-start',
    gap: spacing.xs,
  },
  name: {
    ...tajwal,
    ...fontStyleFor(fontFamilies.tajawal, '700'),
    color: ink,
    fontSize: typeScale.titleMedium,
  },
  version: { ...tajwal, color: muted, fontSize: typeScale.body },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    paddingTop: spacing.lg,
    gap: spacing.sm,
  },
  action: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.smPlus,
    borderRadius: radii.lg,
  },
  actionText: {
    ...tajwal,
    ...fontStyleFor(fontFamilies.tajawal, '700'),
    color: colors.pageBlue,
    fontSize: typeScale.body,
  },
  pressed: { backgroundColor: colors.pressedOnLight },
});
