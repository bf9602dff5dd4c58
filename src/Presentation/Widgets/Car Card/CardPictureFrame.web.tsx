import { View } from 'react-native';

import type { CardPictureFrameProps } from './CardPictureFrame';

export type { CardPictureFrameProps } from './CardPictureFrame';

/**
 * The card's picture box on the web: a plain view. Shared element transitions exist only in the
 * native bundles; here the picture flies by the browser's view transition (`flyTo`).
 */
export function CardPictureFrame({ height, testID, children }: CardPictureFrameProps) {
  return (
    <View style={{ height }} testID={testID}>
      {children}
    </View>
  );
}
