import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { Freeze } from 'react-freeze';
import type { TFunction } from 'i18next';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import {
  FlatList,
  Image,
  Platform,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';
import Animated, { useAnimatedScrollHandler, useSharedValue } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Car } from '../../../Data/Models/car';
import { useBlocState } from '../../../Main/bloc';
import { colors, tajwal } from '../../../Main/constants';
import { imageSource } from '../../../Main/images';
import { currentLanguage, type TranslationKey } from '../../../Main/localization';
import type { ListType, ScreenProps } from '../../../Main/navigation/routes';
import {
  useCarsListBloc,
  useHomeScope,
  useNewcarlistBloc,
  useSpecialcarslistBloc,
  type HomeScopeStore,
} from '../../Scopes/HomeScope';
import { landmark } from '../../Widgets/Accessibility/a11y';
import { CARD_MARGINS_V, CarCard, cardLength } from '../../Widgets/Car Card/CarCard';
import { Loading } from '../../Widgets/Loading/Loading';
import { TitleBar, TitleBarAction } from '../../Widgets/TitleBar/TitleBar';
import { useCatalogueLabels } from '../../Widgets/catalogueLabels';
import { FetchCarsList } from './Cars All List/bloc/CarsListEvent';
import {
  CarsListError,
  CarsListInitial,
  CarsListLoaded,
  CarsListLoading,
} from './Cars All List/bloc/CarsListState';
import { FetchNewCarsList } from './Cars New List/bloc/NewcarlistEvent';
import {
  NewCarsListError,
  NewCarsListInitial,
  NewCarsListLoaded,
  NewCarsListLoading,
} from './Cars New List/bloc/NewcarlistState';
import { FetchSpecialCarsList } from './Cars Sepcial List/bloc/SpecialcarslistEvent';
import {
  SpecialCarsListError,
  SpecialCarsListInitial,
  SpecialCarsListLoaded,
  SpecialCarsListLoading,
} from './Cars Sepcial List/bloc/SpecialcarslistState';
import { HEADER_MAX_HEIGHT, nextHeaderOffset } from './headerLayout';
import { MyDynamicHeader, type FilterOptions } from './MyDynamicHeader';

/**
 * Reloads the list whose title this is, in the current language. The title is compared with the
 * current translations, in this order, so a list opened before a language change still
 * refreshes; a title that matches none does nothing. On the list of all cars this always asks
 * for the unfiltered list.
 */
export function refreshByTitle(title: string, t: TFunction, scope: HomeScopeStore, lang: string): void {
  if (title === t('all_cars')) scope.carsListBloc().add(new FetchCarsList(lang));
  else if (title === t('special_cars')) scope.specialcarslistBloc().add(new FetchSpecialCarsList(lang));
  else if (title === t('recently_added')) scope.newcarlistBloc().add(new FetchNewCarsList(lang));
}

function useTitleRefresh(title: string): () => void {
  const { t, i18n } = useTranslation();
  const scope = useHomeScope();
  return useCallback(() => refreshByTitle(title, t, scope, currentLanguage(i18n)), [title, t, scope, i18n]);
}

// Machines that have had their first fetch from a list screen. The body sends it when it finds the
// machine still in its initial state; remembering it here keeps that to exactly one request even
// when React mounts a body twice (strict mode) before the machine has moved on.
const firstFetchSent = new WeakSet<object>();

