import { useCallback } from 'react';
import {
  FlatList,
  InteractionManager,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { nextHeaderOffset } from './headerLayout';
import { useNewLiveValue } from './liveValue';
import { MyDynamicHeader } from './MyDynamicHeader.web';
import { SlotPlaceholders } from './SlotPlaceholders.web';
import { BATCHING_MS, LoadedListPage, useLoadedList, type LoadedListProps } from './useLoadedList';

// react-native-web's list mounts the cards that scrolling brings into view only when the browser
// is idle, and a slow phone drawing shimmers and pictures is hardly ever idle: the viewport could
// stay empty for seconds after a fling. A deadline makes it go on after a timeout instead, as the
// phones' own list does.
InteractionManager.setDeadline(BATCHING_MS);

/**
 * The list on the web: React Native's own FlatList, whose scroll events feed two live values,
 * the header's offset and the list's position, which only the header and the placeholders read.
 */
export function LoadedList(props: LoadedListProps) {
  const { focused, header, placeholders, list } = useLoadedList(props);
  const offset = useNewLiveValue(0);
  const lastY = useNewLiveValue(0);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = event.nativeEvent.contentOffset.y;
      // Once the header is shrunk (or open), scrolling on leaves the offset as it is, and the
      // header is not drawn again.
      offset.set(nextHeaderOffset(offset.get(), lastY.get(), y));
      lastY.set(y);
    },
    [offset, lastY],
  );

  return (
    <LoadedListPage focused={focused} listType={props.listType}>
      {/* Before the list, so readers and the Tab key meet the header's controls first; it floats
          over the list by its own position. */}
      <MyDynamicHeader {...header} offset={offset} />
      <SlotPlaceholders {...placeholders} scrollY={lastY} />
      <FlatList {...list} onScroll={onScroll} />
    </LoadedListPage>
  );
}
