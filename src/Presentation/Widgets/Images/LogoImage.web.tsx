import { Image } from 'react-native';

import { imageSource } from '@/Main/images';
import { useFlightPicture } from '../Animation/flight';
import type { TaggedImageProps } from './LogoImage';

export type { TaggedImageProps } from './LogoImage';

// A plain picture, and no Reanimated to load for it: the logo flies with the browser's view
// transitions (see flight.web.ts), and the car pictures are not drawn through here.

/** A picture that flies to the picture with the same tag on the next screen, where supported. */
export function TaggedImage({ source, sharedTransitionTag, accessibilityLabel, ...rest }: TaggedImageProps) {
  const flightRef = useFlightPicture('logo');
  return (
    <Image
      {...rest}
      ref={sharedTransitionTag === LOGO_TAG ? flightRef : undefined}
      source={imageSource(source)}
      accessible={accessibilityLabel !== undefined}
      accessibilityRole={accessibilityLabel !== undefined ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
    />
  );
}

export const LOGO_TAG = 'logo';

/** Every view of the dealership's logo goes through here, so all of them carry the one tag. */
export function LogoImage(props: Omit<TaggedImageProps, 'sharedTransitionTag'>) {
  return <TaggedImage {...props} sharedTransitionTag={LOGO_TAG} />;
}
