import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, lineHeights, radii, spacing, tajwal, typeScale } from '@/Main/constants';
import { landmark } from '../Accessibility/a11y';
import { MyAppBar } from '../AppBar/AppBar';

interface FormPageProps {
  title: string;
  introduction: string;
  /** `top`: both top corners rounded; `topLeft`: only the top-left one. */
  panelCorners: 'top' | 'topLeft';
  testID: string;
  /** The panel's own inset at its sides; the contact page lets its bands reach the edges. */
  panelInset?: number;
  children: ReactNode;
}

/**
 * The frame of a service form: the app bar, then a scrolling body with the title, the
 * introduction and the page-blue panel whose content follows the form's state.
 */
export function FormPage({
  title,
  introduction,
  panelCorners,
  testID,
  panelInset = spacing.xl,
  children,
}: FormPageProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page} testID={testID}>
      <MyAppBar />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        overScrollMode="always"
        keyboardShouldPersistTaps="handled"
        {...landmark('main')}
      >
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.introduction}>{introduction}</Text>
        <View
          style={[
            styles.panel,
            panelCorners === 'top' ? styles.topCorners : styles.topLeftCorner,
            { paddingBottom: spacing.xxl + insets.bottom, paddingHorizontal: panelInset },
          ]}
        >
          {children}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.brandDarkBlue },
  scroll: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'stretch' },
  title: {
    ...tajwal,
    color: colors.accentYellow,
    fontSize: typeScale.heading,
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.lg,
    writingDirection: 'rtl',
  },
  introduction: {
    ...tajwal,
    color: colors.white,
    fontSize: typeScale.body,
    lineHeight: lineHeights.body,
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.xsPlus,
    paddingBottom: spacing.lgPlus,
    writingDirection: 'rtl',
  },
  panel: { flexGrow: 1, backgroundColor: colors.pageBlue, paddingTop: spacing.formPanelTop },
  topCorners: { borderTopLeftRadius: radii.panel, borderTopRightRadius: radii.panel },
  // The side is fixed by the design, not by the reading direction.
  topLeftCorner: { borderTopLeftRadius: radii.panel },
});
