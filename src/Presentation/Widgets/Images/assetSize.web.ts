import type { ImageSourcePropType } from 'react-native';
import { getAssetByID } from 'react-native-web/dist/modules/AssetRegistry';

/** react-native-web has no Image.resolveAssetSource; its asset registry holds the same sizes. */
export function assetSize(source: ImageSourcePropType): { width: number; height: number } | null {
  if (typeof source !== 'number') return null;
  const asset = getAssetByID(source);
  if (asset && asset.width && asset.height) return { width: asset.width, height: asset.height };
  return null;
}
