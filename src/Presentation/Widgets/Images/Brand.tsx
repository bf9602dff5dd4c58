import { Image, StyleSheet } from 'react-native';

import { imageSource, type ImagePath } from '@/Main/images';

/** A small maker logo, 40 x 40; `onSettled` runs once it has loaded or failed to. */
export function BrandImage({ path, onSettled }: { path: ImagePath; onSettled?: () => void }) {
  return (
    <Image
      source={imageSource(path)}
      style={styles.brand}
      resizeMode="contain"
      testID={`brand.${path}`}
      onLoad={onSettled}
      onError={onSettled}
    />
  );
}

const styles = StyleSheet.create({
  brand: { width: 40, height: 40 },
});
