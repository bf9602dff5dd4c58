import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import type { Car } from '@/Data/Models/car';
import { useBlocState } from '@/Main/bloc';
import { colors, lexendDeca, spacing, tajwal, typeScale } from '@/Main/constants';
import { currentLanguage } from '@/Main/localization';
import type { ScreenProps } from '@/Main/navigation/routes';
import { Loading } from '@/Presentation/Widgets/Loading/Loading';
import { TitleBar } from '@/Presentation/Widgets/TitleBar/TitleBar';
import { useCatalogueLabels } from '@/Presentation/Widgets/catalogueLabels';
import { ConnectionErrorView } from '@/Presentation/Features/Car List Screen/ListPages';
import { pickCar, useCatalogueMachine } from '@/Presentation/Features/Car List Screen/listMachines';
import { CarDetailView } from './CarDetail';

/**
 * The car page route: the car is the one the card showed (its place in the list it was opened
 * from), or for an address the one with its id. Once found it stays, even when that list
 * reloads (a filter, a refresh) while the page is open.
 */
export function CarDetail({ route }: ScreenProps<'CarDetail'>) {
  const machine = useCatalogueMachine(route.params.listType);
  const state = useBlocState(machine.bloc);
  const found = pickCar(machine.cars(state), route.params);
  const [car, setCar] = useState<Car | null>(found);
  if (car === null && found !== null) setCar(found);
  const label = useCatalogueLabels();
  const { t, i18n } = useTranslation();
  // Opened from its address, the page loads its list first and then finds its car in it.
  const phase = machine.phase(state);
  useEffect(() => {
    if (phase === 'initial') machine.fetch(currentLanguage(i18n));
  }, [phase, machine, i18n]);

  if (car === null && (phase === 'initial' || phase === 'loading')) {
    return (
      <View style={styles.screen} testID="carDetail.loading">
        <TitleBar title="" headingLabel={t('info_about_car')} titleStyle={styles.barTitle} />
        <Loading />
      </View>
    );
  }
  // A list that could not load says nothing of the car: the server may have it, once it answers.
  if (car === null && phase === 'error') {
    return (
      <View style={styles.screen} testID="carDetail.error">
        <ConnectionErrorView
          title=""
          headingLabel={t('info_about_car')}
          onRefresh={() => machine.fetch(currentLanguage(i18n))}
        />
      </View>
    );
  }
  if (car === null) {
    return (
      <View style={styles.screen} testID="carDetail.notFound">
        <TitleBar title="" headingLabel={t('info_about_car')} titleStyle={styles.barTitle} />
        <Text style={styles.notFound}>{label('not_found')}</Text>
      </View>
    );
  }
  return <CarDetailView car={car} address={route.params} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.pageBlue },
  barTitle: { ...lexendDeca, color: colors.white, fontSize: typeScale.title },
  notFound: {
    ...tajwal,
    color: colors.white,
    fontSize: typeScale.title,
    textAlign: 'center',
    marginTop: spacing.xxxxl,
    paddingHorizontal: spacing.xl,
  },
});
