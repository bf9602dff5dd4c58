import type { ImageSourcePropType } from 'react-native';
import { getAssetByID } from 'react-native-web/dist/modules/AssetRegistry';

/**
 * The natural size of a bundled picture. Expo's web export turns `require('x.png')` into
 * `{ uri, width, height }`; a registry id (number) is looked up in react-native-web's registry.
 */
export function assetSize(source: ImageSourcePropType): { width: number; height: number } | null {
  if (typeof source === 'number') {
    const asset = getAssetByID(source);
    return asset && asset.width && asset.height ? { width: asset.width, height: asset.height } : null;
  }
  if (source !== null && typeof source === 'object' && !Array.isArray(source)) {
    const { width, height } = source as { width?: unknown; height?: unknown };
    if (typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0) {
      return { width, height };
    }
  }
  return null;
}
