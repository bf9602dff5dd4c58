import { Image } from 'react-native';

import { imageSource } from '@/Main/images';
import type { TaggedImageProps } from './LogoImage';

export type { TaggedImageProps } from './LogoImage';

// The web has no shared-element transitions: a plain picture, and no Reanimated to load for it.

/** A picture that flies to the picture with the same tag on the next screen, where supported. */
export function TaggedImage({
  source,
  sharedTransitionTag: _tag,
  accessibilityLabel,
  ...rest
}: TaggedImageProps) {
  return (
    <Image
      {...rest}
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
