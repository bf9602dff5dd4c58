import { useWindowDimensions } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

import { headerLook } from './headerLayout';
import { HeaderView, useOffersFilter, type HeaderLookStyles, type HeaderProps } from './HeaderParts';

export type { FilterOptions } from './HeaderParts';

/**
 * The collapsing header of a loaded list, laid over the top of the list. Every scroll frame
 * moves it through animated styles on the UI thread; React does not render it again.
 */
export function MyDynamicHeader({ offset, ...header }: HeaderProps<SharedValue<number>>) {
  const { width } = useWindowDimensions();
  const offersFilter = useOffersFilter(header.title);

  const frame = useAnimatedStyle(() => headerLook(offset.value, width, offersFilter).frame);
  const band = useAnimatedStyle(() => headerLook(offset.value, width, offersFilter).band);
  const floating = useAnimatedStyle(() => headerLook(offset.value, width, offersFilter).floating);
  const filter = useAnimatedStyle(() => headerLook(offset.value, width, offersFilter).filter);
  // Reanimated's views take its animated styles where the shared markup passes plain ones.
  const look = { frame, band, filter, floating } as HeaderLookStyles;

  return (
    <HeaderView
      {...header}
      width={width}
      offersFilter={offersFilter}
      look={look}
      Box={Animated.View}
      Label={Animated.Text}
    />
  );
}
