import { Text, View, useWindowDimensions } from 'react-native';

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
import { useLiveValue, type LiveValue } from './liveValue';

export type { FilterOptions } from './HeaderParts';

/**
 * The collapsing header on the web. It follows the list's scroll through a live value: while it
 * folds or opens, the header's own views are drawn again with the new layout; its controls and
 * title stay as they are. Once folded (or open) the value holds still and nothing is drawn.
 */
export function MyDynamicHeader({
  title,
  offset,
  options,
  onBack,
  onRefresh,
  onFilter,
}: HeaderProps<LiveValue>) {
  const { width } = useWindowDimensions();
  const offersFilter = useOffersFilter(title);
  const look = headerLook(useLiveValue(offset), width, offersFilter);

  return (
    <View style={[styles.header, look.frame]} testID="carsList.header" {...landmark('banner')}>
      <View style={styles.column}>
        <HeaderControls onBack={onBack} onRefresh={onRefresh} />
        <View style={[styles.titleBand, { width }, look.band]}>
          <BandTitle title={title} />
        </View>
        {offersFilter ? (
          <View style={[styles.filterBand, look.filter]} testID="carsList.header.filterBand">
            <FilterButton options={options} onFilter={onFilter} />
          </View>
        ) : null}
      </View>
      {/* The same title again, drawn as the header shrinks: readers have it once already. */}
      <View style={styles.floatingFrame} pointerEvents="none" {...hiddenFromReaders}>
        <Text style={[styles.floatingTitle, look.floating]} numberOfLines={1} accessible={false}>
          {title}
        </Text>
      </View>
    </View>
  );
}
