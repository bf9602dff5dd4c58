import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { FlashList, type FlashListProps } from '@shopify/flash-list';
import { Freeze } from 'react-freeze';
import type { TFunction } from 'i18next';
import { useCallback, useEffect, useMemo, type ComponentType, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedScrollHandler, useSharedValue } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Car } from '../../../Data/Models/car';
import { useBlocState } from '../../../Main/bloc';
import { colors, tajwal } from '../../../Main/constants';
import { imageSource } from '../../../Main/images';
import { currentLanguage } from '../../../Main/localization';
import type { ListType, ScreenProps } from '../../../Main/navigation/routes';
import {
  useCarsListBloc,
  useHomeScope,
  useNewcarlistBloc,
  useSpecialcarslistBloc,
  type HomeScopeStore,
} from '../../Scopes/HomeScope';
import { CarCard } from '../../Widgets/Car Card/CarCard';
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

// The list is a FlashList (only the cards near the viewport are mounted) whose scroll events
// reach a Reanimated worklet, so the header follows the finger without any React render.
const AnimatedFlashList = Animated.createAnimatedComponent(FlashList) as unknown as ComponentType<
  FlashListProps<Car>
>;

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
    offset.value = nextHeaderOffset(offset.value, lastY.value, y);
    lastY.value = y;
  });

  const openCar = useCallback(
    (car: Car) => navigation.navigate('CarDetail', { carId: car.id ?? -1, listType }),
    [navigation, listType],
  );
  const renderItem = useCallback(
    ({ item }: { item: Car }) => <CarCard car={item} onPress={openCar} />,
    [openCar],
  );

  return (
    <ListPage>
      <Freeze freeze={!focused}>
        <View style={styles.fill} testID={`carsList.loaded.${listType}`}>
          <AnimatedFlashList
            data={cars}
            renderItem={renderItem}
            keyExtractor={(car, index) => `${car.id ?? 'x'}-${index}`}
            onScroll={onScroll as unknown as FlashListProps<Car>['onScroll']}
            scrollEventThrottle={16}
            contentContainerStyle={styles.listContent}
            alwaysBounceVertical
            showsVerticalScrollIndicator={false}
          />
          <MyDynamicHeader
            title={title}
            offset={offset}
            options={options}
            onBack={() => navigation.goBack()}
            onRefresh={onRefresh}
            onFilter={() => navigation.navigate('CarFilters')}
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

/** The list route: the title is translated on every render, so a language change retitles it. */
export function CarsListRoute({ route }: ScreenProps<'CarsListUI'>) {
  const { t } = useTranslation();
  return <CarsListUI title={t(route.params.titleKey)} listType={route.params.listType} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBlue },
  fill: { flex: 1 },
  listContent: { paddingTop: HEADER_MAX_HEIGHT + 6, paddingBottom: 16 },
  errorScreen: { flex: 1, backgroundColor: colors.pageBlue },
  errorTitle: { ...tajwal, color: colors.white, fontSize: 20 },
  errorBody: { flex: 1, alignItems: 'center', paddingTop: 24, gap: 16 },
  towing: { width: 320, height: 200, maxWidth: '90%' },
  errorText: { ...tajwal, color: colors.white, fontSize: 26, textAlign: 'center', paddingHorizontal: 20 },
});
