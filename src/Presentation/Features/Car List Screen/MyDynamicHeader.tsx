import { View, useWindowDimensions } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

import { hiddenFromReaders, landmark } from '@/Presentation/Widgets/Accessibility/a11y';
import { headerLook } from './headerLayout';
import {
  BandTitle,
  FilterButton,
  HeaderControls,
  headerStyles as styles,
  useOffersFilter,
  type HeaderProps,
} from './HeaderParts';

export type { FilterOptions } from './HeaderParts';

/**
 * The collapsing header of a loaded list, laid over the top of the list. Every scroll frame
 * moves it through animated styles on the UI thread; React does not render it again.
 */
export function MyDynamicHeader({
  title,
  offset,
  options,
  onBack,
  onRefresh,
  onFilter,
}: HeaderProps<SharedValue<number>>) {
  const { width } = useWindowDimensions();
  const offersFilter = useOffersFilter(title);

  const frame = useAnimatedStyle(() => headerLook(offset.value, width, offersFilter).frame);
  const band = useAnimatedStyle(() => headerLook(offset.value, width, offersFilter).band);
  const floating = useAnimatedStyle(() => headerLook(offset.value, width, offersFilter).floating);
  const filter = useAnimatedStyle(() => headerLook(offset.value, width, offersFilter).filter);

  return (
    <Animated.View style={[styles.header, frame]} testID="carsList.header" {...landmark('banner')}>
      <View style={styles.column}>
        <HeaderControls onBack={onBack} onRefresh={onRefresh} />
        <Animated.View style={[styles.titleBand, { width }, band]}>
          <BandTitle title={title} />
        </Animated.View>
        {offersFilter ? (
          <Animated.View style={[styles.filterBand, filter]} testID="carsList.header.filterBand">
            <FilterButton options={options} onFilter={onFilter} />
          </Animated.View>
        ) : null}
      </View>
      {/* The same title again, drawn as the header shrinks: readers have it once already. */}
      <View style={styles.floatingFrame} pointerEvents="none" {...hiddenFromReaders}>
        <Animated.Text style={[styles.floatingTitle, floating]} numberOfLines={1} accessible={false}>
          {title}
        </Animated.Text>
      </View>
    </Animated.View>
  );
}
