import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, type ComponentType } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type TextProps,
  type TextStyle,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { colors, radii, spacing, tajwal, typeScale } from '@/Main/constants';
import { hiddenFromReaders, landmark } from '@/Presentation/Widgets/Accessibility/a11y';
import { useAccessibilityLabel } from '@/Presentation/Widgets/accessibilityLabels';
import { useCatalogueLabels } from '@/Presentation/Widgets/catalogueLabels';
import { CONTROL_ROW_HEIGHT } from './headerLayout';
import { withText } from '@/Main/textScale';

// The collapsing header's still parts, the same on every platform: its controls, its title and
// its filter button, and the markup that holds them (HeaderView). How the header folds as the
// list scrolls is each platform's own (MyDynamicHeader): it hands HeaderView its moving views and
// the styles of the moment.

/** The option sets of the last unfiltered list of all cars, as the filter screen offers them. */
export interface FilterOptions {
  manufacturers: readonly string[];
  carModels: readonly string[];
  feulTypes: readonly string[];
  colors: readonly string[];
  limeTypes: readonly string[];
  years: readonly string[];
}

export interface HeaderProps<Offset> {
  title: string;
  /** How far the list has scrolled into the header; written by the list's scroll handler. */
  offset: Offset;
  /** Only the list of all cars has them. */
  options?: FilterOptions;
  onBack: () => void;
  onRefresh: () => void;
  onFilter: () => void;
}

/** The filter band belongs to the list of all cars, which is known here by its title. */
export function useOffersFilter(title: string): boolean {
  const { t } = useTranslation();
  return title === t('all_cars');
}

export const HeaderControls = memo(function HeaderControls({
  onBack,
  onRefresh,
}: {
  onBack: () => void;
  onRefresh: () => void;
}) {
  const backLabel = useAccessibilityLabel('back');
  const label = useCatalogueLabels();
  return (
    <View style={headerStyles.controls}>
      <Pressable
        testID="carsList.header.back"
        accessibilityRole="button"
        accessibilityLabel={backLabel}
        onPress={onBack}
        hitSlop={10}
        style={headerStyles.iconButton}
      >
        {/* Right to left: "back" points to the right. */}
        <MaterialIcons name="arrow-forward" size={withText(25)} color={colors.white} {...hiddenFromReaders} />
      </Pressable>
      <Pressable
        testID="carsList.header.refresh"
        accessibilityRole="button"
        accessibilityLabel={label('refresh')}
        onPress={onRefresh}
        hitSlop={10}
        style={headerStyles.iconButton}
      >
        <MaterialIcons name="refresh" size={withText(25)} color={colors.white} {...hiddenFromReaders} />
      </Pressable>
    </View>
  );
});

export const BandTitle = memo(function BandTitle({ title }: { title: string }) {
  // The band is one line high: on a page narrower than a phone (200% zoom) the title is smaller
  // rather than cut.
  const { width } = useWindowDimensions();
  const fontSize = Math.min(
    StyleSheet.flatten(headerStyles.bandTitle).fontSize ?? typeScale.display,
    width * 0.09,
  );
  return (
    <Text style={[headerStyles.bandTitle, { fontSize }]} numberOfLines={1} accessibilityRole="header">
      {title}
    </Text>
  );
});

export const FilterButton = memo(function FilterButton({
  options,
  onFilter,
}: {
  options?: FilterOptions;
  onFilter: () => void;
}) {
  const { t } = useTranslation();
  return (
    <Pressable
      testID="carsList.header.filter"
      accessibilityRole="button"
      onPress={onFilter}
      disabled={options === undefined}
      aria-disabled={options === undefined}
      style={({ pressed }) => [headerStyles.filterButton, pressed && headerStyles.filterPressed]}
    >
      <MaterialIcons name="filter-list" size={withText(20)} color={colors.white} {...hiddenFromReaders} />
      <Text style={headerStyles.filterText}>{t('sorting')}</Text>
    </Pressable>
  );
});

export const headerStyles = StyleSheet.create({
  header: {
    position: 'absolute',
    top: 0,
    start: 0,
    end: 0,
    overflow: 'hidden',
    backgroundColor: colors.brandDarkBlue,
    zIndex: 2,
  },
  column: { flexDirection: 'column' },
  controls: {
    height: CONTROL_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.xs,
  },
  // 48 x 48 on every platform: the web has no hitSlop.
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  titleBand: { justifyContent: 'center', paddingHorizontal: spacing.xl, overflow: 'hidden' },
  bandTitle: { ...tajwal, color: colors.white, fontWeight: '600', fontSize: typeScale.display },
  filterBand: { overflow: 'hidden', justifyContent: 'center', paddingHorizontal: spacing.md },
  filterButton: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xsPlus,
    minHeight: 44,
    borderRadius: radii.sm,
    backgroundColor: colors.brandDarkBlue,
  },
  filterPressed: { backgroundColor: colors.pageBlue },
  filterText: { ...tajwal, fontSize: typeScale.body, color: colors.white },
  // A row starts at the start (right) edge; the title moves off it by its transform.
  floatingFrame: { position: 'absolute', top: 0, start: 0, end: 0, flexDirection: 'row' },
  floatingTitle: { ...tajwal, color: colors.white, textAlign: 'center' },
});

/** The header's four moving parts, as each platform's engine styles them. */
export interface HeaderLookStyles {
  frame: StyleProp<ViewStyle>;
  band: StyleProp<ViewStyle>;
  filter: StyleProp<ViewStyle>;
  floating: StyleProp<TextStyle>;
}

/**
 * The collapsing header's markup for both platforms. `Box` and `Label` are the views the
 * platform moves (Reanimated's on the phones, plain ones drawn again on the web).
 */
export function HeaderView({
  title,
  options,
  onBack,
  onRefresh,
  onFilter,
  width,
  offersFilter,
  look,
  Box,
  Label,
}: Omit<HeaderProps<unknown>, 'offset'> & {
  width: number;
  offersFilter: boolean;
  look: HeaderLookStyles;
  Box: ComponentType<ViewProps>;
  Label: ComponentType<TextProps>;
}) {
  return (
    <Box style={[headerStyles.header, look.frame]} testID="carsList.header" {...landmark('banner')}>
      <View style={headerStyles.column}>
        <HeaderControls onBack={onBack} onRefresh={onRefresh} />
        <Box style={[headerStyles.titleBand, { width }, look.band]}>
          <BandTitle title={title} />
        </Box>
        {offersFilter ? (
          <Box style={[headerStyles.filterBand, look.filter]} testID="carsList.header.filterBand">
            <FilterButton options={options} onFilter={onFilter} />
          </Box>
        ) : null}
      </View>
      {/* The same title again, drawn as the header shrinks: readers have it once already. */}
      <View style={headerStyles.floatingFrame} pointerEvents="none" {...hiddenFromReaders}>
        <Label style={[headerStyles.floatingTitle, look.floating]} numberOfLines={1} accessible={false}>
          {title}
        </Label>
      </View>
    </Box>
  );
}
