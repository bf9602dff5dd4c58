import { Platform, type ImageStyle, type StyleProp } from 'react-native';
import Animated from 'react-native-reanimated';

import { imageSource, type ImagePath } from '@/Main/images';

/**
 * Reanimated only flies tagged views with its static flag ENABLE_SHARED_ELEMENT_TRANSITIONS,
 * which package.json sets ("reanimated.staticFeatureFlags") and the native build compiles in.
 * The web flies pictures its own way, so the tag is not passed there (it would only reach the
 * DOM as an unknown attribute).
 */
const carriesTags = Platform.OS !== 'web';

export interface TaggedImageProps {
  source: ImagePath;
  /** Only the logo and the car pictures fly between screens; every other picture has none. */
  sharedTransitionTag?: string;
  style?: StyleProp<ImageStyle>;
  resizeMode?: 'cover' | 'contain' | 'stretch' | 'center';
  testID?: string;
  accessibilityLabel?: string;
  onLoad?: () => void;
  onError?: () => void;
}

/** A picture of the app; with a tag it flies to the picture with that tag on the next screen, where supported. */
export function TaggedImage({ source, sharedTransitionTag, accessibilityLabel, ...rest }: TaggedImageProps) {
  return (
    <Animated.Image
      {...rest}
      source={imageSource(source)}
      sharedTransitionTag={carriesTags && sharedTransitionTag !== undefined ? sharedTransitionTag : undefined}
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
