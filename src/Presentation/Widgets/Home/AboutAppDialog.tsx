import { useState } from 'react';
import {
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { colors, fontFamilies, tajwal } from '../../../Main/constants';
import { fontStyleFor } from '../../../Main/fonts';
import { imageSource } from '../../../Main/images';
import licenses from '../../../Main/licenses.json';
import { PrivacyLink } from '../Form/PrivacyLink';
import { useInfoTexts } from './infoLabels';

export const APP_NAME = 'Zorvik-Zazudi';
export const APP_VERSION = '1.0';

export interface LicenseEntry {
  name: string;
  version: string;
  license: string;
  text: string;
}

export interface AboutAppDialogProps {
  visible: boolean;
  onClose: () => void;
  /** The libraries the app ships, as scripts/make-licenses.ts writes them. */
  entries?: readonly LicenseEntry[];
}

/**
 * The about-the-app dialog: launcher picture, name and version, the licences of the shipped
 * libraries (each opens to its full text) and a close control. It changes nothing in the app.
 */
export function AboutAppDialog({ visible, onClose, entries = licenses }: AboutAppDialogProps) {
  const tr = useInfoTexts();
  const { height } = useWindowDimensions();
  const [expanded, setExpanded] = useState<number | null>(null);

  return (
    <Modal visible={visible} transparent statusBarTranslucent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <Pressable
          testID="home.about.dismiss"
          accessibilityRole="button"
          accessibilityLabel={tr('close')}
          style={StyleSheet.absoluteFill}
          onPress={onClose}
        />
        <View
          style={[styles.dialog, { maxHeight: height * 0.85 }]}
          testID="home.about"
          accessibilityViewIsModal
        >
          <View style={styles.header}>
            <Image
              source={imageSource('images/Launcher.png')}
              style={styles.icon}
              accessibilityRole="image"
              accessibilityLabel={APP_NAME}
            />
            <View style={styles.titles}>
              <Text style={styles.name}>{APP_NAME}</Text>
              <Text style={styles.version}>{APP_VERSION}</Text>
            </View>
          </View>

          <Text style={styles.heading}>{tr('licenses')}</Text>
          <ScrollView style={styles.list} testID="home.about.licenses">
            {entries.map((entry, index) => {
              const open = expanded === index;
              return (
                <View key={entry.name} style={styles.entry}>
                  <Pressable
                    testID={`home.about.license.${index}`}
                    accessibilityRole="button"
                    accessibilityState={{ expanded: open }}
                    onPress={() => setExpanded(open ? null : index)}
                    style={({ pressed }) => [styles.entryHead, pressed && styles.pressed]}
                  >
                    <Text style={styles.entryName}>{`${entry.name} ${entry.version}`}</Text>
                    <Text style={styles.entryLicense}>{entry.license}</Text>
                  </Pressable>
                  {open ? (
                    <Text style={styles.licenseText} testID={`home.about.license.${index}.text`} selectable>
                      {entry.text}
                    </Text>
                  ) : null}
                </View>
              );
            })}
          </ScrollView>

          <View style={styles.actions}>
            <PrivacyLink testID="home.about.privacy" tone="dark" />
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

const ink = '#1F1F1F';
const muted = '#5F6368';

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.white,
    borderRadius: 16,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 8,
    elevation: 24,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 24 },
  icon: { width: 80, height: 80 },
  titles: { flex: 1, alignItems: 'flex-start', gap: 4 },
  name: { ...tajwal, ...fontStyleFor(fontFamilies.tajawal, '700'), color: ink, fontSize: 22 },
  version: { ...tajwal, color: muted, fontSize: 15 },
  heading: {
    ...tajwal,
    ...fontStyleFor(fontFamilies.tajawal, '700'),
    color: ink,
    fontSize: 16,
    marginTop: 20,
    marginBottom: 6,
  },
  list: { flexGrow: 0, flexShrink: 1, borderTopWidth: StyleSheet.hairlineWidth, borderColor: '#DADCE0' },
  entry: { borderBottomWidth: StyleSheet.hairlineWidth, borderColor: '#DADCE0' },
  entryHead: { paddingVertical: 10, gap: 2 },
  // Package names, versions and licence texts are English: they read left to right.
  entryName: { color: ink, fontSize: 14, writingDirection: 'ltr', alignSelf: 'flex-start' },
  entryLicense: { color: muted, fontSize: 12, writingDirection: 'ltr', alignSelf: 'flex-start' },
  licenseText: { color: ink, fontSize: 11, writingDirection: 'ltr', textAlign: 'left', paddingBottom: 10 },
  actions: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingTop: 8 },
  action: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 20 },
  actionText: {
    ...tajwal,
    ...fontStyleFor(fontFamilies.tajawal, '700'),
    color: colors.pageBlue,
    fontSize: 15,
  },
  pressed: { backgroundColor: 'rgba(47,75,125,0.12)' },
});
