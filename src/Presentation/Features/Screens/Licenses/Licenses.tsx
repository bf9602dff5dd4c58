import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontFamilies, palette, spacing, tajwal, typeScale, white } from '@/Main/constants';
import { fontStyleFor } from '@/Main/fonts';
import licenses from '@/Main/licenses.json';
import { inLanguage, landmark } from '@/Presentation/Widgets/Accessibility/a11y';
import { TitleBar } from '@/Presentation/Widgets/TitleBar/TitleBar';
import { useInfoTexts } from '@/Presentation/Widgets/Home/infoLabels';

export interface LicenseEntry {
  name: string;
  version: string;
  license: string;
  text: string;
}

/**
 * The libraries the app ships and their licences, one row each that opens to the full text. The
 * page speaks the app's language; the names and texts are the authors' own English, marked so,
 * left to right.
 */
export function LicensesView({ entries }: { entries: readonly LicenseEntry[] }) {
  const tr = useInfoTexts();
  const insets = useSafeAreaInsets();
  const [expanded, setExpanded] = useState<number | null>(null);

  return (
    <View style={styles.page} testID="licenses">
      <TitleBar title={tr('licenses')} titleStyle={styles.barTitle} />
      <ScrollView
        {...landmark('main')}
        contentContainerStyle={[styles.body, { paddingBottom: spacing.xxl + insets.bottom }]}
      >
        <Text style={styles.introduction}>{tr('licensesIntro')}</Text>
        {entries.map((entry, index) => {
          const open = expanded === index;
          return (
            <View key={entry.name} style={styles.entry}>
              <Pressable
                testID={`licenses.${index}`}
                accessibilityRole="button"
                aria-expanded={open}
                onPress={() => setExpanded(open ? null : index)}
                style={({ pressed }) => [styles.entryHead, pressed && styles.pressed]}
              >
                <View {...inLanguage('en')} style={styles.ltr}>
                  <Text style={styles.entryName}>{`${entry.name} ${entry.version}`}</Text>
                  <Text style={styles.entryLicense}>{entry.license}</Text>
                </View>
              </Pressable>
              {open ? (
                <View {...inLanguage('en')} style={styles.ltr}>
                  <Text style={styles.licenseText} testID={`licenses.${index}.text`} selectable>
                    {entry.text}
                  </Text>
                </View>
              ) : null}
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

/** The route: the licences of the build, as scripts/make-licenses.ts writes them. */
export function Licenses() {
  return <LicensesView entries={licenses} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.brandDarkBlue },
  barTitle: {
    ...tajwal,
    ...fontStyleFor(fontFamilies.tajawal, '700'),
    color: colors.white,
    fontSize: typeScale.title,
  },
  body: { paddingHorizontal: spacing.lg, paddingTop: spacing.md },
  introduction: {
    ...tajwal,
    color: colors.white,
    fontSize: typeScale.bodyLarge,
    lineHeight: 24,
    marginBottom: spacing.md,
  },
  entry: { borderBottomWidth: StyleSheet.hairlineWidth, borderColor: white(0.3) },
  entryHead: { minHeight: 48, paddingVertical: spacing.smPlus, justifyContent: 'center' },
  pressed: { backgroundColor: colors.pageBlue },
  // Package names, versions and licence texts are English: they read left to right.
  ltr: { direction: 'ltr', alignItems: 'flex-start' },
  entryName: { color: colors.white, fontSize: typeScale.body, writingDirection: 'ltr', textAlign: 'left' },
  entryLicense: {
    color: palette.paleBlue,
    fontSize: typeScale.footnote,
    writingDirection: 'ltr',
    textAlign: 'left',
  },
  licenseText: {
    color: colors.white,
    fontSize: typeScale.footnote,
    lineHeight: 19,
    writingDirection: 'ltr',
    textAlign: 'left',
    paddingBottom: spacing.md,
  },
});
