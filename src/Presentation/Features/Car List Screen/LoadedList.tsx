import { FlatList } from 'react-native';
import Animated, { useAnimatedScrollHandler, useSharedValue } from 'react-native-reanimated';

import type { Car } from '@/Data/Models/car';
import { nextHeaderOffset } from './headerLayout';
import { MyDynamicHeader } from './MyDynamicHeader';
import { SlotPlaceholders } from './SlotPlaceholders';
import { LoadedListPage, useLoadedList, type LoadedListProps } from './useLoadedList';

// The list is a FlatList whose scroll events reach a Reanimated worklet, so the header follows
// the finger without any React render. It is told where every card sits (`getItemLayout`), so
// it spans all the cars from the start and keeps only a window of cards around the viewport
// mounted. After a fling the window may lag behind the viewport for a few frames on a slow
// phone; the slots it has not filled yet show placeholders (SlotPlaceholders), never the page.
const AnimatedFlatList = Animated.createAnimatedComponent(FlatList<Car>);

export function LoadedList(props: LoadedListProps) {
  const { focused, header, placeholders, list } = useLoadedList(props);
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

  return (
    <LoadedListPage focused={focused} listType={props.listType}>
      {/* Before the list, so readers and the Tab key meet the header's controls first; it floats
          over the list by its own position. */}
      <MyDynamicHeader {...header} offset={offset} />
      <SlotPlaceholders {...placeholders} scrollY={lastY} />
      <AnimatedFlatList {...list} onScroll={onScroll} />
    </LoadedListPage>
  );
}
