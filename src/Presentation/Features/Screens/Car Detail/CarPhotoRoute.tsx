import { useEffect, useRef, useState } from 'react';

import type { Car } from '@/Data/Models/car';
import { useBlocState } from '@/Main/bloc';
import type { ScreenProps } from '@/Main/navigation/routes';
import { CustomDialog } from '@/Presentation/Dialogs/Car Photo/CustomDialog';
import { carName } from '@/Presentation/Widgets/Car Card/CarCard';
import { useCatalogueLabels } from '@/Presentation/Widgets/catalogueLabels';
import { pickCar, useCatalogueMachine } from '@/Presentation/Features/Car List Screen/listMachines';

/** What the photo shows, for screen readers and the page's title. */
export function photoDescription(car: Car): string {
  return `${carName(car)} ${car.year ?? ''}`.trim();
}

/**
 * A car's photo, large, over its car page (a transparent screen: the page stays in sight below).
 * A screen rather than a dialog of the page, so that on the web it is a step of the history: Back
 * closes it, Forward opens it again, and its address opens it over the page. The car is the
 * page's own, found the same way; the page beneath loads the list when the address came cold.
 */
export function CarPhoto({ route, navigation }: ScreenProps<'CarPhoto'>) {
  const { photo, ...address } = route.params;
  const machine = useCatalogueMachine(address.listType);
  const state = useBlocState(machine.bloc);
  const found = pickCar(machine.cars(state), address);
  // Once found it stays, as the page's car does, whatever the list does meanwhile.
  const [car, setCar] = useState<Car | null>(found);
  if (car === null && found !== null) setCar(found);
  const label = useCatalogueLabels();
  const phase = machine.phase(state);

  const picture = car === null ? null : (car.getCarLargeImages()[photo] ?? null);
  const description = car === null ? '' : photoDescription(car);
  const closing = useRef(false);
  const close = () => {
    // The backdrop's press and Escape may both come; the page beneath must not go as well.
    if (closing.current) return;
    closing.current = true;
    if (navigation.canGoBack()) navigation.goBack();
  };

  const title = car === null ? null : `${label('car_photo')}: ${description}`;
  useEffect(() => {
    if (title !== null) navigation.setOptions({ title });
  }, [navigation, title]);

  // An address naming a photo the car lacks, or a car the list lacks (or a list that could not
  // load): the page beneath says what there is to say.
  const settled = phase === 'loaded' || phase === 'error';
  const missing = settled && picture === null;
  useEffect(() => {
    if (missing) close();
  });

  return <CustomDialog address={picture} description={description} onClose={close} />;
}
