import { Image, StyleSheet } from 'react-native';

import { imageSource, type ImagePath } from '@/Main/images';

/** A small maker logo, 40 x 40. */
export function BrandImage({ path }: { path: ImagePath }) {
  return (
    <Image source={imageSource(path)} style={styles.brand} resizeMode="contain" testID={`brand.${path}`} />
  );
}

const styles = StyleSheet.create({
  brand: { width: 40, height: 40 },
});
