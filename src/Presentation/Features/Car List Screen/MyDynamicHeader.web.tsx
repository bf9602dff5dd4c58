import { Text, View, useWindowDimensions } from 'react-native';

import { headerLook } from './headerLayout';
import { HeaderView, useOffersFilter, type HeaderProps } from './HeaderParts';
import { useLiveValue, type LiveValue } from './liveValue';
import { withText } from '@/Main/textScale';

export type { FilterOptions } from './HeaderParts';

/**
 * The collapsing header on the web. It follows the list's scroll through a live value: while it
 * folds or opens, the header's own views are drawn again with the new layout; its controls and
 * title stay as they are. Once folded (or open) the value holds still and nothing is drawn.
 */
export function MyDynamicHeader({ offset, ...header }: HeaderProps<LiveValue>) {
  const { width } = useWindowDimensions();
  const offersFilter = useOffersFilter(header.title);
  const fitted = headerLook(useLiveValue(offset), width, offersFilter);
  // The folded title's size is worked out, not taken from a sheet: it follows the browser's font
  // size here, as the sheets' sizes do.
  const look = { ...fitted, floating: { ...fitted.floating, fontSize: withText(fitted.floating.fontSize) } };

  return (
    <HeaderView {...header} width={width} offersFilter={offersFilter} look={look} Box={View} Label={Text} />
  );
}
