import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, lexendDeca, palette, radii, spacing, tajwal, typeScale, white } from '@/Main/constants';
import { currentLanguage, type TranslationKey } from '@/Main/localization';
import { withText } from '@/Main/textScale';
import { useBlocState } from '@/Main/bloc';
import { useCarsListBloc } from '@/Presentation/Scopes/HomeScope';
import { Loading } from '@/Presentation/Widgets/Loading/Loading';
import { useCatalogueMachine } from '@/Presentation/Features/Car List Screen/listMachines';
import { landmark, pressOnKeys } from '@/Presentation/Widgets/Accessibility/a11y';
import { FaGlyph } from '@/Presentation/Widgets/Icons/FaGlyph';
import { TitleBar } from '@/Presentation/Widgets/TitleBar/TitleBar';
import { useCatalogueLabels } from '@/Presentation/Widgets/catalogueLabels';
import type { CarsListBloc } from '@/Presentation/Features/Car List Screen/Cars All List/bloc/CarsListBloc';
import {
  anySelected,
  askedFilter,
  chosenFilter,
  filterKey,
  gridBoxHeight,
  noSelections,
  searchEvent,
  toggle,
  type FilterSets,
  type Selections,
  type SetName,
} from './filterSelection';
import { FetchCarsList } from '@/Presentation/Features/Car List Screen/Cars All List/bloc/CarsListEvent';
import { OptionFill } from './OptionFill';

/** The five groups, in the order the screen shows them. */
const groups: readonly {
  id: string;
  titleKey: TranslationKey;
  icon: string;
  solid: boolean;
  set: SetName;
}[] = [
  { id: 'brand', titleKey: 'brand', icon: 'copy', solid: false, set: 'manufacturers' },
  { id: 'gear', titleKey: 'gear', icon: 'cogs', solid: true, set: 'limeTypes' },
  { id: 'fuel', titleKey: 'fuel', icon: 'gas-pump', solid: true, set: 'feulTypes' },
  { id: 'color', titleKey: 'color', icon: 'palette', solid: true, set: 'colors' },
  { id: 'year', titleKey: 'year', icon: 'calendar', solid: false, set: 'years' },
];

const GRID_PADDING = spacing.sm;
const GRID_GAP = spacing.sm;
const MIN_CELL_WIDTH = 90;
const SEARCH_SIZE = 56;
/** The search glyph: 48 at a 24 px browser font, still inside the round button. */
const SEARCH_ICON = 32;
/** Room under the last group, so the search button floating over the list never hides an option. */
const SEARCH_CLEARANCE = 90;

/**
 * On the web, the room the browser keeps at the list's foot when it scrolls an option into sight
 * (a Tab, a screen reader's move): the floating search button's height and its gap above the
 * edge, and a little more for the focus ring, so the option it reaches never stops underneath.
 */
function scrollClearOfSearch(bottomInset: number): object | null {
  if (Platform.OS !== 'web') return null;
  return { scrollPaddingBottom: bottomInset + spacing.lg + SEARCH_SIZE + spacing.sm };
}

/**
 * The machine's own sets change under a plain reload (they are emptied and refilled), so the
 * screen works on a copy taken when it opens; selections keep matching the options shown.
 */
function snapshot(bloc: CarsListBloc): FilterSets {
  return {
    manufacturers: [...bloc.manufacturers],
    carModels: [...bloc.carModels],
    feulTypes: [...bloc.feulTypes],
    colors: [...bloc.colors],
    limeTypes: [...bloc.limeTypes],
    years: [...bloc.years],
  };
}

function OptionCell({
  text,
  selected,
  width,
  onPress,
  testID,
}: {
  text: string;
  selected: boolean;
  width: number;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      aria-checked={selected}
      onPress={onPress}
      {...pressOnKeys(onPress)}
      // At least 44 high: a target the web can hit (the grid gives it a third of its width).
      // A name that still wraps makes its row taller rather than spilling out.
      style={{ width, minHeight: Math.max(44, width / 3) }}
    >
      <OptionFill selected={selected} style={styles.cell}>
        <Text style={[styles.cellText, selected && styles.cellTextSelected]}>{text}</Text>
      </OptionFill>
    </Pressable>
  );
}

