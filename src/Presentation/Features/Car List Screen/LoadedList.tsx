import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import {
  FlatList,
  InteractionManager,
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type ListRenderItem,
} from 'react-native';
import Animated, { useAnimatedScrollHandler, useSharedValue } from 'react-native-reanimated';
import { Freeze } from 'react-freeze';

import type { Car } from '@/Data/Models/car';
import type { ListType } from '@/Main/navigation/routes';
import { landmark } from '@/Presentation/Widgets/Accessibility/a11y';
import { CarCard, cardLength } from '@/Presentation/Widgets/Car Card/CarCard';
import { colors } from '@/Main/constants';
import { LIST_TOP, useCardLayouts } from './cardLayouts';
import { HEADER_TRAVEL, nextHeaderOffset } from './headerLayout';
import { listInstance } from './listMachines';
import { ListPage } from './ListPages';
import { MyDynamicHeader, type FilterOptions } from './MyDynamicHeader';
import { SlotPlaceholders } from './SlotPlaceholders';

// The list is a FlatList whose scroll events reach a Reanimated worklet, so the header follows
// the finger without any React render. It is told where every card sits (`getItemLayout`), so
// it spans all the cars from the start and keeps only a window of cards around the viewport
// mounted. After a fling the window may lag behind the viewport for a few frames on a slow
// phone; the slots it has not filled yet show placeholders (SlotPlaceholders), never the page.
const AnimatedFlatList = Animated.createAnimatedComponent(FlatList<Car>);

/** The window of mounted cards, in screen heights: the screen and two above and two below it. */
const WINDOW_SCREENS = 5;
/** How long the list gathers scroll events before it mounts the cards they bring into view. */
const BATCHING_MS = 16;

// react-native-web's list mounts the cards that scrolling brings into view only when the browser
// is idle, and a slow phone drawing shimmers and pictures is hardly ever idle: the viewport could
// stay empty for seconds after a fling. A deadline makes it go on after a timeout instead, as the
// phones' own list does.
if (Platform.OS === 'web') InteractionManager.setDeadline(BATCHING_MS);

/** Cards in one screenful: what is mounted first, and at most per step while catching up. */
function cardsPerScreen(screenHeight: number): number {
  return Math.ceil(screenHeight / cardLength(screenHeight)) + 1;
}

const carKey = (car: Car, index: number) => `${car.id ?? 'x'}-${index}`;

interface LoadedListProps {
  title: string;
  listType: ListType;
  cars: readonly Car[];
  options?: FilterOptions;
  onRefresh: () => void;
}

export function LoadedList({ title, listType, cars, options, onRefresh }: LoadedListProps) {
  const navigation = useNavigation();
  // Covered by the car page, the list stays exactly as it was: on the web a covered list would
  // otherwise measure itself anew and mount every card (fetching every picture) behind it.
  const focused = useIsFocused();
  const offset = useSharedValue(0);
  const lastY = useSharedValue(0);
  const [viewport, setViewport] = useState(0);
  const perScreen = cardsPerScreen(useWindowDimensions().height);

  const onScroll = useAnimatedScrollHandler((event) => {
    const y = event.contentOffset.y;
    const next = nextHeaderOffset(offset.value, lastY.value, y);
    // Once the header is shrunk (or open), scrolling on leaves it as it is: write nothing, so its
    // animated styles do not run again every frame for the same values.
    if (next !== offset.value) offset.value = next;
    lastY.value = y;
  });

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
          <SlotPlaceholders
            scrollY={lastY}
            top={LIST_TOP}
            slot={layouts.typicalLength()}
            end={layouts.end()}
            viewport={viewport}
          />
          <AnimatedFlatList
            {...landmark('main')}
            testID="carsList.list"
            data={cars}
            renderItem={renderItem}
            keyExtractor={carKey}
            getItemLayout={getItemLayout}
            extraData={version}
            onScroll={onScroll}
            scrollEventThrottle={16}
            initialNumToRender={perScreen}
            maxToRenderPerBatch={perScreen}
            updateCellsBatchingPeriod={BATCHING_MS}
            windowSize={WINDOW_SCREENS}
            // Detaching off-screen cards helps Android; elsewhere it only costs.
            removeClippedSubviews={Platform.OS === 'android'}
            // However few the cars, the list scrolls far enough to fold the header away, on
            // every platform (`alwaysBounceVertical` alone is iOS only).
            contentContainerStyle={[styles.listContent, { minHeight: viewport + HEADER_TRAVEL }]}
            onLayout={(event) => setViewport(event.nativeEvent.layout.height)}
            alwaysBounceVertical
            showsVerticalScrollIndicator={false}
          />
        </View>
      </Freeze>
    </ListPage>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  slot: { backgroundColor: colors.pageBlue },
  listContent: { paddingTop: LIST_TOP, paddingBottom: 16 },
});