function useFirstFetch(machine: object, isInitial: boolean, send: () => void): void {
  useEffect(() => {
    if (!isInitial || firstFetchSent.has(machine)) return;
    firstFetchSent.add(machine);
    send();
    // `send` is recreated every render; the machine and its state decide.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [machine, isInitial]);
}

function optionsOf(state: CarsListLoaded): FilterOptions {
  return {
    manufacturers: [...state.manufacturers],
    carModels: [...state.carModels],
    feulTypes: [...state.feulTypes],
    colors: [...state.colors],
    limeTypes: [...state.limeTypes],
    years: [...state.years],
  };
}

// -- The bodies ----------------------------------------------------------------------------------

function AllCarsBody({ title }: { title: string }) {
  const { i18n } = useTranslation();
  const bloc = useCarsListBloc();
  const state = useBlocState(bloc);
  const refresh = useTitleRefresh(title);
  useFirstFetch(bloc, state instanceof CarsListInitial, () =>
    bloc.add(new FetchCarsList(currentLanguage(i18n))),
  );
  const options = useMemo(() => (state instanceof CarsListLoaded ? optionsOf(state) : undefined), [state]);

  if (state instanceof CarsListLoading) return <LoadingPage />;
  if (state instanceof CarsListError) return <ConnectionErrorView title={title} onRefresh={refresh} />;
  if (state instanceof CarsListLoaded) {
    return (
      <LoadedList title={title} listType="all" cars={state.cars} options={options} onRefresh={refresh} />
    );
  }
  return <ListPage />;
}

function NewCarsBody({ title }: { title: string }) {
  const { i18n } = useTranslation();
  const bloc = useNewcarlistBloc();
  const state = useBlocState(bloc);
  const refresh = useTitleRefresh(title);
  useFirstFetch(bloc, state instanceof NewCarsListInitial, () =>
    bloc.add(new FetchNewCarsList(currentLanguage(i18n))),
  );

  if (state instanceof NewCarsListLoading) return <LoadingPage />;
  if (state instanceof NewCarsListError) return <ConnectionErrorView title={title} onRefresh={refresh} />;
  if (state instanceof NewCarsListLoaded) {
    return <LoadedList title={title} listType="new" cars={state.cars} onRefresh={refresh} />;
  }
  return <ListPage />;
}

function SpecialCarsBody({ title }: { title: string }) {
  const { i18n } = useTranslation();
  const bloc = useSpecialcarslistBloc();
  const state = useBlocState(bloc);
  const refresh = useTitleRefresh(title);
  useFirstFetch(bloc, state instanceof SpecialCarsListInitial, () =>
    bloc.add(new FetchSpecialCarsList(currentLanguage(i18n))),
  );

  if (state instanceof SpecialCarsListLoading) return <LoadingPage />;
  if (state instanceof SpecialCarsListError) return <ConnectionErrorView title={title} onRefresh={refresh} />;
  if (state instanceof SpecialCarsListLoaded) {
    return <LoadedList title={title} listType="special" cars={state.cars} onRefresh={refresh} />;
  }
  return <ListPage />;
}

export const allCarsbody = (title: string) => <AllCarsBody title={title} />;
export const newCarsbody = (title: string) => <NewCarsBody title={title} />;
export const specialCarsbody = (title: string) => <SpecialCarsBody title={title} />;

// -- Pages ---------------------------------------------------------------------------------------

/** The list screen's own page: page blue, clear of the system's status and navigation areas. */
function ListPage({ children }: { children?: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      testID="carsList.page"
    >
      {children}
    </View>
  );
}

function LoadingPage() {
  return (
    <ListPage>
      <Loading />
    </ListPage>
  );
}

/** The connection error view: a screen of its own, with the list's title and a refresh. */
export function ConnectionErrorView({ title, onRefresh }: { title: string; onRefresh: () => void }) {
  const { t } = useTranslation();
  const label = useCatalogueLabels();
  return (
    <View style={styles.errorScreen} testID="carsList.error">
      <TitleBar
        title={title}
        titleStyle={styles.errorTitle}
        action={
          <TitleBarAction
            testID="carsList.error.refresh"
            label={label('refresh')}
            onPress={onRefresh}
            icon={<MaterialIcons name="refresh" size={25} color={colors.white} />}
          />
        }
      />
      <View style={styles.errorBody}>
        <Image
          source={imageSource('images/Cars_Page/towing.png')}
          style={styles.towing}
          resizeMode="contain"
        />
        <Text style={styles.errorText}>{t('Connection_error')}</Text>
      </View>
    </View>
  );
}

// The list is a FlatList whose scroll events reach a Reanimated worklet, so the header follows
// the finger without any React render. It is told where every card sits (`getItemLayout`), so
// it spans all the cars from the start and keeps only a small window of cards around the
// viewport mounted, however fast the list is flung.
const AnimatedFlatList = Animated.createAnimatedComponent(FlatList<Car>);

/** Cards mounted first: a screenful. They stay mounted, so scrolling back to the top is instant. */
const FIRST_CARDS = 3;
/** Cards mounted per step while the window catches up with the viewport. */
const CARDS_PER_BATCH = 3;
/** The window of mounted cards, in screen heights: the screen and one above and one below it. */
const WINDOW_SCREENS = 3;
/** Where the first card starts: below the open header. */
const LIST_TOP = HEADER_MAX_HEIGHT + 6;
/** Heights closer than this are the same height. */
const SAME = 0.01;

const carKey = (car: Car, index: number) => `${car.id ?? 'x'}-${index}`;

/**
 * Where each card of a list sits. Cards of one list are nearly all as tall as each other: the
 * picture follows the screen height and the rows are fixed, unless a long title wraps. So every
 * card not yet seen is taken to be as tall as the shortest one measured (at first, the height
 * one line of title gives), and each card tells its real height once, when first laid out. The
 * offsets are summed again only when a height turns out other than assumed.
 */
export class CardLayouts {
  private readonly lengths: Float64Array;
  private readonly offsets: Float64Array;
  private typical: number;
  private anyMeasured = false;
  private stale = true;

  constructor(
    readonly count: number,
    estimate: number,
    private readonly top: number,
  ) {
    this.lengths = new Float64Array(count);
    this.offsets = new Float64Array(count + 1);
    this.typical = estimate;
  }

  isMeasured(index: number): boolean {
    return this.lengths[index] > 0;
  }

  /** Records a card's length (margins included); true when that moved any card. */
  report(index: number, length: number): boolean {
    if (index < 0 || index >= this.count || !(length > 0)) return false;
    const assumed = this.lengths[index] > 0 ? this.lengths[index] : this.typical;
    this.lengths[index] = length;
    let moved = Math.abs(length - assumed) > SAME;
    if (!this.anyMeasured || length < this.typical - SAME) {
      moved = moved || Math.abs(length - this.typical) > SAME;
      this.typical = length;
      this.anyMeasured = true;
    }
    if (moved) this.stale = true;
    return moved;
  }

  layout(index: number): { length: number; offset: number; index: number } {
    if (this.stale) this.sum();
    const length = this.lengths[index] > 0 ? this.lengths[index] : this.typical;
    return { length, offset: this.offsets[index], index };
  }

  private sum(): void {
    let offset = this.top;
    for (let i = 0; i < this.count; i += 1) {
      this.offsets[i] = offset;
      offset += this.lengths[i] > 0 ? this.lengths[i] : this.typical;
    }
    this.offsets[this.count] = offset;
    this.stale = false;
  }
}

/**
 * The layout table of a list of cars on this screen, and a way for its cards to report their
 * heights; a report that moves cards redraws the list (once per frame at most).
 */
function useCardLayouts(cars: readonly Car[]) {
  const { width, height } = useWindowDimensions();
  const layouts = useMemo(
    () => new CardLayouts(cars.length, cardLength(height), LIST_TOP),
    // A new width rewraps the titles: measure afresh.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [cars, width, height],
  );
  const [version, setVersion] = useState(0);
  const pending = useRef<number | null>(null);
  useEffect(
    () => () => {
      if (pending.current !== null) cancelAnimationFrame(pending.current);
    },
    [],
  );

  const getItemLayout = useCallback(
    (_data: ArrayLike<Car> | null | undefined, index: number) => layouts.layout(index),
    [layouts],
  );
  const report = useCallback(
    (index: number, event: LayoutChangeEvent) => {
      if (!layouts.report(index, event.nativeEvent.layout.height + CARD_MARGINS_V)) return;
      if (pending.current !== null) return;
      pending.current = requestAnimationFrame(() => {
        pending.current = null;
        setVersion((v) => v + 1);
      });
    },
    [layouts],
  );
  return { layouts, version, getItemLayout, report };
}

interface LoadedListProps {
  title: string;
  listType: ListType;
  cars: readonly Car[];
  options?: FilterOptions;
  onRefresh: () => void;
}

function LoadedList({ title, listType, cars, options, onRefresh }: LoadedListProps) {
  const navigation = useNavigation();
  // Covered by the car page, the list stays exactly as it was: on the web a covered list would
  // otherwise measure itself anew and mount every card (fetching every picture) behind it.
  const focused = useIsFocused();
  const offset = useSharedValue(0);
  const lastY = useSharedValue(0);

  const onScroll = useAnimatedScrollHandler((event) => {
    const y = event.contentOffset.y;
    const next = nextHeaderOffset(offset.value, lastY.value, y);
    // Once the header is shrunk (or open), scrolling on leaves it as it is: write nothing, so its
    // animated styles do not run again every frame for the same values.
    if (next !== offset.value) offset.value = next;
    lastY.value = y;
  });

  const openCar = useCallback(
    (car: Car) => navigation.navigate('CarDetail', { carId: car.id ?? -1, listType }),
    [navigation, listType],
  );
  const { layouts, version, getItemLayout, report } = useCardLayouts(cars);
  // A card reports its height only until it is known; after that it is laid out and left alone.
  const renderItem = useCallback<ListRenderItem<Car>>(
    ({ item, index }) => (
      <CarCard
        car={item}
        onPress={openCar}
        onLayout={layouts.isMeasured(index) ? undefined : (event) => report(index, event)}
      />
    ),
    [openCar, layouts, report],
  );

  return (
    <ListPage>
      <Freeze freeze={!focused}>
        <View style={styles.fill} testID={`carsList.loaded.${listType}`}>
          {/* Before the list, so readers and the Tab key meet the header's controls first; it
              floats over the list by its own position. */}
          <MyDynamicHeader
            title={title}
            offset={offset}
            options={options}
            onBack={() => navigation.goBack()}
            onRefresh={onRefresh}
            onFilter={() => navigation.navigate('CarFilters')}
          />
          <AnimatedFlatList
            {...landmark('main')}
            data={cars}
            renderItem={renderItem}
            keyExtractor={carKey}
            getItemLayout={getItemLayout}
            extraData={version}
            onScroll={onScroll}
            scrollEventThrottle={16}
            initialNumToRender={FIRST_CARDS}
            maxToRenderPerBatch={CARDS_PER_BATCH}
            windowSize={WINDOW_SCREENS}
            // Detaching off-screen cards helps Android; elsewhere it only costs.
            removeClippedSubviews={Platform.OS === 'android'}
            contentContainerStyle={styles.listContent}
            alwaysBounceVertical
            showsVerticalScrollIndicator={false}
          />
        </View>
      </Freeze>
    </ListPage>
  );
}

// -- The screen ----------------------------------------------------------------------------------

/** Which body a list type leads to; anything else (none included) gives an empty body. */
export function bodyFor(listType: string | undefined, title: string): ReactNode {
  if (listType === 'all') return allCarsbody(title);
  if (listType === 'new') return newCarsbody(title);
  if (listType === 'special') return specialCarsbody(title);
  return null;
}

/**
 * The list screen. Opened by the bare route name it has neither title nor list type: an empty
 * page with a way back, and no machine is touched.
 */
export function CarsListUI({ title = '', listType }: { title?: string; listType?: string }) {
  const body = bodyFor(listType, title);
  if (body === null) {
    return (
      <View style={styles.errorScreen} testID="carsList.empty">
        <TitleBar title={title} titleStyle={styles.errorTitle} />
      </View>
    );
  }
  return <>{body}</>;
}

/** Each list's title, as the chooser names it. */
const listTitleKeys: Record<ListType, TranslationKey> = {
  all: 'all_cars',
  new: 'recently_added',
  special: 'special_cars',
};

/** The list route: the title is translated on every render, so a language change retitles it. */
export function CarsListRoute({ route }: ScreenProps<'CarsListUI'>) {
  const { t } = useTranslation();
  const titleKey = route.params.titleKey ?? listTitleKeys[route.params.listType] ?? 'all_cars';
  return <CarsListUI title={t(titleKey)} listType={route.params.listType} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBlue },
  fill: { flex: 1 },
  listContent: { paddingTop: LIST_TOP, paddingBottom: 16 },
  errorScreen: { flex: 1, backgroundColor: colors.pageBlue },
  errorTitle: { ...tajwal, color: colors.white, fontSize: 20 },
  errorBody: { flex: 1, alignItems: 'center', paddingTop: 24, gap: 16 },
  towing: { width: 320, height: 200, maxWidth: '90%' },
  errorText: { ...tajwal, color: colors.white, fontSize: 26, textAlign: 'center', paddingHorizontal: 20 },
});
