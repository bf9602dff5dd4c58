import type { TFunction } from 'i18next';
import { useCallback, useEffect, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { colors, tajwal, typeScale } from '@/Main/constants';
import { currentLanguage, type TranslationKey } from '@/Main/localization';
import type { ListFilter, ListType, RootStackParamList, ScreenProps } from '@/Main/navigation/routes';
import { askedFilter, filterEvent, filterKey } from '@/Presentation/Features/Screens/Filters/filterSelection';
import { useHomeScope, type HomeScopeStore } from '@/Presentation/Scopes/HomeScope';
import { TitleBar } from '@/Presentation/Widgets/TitleBar/TitleBar';
import { FetchCarsList } from './Cars All List/bloc/CarsListEvent';
import { FetchNewCarsList } from './Cars New List/bloc/NewcarlistEvent';
import { FetchSpecialCarsList } from './Cars Sepcial List/bloc/SpecialcarslistEvent';
import { ListBody } from './ListBody';
import { useCatalogueMachine } from './listMachines';

// The pieces live beside this file: the layout table (cardLayouts), the list itself (LoadedList),
// its pages (ListPages) and the body that follows a machine (ListBody).
export { CardLayouts } from './cardLayouts';
export { ConnectionErrorView } from './ListPages';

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

function ListBodyOf({ title, listType }: { title: string; listType: ListType }) {
  const machine = useCatalogueMachine(listType);
  const refresh = useTitleRefresh(title);
  return <ListBody title={title} machine={machine} onRefresh={refresh} />;
}

export const allCarsbody = (title: string) => <ListBodyOf title={title} listType="all" />;
export const newCarsbody = (title: string) => <ListBodyOf title={title} listType="new" />;
export const specialCarsbody = (title: string) => <ListBodyOf title={title} listType="special" />;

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

/**
 * The list of all cars fetches what its address's filter says: a search on the filter screen
 * puts the filter there, and a reload keeps it.
 */
function useFilterFromAddress(params: RootStackParamList['CarsListUI']): void {
  const scope = useHomeScope();
  const { i18n } = useTranslation();
  const { brand, fuel, color, year, gear } = params;
  const filter: ListFilter = { brand, fuel, color, year, gear };
  const key = filterKey(filter);
  const isAll = params.listType === 'all';
  useEffect(() => {
    if (!isAll) return;
    const bloc = scope.carsListBloc();
    const before = askedFilter.get(bloc);
    if (before === key) return;
    askedFilter.set(bloc, key);
    // Unfiltered at first: the body's own first fetch is that list.
    if (before === undefined && key === filterKey({})) return;
    bloc.add(filterEvent(JSON.parse(key) as ListFilter, currentLanguage(i18n)));
  }, [isAll, key, scope, i18n]);
}

/** The list route: the title is translated on every render, so a language change retitles it. */
export function CarsListRoute({ route }: ScreenProps<'CarsListUI'>) {
  const { t } = useTranslation();
  useFilterFromAddress(route.params);
  const titleKey = route.params.titleKey ?? listTitleKeys[route.params.listType] ?? 'all_cars';
  return <CarsListUI title={t(titleKey)} listType={route.params.listType} />;
}

const styles = StyleSheet.create({
  errorScreen: { flex: 1, backgroundColor: colors.pageBlue },
  errorTitle: { ...tajwal, color: colors.white, fontSize: typeScale.title },
});
