import { Image, type ImageSourcePropType } from 'react-native';

/** The natural size of a bundled picture, or null when the platform cannot tell without loading it. */
export function assetSize(source: ImageSourcePropType): { width: number; height: number } | null {
  const resolved = Image.resolveAssetSource(source);
  if (resolved && resolved.width > 0 && resolved.height > 0)
    return { width: resolved.width, height: resolved.height };
  return null;
}
