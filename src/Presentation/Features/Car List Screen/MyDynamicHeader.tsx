import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

import { colors, tajwal } from '@/Main/constants';
import { hiddenFromReaders, landmark } from '@/Presentation/Widgets/Accessibility/a11y';
import { useAccessibilityLabel } from '@/Presentation/Widgets/accessibilityLabels';
import { useCatalogueLabels } from '@/Presentation/Widgets/catalogueLabels';
import { CONTROL_ROW_HEIGHT, headerLayout } from './headerLayout';

/** The option sets of the last unfiltered list of all cars, as the filter screen offers them. */
export interface FilterOptions {
  manufacturers: readonly string[];
  carModels: readonly string[];
  feulTypes: readonly string[];
  colors: readonly string[];
  limeTypes: readonly string[];
  years: readonly string[];
}

interface Props {
  title: string;
  /** How far the list has scrolled into the header; written by the list's scroll handler. */
  offset: SharedValue<number>;
  /** Only the list of all cars has them. */
  options?: FilterOptions;
  onBack: () => void;
  onRefresh: () => void;
  onFilter: () => void;
}

/**
 * The collapsing header of a loaded list, laid over the top of the list. Every scroll frame
 * moves it through animated styles on the UI thread; React does not render it again.
 */
export function MyDynamicHeader({ title, offset, options, onBack, onRefresh, onFilter }: Props) {
  const { t } = useTranslation();
  const { width } = useWindowDimensions();
  const backLabel = useAccessibilityLabel('back');
  const label = useCatalogueLabels();
  // The filter band belongs to the list of all cars, which is known here by its title.
  const offersFilter = title === t('all_cars');

  const frame = useAnimatedStyle(() => ({ height: headerLayout(offset.value, width, offersFilter).height }));
  const band = useAnimatedStyle(() => {
    const { titleBand } = headerLayout(offset.value, width, offersFilter);
    return { height: titleBand.height, opacity: titleBand.showsTitle ? 1 : 0 };
  });
  const floating = useAnimatedStyle(() => {
    const { floatingTitle } = headerLayout(offset.value, width, offersFilter);
    return {
      opacity: floatingTitle.visible ? 1 : 0,
      fontSize: floatingTitle.fontSize,
      // Both languages read right to left: away from the right edge is towards negative x.
      transform: [{ translateX: -floatingTitle.start }, { translateY: floatingTitle.top }],
    };
  });
  const filter = useAnimatedStyle(() => {
    const { filterBand } = headerLayout(offset.value, width, offersFilter);
    return { height: filterBand.height, opacity: filterBand.opacity };
  });

  return (
    <Animated.View style={[styles.header, frame]} testID="carsList.header" {...landmark('banner')}>
      <View style={styles.column}>
        <View style={styles.controls}>
          <Pressable
            testID="carsList.header.back"
            accessibilityRole="button"
            accessibilityLabel={backLabel}
            onPress={onBack}
            hitSlop={10}
            style={styles.iconButton}
          >
            {/* Right to left: "back" points to the right. */}
            <MaterialIcons name="arrow-forward" size={25} color={colors.white} {...hiddenFromReaders} />
          </Pressable>
          <Pressable
            testID="carsList.header.refresh"
            accessibilityRole="button"
            accessibilityLabel={label('refresh')}
            onPress={onRefresh}
            hitSlop={10}
            style={styles.iconButton}
          >
            <MaterialIcons name="refresh" size={25} color={colors.white} {...hiddenFromReaders} />
          </Pressable>
        </View>
        <Animated.View style={[styles.titleBand, { width }, band]}>
          <Text style={styles.bandTitle} numberOfLines={1} accessibilityRole="header">
            {title}
          </Text>
        </Animated.View>
        {offersFilter ? (
          <Animated.View style={[styles.filterBand, filter]} testID="carsList.header.filterBand">
            <Pressable
              testID="carsList.header.filter"
              accessibilityRole="button"
              onPress={onFilter}
              disabled={options === undefined}
              aria-disabled={options === undefined}
              style={({ pressed }) => [styles.filterButton, pressed && styles.filterPressed]}
            >
              <MaterialIcons name="filter-list" size={20} color={colors.white} {...hiddenFromReaders} />
              <Text style={styles.filterText}>{t('sorting')}</Text>
            </Pressable>
          </Animated.View>
        ) : null}
      </View>
      {/* The same title again, drawn as the header shrinks: readers have it once already. */}
      <View style={styles.floatingFrame} pointerEvents="none" {...hiddenFromReaders}>
        <Animated.Text style={[styles.floatingTitle, floating]} numberOfLines={1} accessible={false}>
          {title}
        </Animated.Text>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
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
    paddingHorizontal: 4,
  },
  // 48 x 48 on every platform: the web has no hitSlop.
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  titleBand: { justifyContent: 'center', paddingHorizontal: 20, overflow: 'hidden' },
  bandTitle: { ...tajwal, color: colors.white, fontWeight: '600', fontSize: 28 },
  filterBand: { overflow: 'hidden', justifyContent: 'center', paddingHorizontal: 12 },
  filterButton: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    minHeight: 44,
    borderRadius: 4,
    backgroundColor: colors.brandDarkBlue,
  },
  filterPressed: { backgroundColor: colors.pageBlue },
  filterText: { ...tajwal, fontSize: 15, color: colors.white },
  // A row starts at the start (right) edge; the title moves off it by its transform.
  floatingFrame: { position: 'absolute', top: 0, start: 0, end: 0, flexDirection: 'row' },
  floatingTitle: { ...tajwal, color: colors.white, textAlign: 'center' },
});
