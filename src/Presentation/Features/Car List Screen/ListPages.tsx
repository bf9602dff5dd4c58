/*
 * Draws the list screen's page frame and the views for a pending or failed request. ListPage
 * reserves the system's areas and places its children between them, and LoadingPage is that frame
 * around the loading widget. ConnectionErrorView builds its own full page around a title bar
 * instead. None of them keeps state or starts a request: a retry happens only through the callback
 * the caller hands in.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, spacing, tajwal, typeScale } from '@/Main/constants';
import { Loading } from '@/Presentation/Widgets/Loading/Loading';
import { TitleBar, TitleBarAction } from '@/Presentation/Widgets/TitleBar/TitleBar';
import { useCatalogueLabels } from '@/Presentation/Widgets/catalogueLabels';
import { towingPicture } from './towingPicture';
import { withText } from '@/Main/textScale';

/** The list screen's own page: page blue, clear of the system's status and navigation areas. */
export function ListPage({ children }: { children?: ReactNode }) {
  // With a top inset of 24 the strip below is 24 points high; with 0 it takes no space.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingBottom: insets.bottom }]} testID="carsList.page">
      {/* Behind the see-through status bar: brand dark blue, as on every screen. */}
      <View style={[styles.statusArea, { height: insets.top }]} testID="carsList.statusArea" />
      {children}
    </View>
  );
}

/**
 * Using the same frame as the loaded list keeps the status strip in place when the cards replace
 * the loading widget.
 */
export function LoadingPage() {
  return (
    <ListPage>
      <Loading />
    </ListPage>
  );
}

/** The connection error view: a screen of its own, with the list's title and a refresh. */
export function ConnectionErrorView({
  title,
  headingLabel,
  onRefresh,
}: {
  title: string;
  /** The screen's heading where the bar shows no title. */
  headingLabel?: string;
  /**
   * Decides what is reloaded; the title above is only displayed here, so the caller must keep the
   * two in step.
   */
  onRefresh: () => void;
}) {
  const { t } = useTranslation();
  const label = useCatalogueLabels();
  return (
    <View style={styles.errorScreen} testID="carsList.error">
      <TitleBar
        title={title}
        headingLabel={headingLabel}
        titleStyle={styles.errorTitle}
        action={
          <TitleBarAction
            testID="carsList.error.refresh"
            label={label('refresh')}
            onPress={onRefresh}
            icon={<MaterialIcons name="refresh" size={withText(25)} color={colors.white} />}
          />
        }
      />
      <View style={styles.errorBody}>
        <Image
          source={towingPicture}
          testID="carsList.error.picture"
          style={styles.towing}
          resizeMode="contain"
        />
        <Text style={styles.errorText}>{t('Connection_error')}</Text>
      </View>
    </View>
  );
}

/**
 * The picture is 320 wide but capped at 90% of its parent: a 360-point page allows 324, so it
 * keeps 320, while a 300-point page shrinks it to 270. The contain mode then fits the image
 * without distortion.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBlue },
  statusArea: { backgroundColor: colors.brandDarkBlue },
  errorScreen: { flex: 1, backgroundColor: colors.pageBlue },
  errorTitle: { ...tajwal, color: colors.white, fontSize: typeScale.title },
  errorBody: { flex: 1, alignItems: 'center', paddingTop: spacing.xxl, gap: spacing.lg },
  towing: { width: 320, height: 200, maxWidth: '90%' },
  errorText: {
    ...tajwal,
    color: colors.white,
    fontSize: typeScale.displaySmall,
    textAlign: 'center',
    paddingHorizontal: spacing.xl,
  },
});