/** The filter screen of the list of all cars: one choice at most per group, then search. */
export function CarFilters() {
  const { t, i18n } = useTranslation();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const label = useCatalogueLabels();
  const bloc = useCarsListBloc();
  const machine = useCatalogueMachine('all');
  const phase = machine.phase(useBlocState(bloc));
  const [sets, setSets] = useState(() => snapshot(bloc));
  const [selections, setSelections] = useState<Selections>(() => noSelections(sets));
  // Opened from its address the screen comes before any list: it fetches the list of all cars
  // and takes its options once they are there, rather than showing five empty groups.
  const noOptions = groups.every((group) => sets[group.set].length === 0);
  useEffect(() => {
    if (phase === 'initial') machine.fetch(currentLanguage(i18n));
  }, [phase, machine, i18n]);
  if (noOptions && phase === 'loaded') {
    const loaded = snapshot(bloc);
    if (groups.some((group) => loaded[group.set].length > 0)) {
      setSets(loaded);
      setSelections(noSelections(loaded));
    }
  }
  const waiting = noOptions && (phase === 'initial' || phase === 'loading');
  const failed = noOptions && phase === 'error';
  const [containsTrue, setContainsTrue] = useState(false);

  /** Recomputes whether anything is selected; the screen rebuilds from the new value. */
  const checkIfContainTrue = (next: Selections) => setContainsTrue(anySelected(next));

  const tap = (set: SetName, index: number) => {
    const next = { ...selections, [set]: toggle(selections[set], index) };
    setSelections(next);
    checkIfContainTrue(next);
  };

  // Every search fetches, and the list's address takes the filter, so a reload keeps it.
  const search = () => {
    const lang = currentLanguage(i18n);
    const filter = containsTrue ? chosenFilter(sets, selections) : {};
    bloc.add(containsTrue ? searchEvent(sets, selections, lang) : new FetchCarsList(lang));
    askedFilter.set(bloc, filterKey(filter));
    navigation.dispatch(StackActions.popTo('CarsListUI', { listType: 'all', ...filter }));
  };

  // Three options a row, two where a third would be too narrow for a word (200% zoom, 320 px).
  const threeWide = (width - GRID_PADDING * 2 - GRID_GAP * 2) / 3;
  // On a page that narrow the button would cover a third of the options as they scroll by: it
  // sits under the list instead of over it.
  // A word's room grows with the browser's font size.
  const docked = threeWide < withText(MIN_CELL_WIDTH);
  const cellWidth = !docked ? threeWide : (width - GRID_PADDING * 2 - GRID_GAP) / 2;

  return (
    <View style={styles.screen} testID="filters">
      <TitleBar title={t('sorting')} titleStyle={styles.barTitle} />
      <View style={styles.page} {...landmark('main')}>
        {waiting ? <Loading /> : null}
        {failed ? (
          <View style={styles.failed} testID="filters.error">
            <Text style={styles.failedText} accessibilityRole="alert">
              {t('Connection_error')}
            </Text>
            <Pressable
              testID="filters.error.retry"
              accessibilityRole="button"
              onPress={() => machine.fetch(currentLanguage(i18n))}
              style={({ pressed }) => [styles.retry, pressed && styles.searchPressed]}
            >
              <Text style={styles.retryText}>{label('retry')}</Text>
            </Pressable>
          </View>
        ) : null}
        <ScrollView
          style={[styles.page, !docked && scrollClearOfSearch(insets.bottom)]}
          contentContainerStyle={{ paddingBottom: docked ? 0 : insets.bottom + SEARCH_CLEARANCE }}
        >
          {groups.map((group) => {
            const options = sets[group.set];
            return (
              <View key={group.id} testID={`filters.group.${group.id}`}>
                <View style={styles.titleBand}>
                  <FaGlyph name={group.icon} solid={group.solid} color={colors.white} />
                  <Text style={styles.groupTitle}>{t(group.titleKey)}</Text>
                </View>
                <View style={[styles.gridBox, { height: gridBoxHeight(options.length) }]}>
                  <ScrollView nestedScrollEnabled contentContainerStyle={styles.grid}>
                    {options.map((option, index) => (
                      <OptionCell
                        key={`${option}-${index}`}
                        text={option}
                        width={cellWidth}
                        selected={selections[group.set][index] === true}
                        onPress={() => tap(group.set, index)}
                        testID={`filters.option.${group.id}.${index}`}
                      />
                    ))}
                  </ScrollView>
                </View>
              </View>
            );
          })}
        </ScrollView>
        <Pressable
          testID="filters.search"
          accessibilityRole="button"
          accessibilityLabel={label('search')}
          onPress={search}
          style={({ pressed }) => [
            styles.search,
            docked
              ? [styles.searchDocked, { marginBottom: insets.bottom + spacing.sm }]
              : { bottom: insets.bottom + spacing.lg },
            pressed && styles.searchPressed,
          ]}
        >
          <MaterialIcons name="search" size={withText(SEARCH_ICON)} color={colors.brandDarkBlue} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.pageBlue },
  // Lexend Deca has no Arabic or Hebrew letters: the title is set in the app's own face.
  barTitle: { ...tajwal, color: colors.white, fontSize: typeScale.title },
  page: { flex: 1, backgroundColor: colors.pageBlue },
  titleBand: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.smPlus,
    paddingHorizontal: spacing.mdPlus,
    paddingVertical: spacing.smPlus,
    marginTop: spacing.smPlus,
    backgroundColor: colors.brandDarkBlue,
  },
  groupTitle: { ...tajwal, color: colors.white, fontSize: typeScale.subtitle, fontWeight: '600' },
  gridBox: { backgroundColor: colors.brandDarkBlue, borderTopWidth: 1, borderTopColor: colors.pageBlue },
  grid: { flexDirection: 'row', flexWrap: 'wrap', padding: GRID_PADDING, gap: GRID_GAP },
  cell: {
    flex: 1,
    borderRadius: radii.panel,
    borderWidth: 1,
    borderColor: white(0.24),
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xsPlus,
  },
  cellText: { ...lexendDeca, color: colors.white, fontSize: typeScale.small, textAlign: 'center' },
  // White on the light blue of a chosen option reads at 1.75:1; brand dark blue reads at 7.9:1.
  cellTextSelected: { color: colors.brandDarkBlue },
  // The end side is the left in a right-to-left layout: the bottom left corner.
  searchDocked: {
    position: 'relative',
    alignSelf: 'flex-end',
    marginTop: spacing.sm,
    marginEnd: spacing.lg,
    end: 0,
  },
  search: {
    position: 'absolute',
    end: spacing.lg,
    width: SEARCH_SIZE,
    height: SEARCH_SIZE,
    borderRadius: SEARCH_SIZE / 2,
    backgroundColor: colors.accentYellow,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: palette.black,
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  searchPressed: { opacity: 0.85 },
  failed: { alignItems: 'center', gap: spacing.lg, paddingTop: spacing.xl, paddingHorizontal: spacing.xl },
  failedText: { ...tajwal, color: colors.white, fontSize: typeScale.title, textAlign: 'center' },
  retry: {
    minHeight: SEARCH_SIZE,
    paddingHorizontal: spacing.xl,
    borderRadius: SEARCH_SIZE / 2,
    backgroundColor: colors.accentYellow,
    justifyContent: 'center',
  },
  retryText: { ...tajwal, color: colors.brandDarkBlue, fontSize: typeScale.subtitle },
});
