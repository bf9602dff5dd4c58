/*
 * Reads the bundled licence file when the page opens, parses it and shows the entries as rows that
 * open to their full text. The route component holds the state of the read and picks the view: a
 * spinner while loading, an error with a retry after a failure, the list once parsed. A retry goes
 * back to loading and raises a counter, which makes the effect read the file again. Which row is
 * open is kept apart, in the list's own state, so it exists only while the list is mounted.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  colors,
  fontFamilies,
  lineHeights,
  palette,
  radii,
  spacing,
  tajwal,
  typeScale,
  white,
} from '@/Main/constants';
import { fontStyleFor } from '@/Main/fonts';
import { debugLog } from '@/Main/debugLog';
import { readLicenseFile } from '@/Main/licenseFile';
import { parseLicenses, type LicenseEntry } from '@/Main/licenses';
import { inLanguage, landmark } from '@/Presentation/Widgets/Accessibility/a11y';
import { TitleBar } from '@/Presentation/Widgets/TitleBar/TitleBar';
import { useInfoTexts } from '@/Presentation/Widgets/Home/infoLabels';

/**
 * The libraries the app ships and their licences, one row each that opens to the full text. The
 * page speaks the app's language; the names and texts are the authors' own English, marked so,
 * left to right.
 */
function LicensesView({ entries }: { entries: readonly LicenseEntry[] }) {
  const tr = useInfoTexts();
  const insets = useSafeAreaInsets();
  // The index of the open row, or null when all are closed. One value for the whole list means
  // that opening row 3 while row 1 is open closes row 1.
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
          // Pressing the open row sets null and closes it; pressing another sets that row's index.
          // State and test ids go by index, while the React key is the entry's name, so names need
          // to be unique within the list.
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

/**
 * Entries exist only on the loaded kind, so the compiler refuses to read them before `kind` has
 * been checked.
 */
type Loaded = { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; entries: LicenseEntry[] };

/**
 * The route: the licences of the build, read from their bundled file when the page opens. A file
 * that cannot be read shows an error with a retry, never an empty or partial list.
 */
export function Licenses() {
  const [state, setState] = useState<Loaded>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);

  // Runs on mount and again whenever `attempt` changes; the counter's value is not otherwise used.
  useEffect(() => {
    // Belongs to this run of the effect alone: the clean-up sets it to false, so a read that
    // settles after the page has closed or a newer run has begun changes no state.
    let live = true;
    // The last `then` takes both handlers, so its second one receives a rejected read as well as
    // an error thrown by `parseLicenses`. A file cut off half way therefore ends as failed, with
    // no rows shown.
    readLicenseFile()
      .then(parseLicenses)
      .then(
        (entries) => live && setState({ kind: 'loaded', entries }),
        (error: unknown) => {
          // Logged before the `live` check, so a failure is noted even when the page has already
          // gone. A rejection may carry something other than an Error, hence the fallback to
          // `String`.
          debugLog(`licences: ${error instanceof Error ? error.message : String(error)}`);
          if (live) setState({ kind: 'failed' });
        },
      );
    return () => {
      live = false;
    };
  }, [attempt]);

  // Both updates are needed: the first swaps the error for the spinner at once, the second reruns
  // the effect. For example, `attempt` going from 0 to 1 starts the second read; without that
  // change the spinner would stay for good.
  const retry = useCallback(() => {
    setState({ kind: 'loading' });
    setAttempt((count) => count + 1);
  }, []);

  // The list is mounted only with parsed entries, so its open row starts at null each time it
  // appears.
  if (state.kind === 'loaded') return <LicensesView entries={state.entries} />;
  return <LicensesPending failed={state.kind === 'failed'} onRetry={retry} />;
}

/** The page while its file is on its way, or after it could not be read. */
function LicensesPending({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
  const tr = useInfoTexts();
  // Uses the same `licenses` test id and title bar as the loaded page, so the frame stays alike
  // while the content below changes.
  return (
    <View style={styles.page} testID="licenses">
      <TitleBar title={tr('licenses')} titleStyle={styles.barTitle} />
      <View {...landmark('main')} style={styles.pending}>
        {failed ? (
          <View style={styles.failed} testID="licenses.failed" role="alert">
            <Text style={styles.introduction}>{tr('licensesFailed')}</Text>
            <Pressable
              testID="licenses.retry"
              accessibilityRole="button"
              onPress={onRetry}
              style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
            >
              <Text style={styles.retryLabel}>{tr('retry')}</Text>
            </Pressable>
          </View>
        ) : (
          <ActivityIndicator
            size="large"
            color={colors.white}
            testID="licenses.loading"
            aria-label={tr('licensesLoading')}
          />
        )}
      </View>
    </View>
  );
}

/**
 * `introduction` styles both the text above the list and the failure message, so a change to it
 * shows in both. Rows and the retry button have a minimum height of 48, which keeps them easy to
 * press when their text is short.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.brandDarkBlue },
  barTitle: {
    ...tajwal,
    ...fontStyleFor(fontFamilies.tajawal, '700'),
    color: colors.white,
    fontSize: typeScale.title,
  },
  body: { paddingHorizontal: spacing.lg, paddingTop: spacing.md },
  pending: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  failed: { alignItems: 'center' },
  retry: {
    minHeight: 48,
    marginTop: spacing.md,
    paddingHorizontal: spacing.xxl,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryLabel: {
    ...tajwal,
    ...fontStyleFor(fontFamilies.tajawal, '700'),
    color: colors.white,
    fontSize: typeScale.body,
  },
  introduction: {
    ...tajwal,
    color: colors.white,
    fontSize: typeScale.bodyLarge,
    lineHeight: lineHeights.bodyLarge,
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
    lineHeight: lineHeights.footnote,
    writingDirection: 'ltr',
    textAlign: 'left',
    paddingBottom: spacing.md,
  },
});
