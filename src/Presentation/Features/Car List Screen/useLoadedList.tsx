import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type FlatListProps,
  type ListRenderItem,
} from 'react-native';
import { Freeze } from 'react-freeze';

import type { Car } from '@/Data/Models/car';
import type { ListType } from '@/Main/navigation/routes';
import { landmark } from '@/Presentation/Widgets/Accessibility/a11y';
import { CarCard, cardLength } from '@/Presentation/Widgets/Car Card/CarCard';
import { colors, spacing } from '@/Main/constants';
import { LIST_TOP, useCardLayouts } from './cardLayouts';
import type { FilterOptions } from './HeaderParts';
import { HEADER_TRAVEL } from './headerLayout';
import { listInstance } from './listMachines';
import { ListPage } from './ListPages';
import type { SlotPlaceholdersProps } from './SlotPlaceholders';

// A loaded list as every platform has it: its cards, where they sit, how many stay mounted, and
// what a tap on one opens. Only the way the header and the placeholders follow the scroll is each
// platform's own (LoadedList).

/** The window of mounted cards, in screen heights: the screen and two above and two below it. */
const WINDOW_SCREENS = 5;
/** How long the list gathers scroll events before it mounts the cards they bring into view. */
export const BATCHING_MS = 16;

/** Cards in one screenful: what is mounted first, and at most per step while catching up. */
function cardsPerScreen(screenHeight: number): number {
  return Math.ceil(screenHeight / cardLength(screenHeight)) + 1;
}

const carKey = (car: Car, index: number) => `${car.id ?? 'x'}-${index}`;

export interface LoadedListProps {
  title: string;
  listType: ListType;
  cars: readonly Car[];
  options?: FilterOptions;
  onRefresh: () => void;
}

export function useLoadedList({ title, listType, cars, options, onRefresh }: LoadedListProps) {
  const navigation = useNavigation();
  // Covered by the car page, the list stays exactly as it was: on the web a covered list would
  // otherwise measure itself anew and mount every card (fetching every picture) behind it.
  const focused = useIsFocused();
  const [viewport, setViewport] = useState(0);
  const perScreen = cardsPerScreen(useWindowDimensions().height);

  // The page is told which card of which list was tapped: ids may be missing or shared by two
  // cars, and only the place names the car the customer saw. The id stays for the car's address.
  // A car is equal only to itself, so its place is found by identity.
  const openCar = useCallback(
    (car: Car) =>
      navigation.navigate('CarDetail', {
        ...(car.id !== null ? { carId: car.id } : {}),
        listType,
        list: listInstance(cars),
        index: cars.indexOf(car),
      }),
    [navigation, listType, cars],
  );
  const { layouts, version, getItemLayout, report } = useCardLayouts(cars);
  // A card reports its height only until it is known; after that it is laid out and left alone.
  const renderItem = useCallback<ListRenderItem<Car>>(
    ({ item, index }) => (
      // The slot is painted whole, margins and rounded corners too, so the placeholder behind it
      // shows only where no card is mounted.
      <View style={styles.slot}>
        <CarCard
          car={item}
          onPress={openCar}
          onLayout={layouts.isMeasured(index) ? undefined : (event) => report(index, event)}
        />
      </View>
    ),
    [openCar, layouts, report],
  );

  const header = {
    title,
    options,
    onBack: () => navigation.goBack(),
    onRefresh,
    onFilter: () => navigation.navigate('CarFilters'),
  };
  const placeholders: SlotPlaceholdersProps = {
    top: LIST_TOP,
    slot: layouts.typicalLength(),
    end: layouts.end(),
    viewport,
  };
  const contentContainerStyle = useMemo(
    // However few the cars, the list scrolls far enough to fold the header away, on every
    // platform (`alwaysBounceVertical` alone is iOS only).
    () => [styles.listContent, { minHeight: viewport + HEADER_TRAVEL }],
    [viewport],
  );
  const list = {
    ...landmark('main'),
    testID: 'carsList.list',
    data: cars,
    renderItem,
    keyExtractor: carKey,
    getItemLayout,
    extraData: version,
    scrollEventThrottle: 16,
    initialNumToRender: perScreen,
    maxToRenderPerBatch: perScreen,
    updateCellsBatchingPeriod: BATCHING_MS,
    windowSize: WINDOW_SCREENS,
    // Detaching off-screen cards helps Android; elsewhere it only costs.
    removeClippedSubviews: Platform.OS === 'android',
    contentContainerStyle,
    onLayout: (event) => setViewport(event.nativeEvent.layout.height),
    alwaysBounceVertical: true,
    showsVerticalScrollIndicator: false,
  } satisfies FlatListProps<Car>;

  return { focused, header, placeholders, list };
}

/** The list's page; covered by the car page, it is frozen as it is. */
export function LoadedListPage({
  focused,
  listType,
  children,
}: {
  focused: boolean;
  listType: ListType;
  children: ReactNode;
}) {
  return (
    <ListPage>
      <Freeze freeze={!focused}>
        <View style={styles.fill} testID={`carsList.loaded.${listType}`}>
          {children}
        </View>
      </Freeze>
    </ListPage>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  slot: { backgroundColor: colors.pageBlue },
  listContent: { paddingTop: LIST_TOP, paddingBottom: spacing.lg },
});
