import { Image, type ImageLoadEventData } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { hiddenFromReaders } from '../Accessibility/a11y';
import { Shimmer } from './Shimmer';

interface Props {
  uri: string;
  /** The picture's box; the shimmer fills the same box until the picture is in. */
  style: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
  onLoad?: (event: ImageLoadEventData) => void;
}

/**
 * A network picture from the disk cache, scaled to cover its box, with the shimmer over it while
 * it loads. A picture that fails keeps its empty box (no error view of its own).
 * Give it a `key` per address where views are recycled, so a new address starts shimmering.
 */
export function ShimmerImage({ uri, style, accessibilityLabel, testID, onLoad }: Props) {
  const [settled, setSettled] = useState(false);
  return (
    <View style={[styles.clip, style]} testID={testID}>
      <Image
        source={{ uri }}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        cachePolicy="disk"
        transition={0}
        accessible={accessibilityLabel !== undefined}
        // Without a name the picture is decoration: an empty `alt` tells the web so.
        accessibilityLabel={accessibilityLabel ?? ''}
        accessibilityRole={accessibilityLabel !== undefined ? 'image' : undefined}
        {...(accessibilityLabel === undefined ? hiddenFromReaders : {})}
        onLoad={(event) => {
          setSettled(true);
          onLoad?.(event);
        }}
        onError={() => setSettled(true)}
      />
      {settled ? null : <Shimmer style={StyleSheet.absoluteFill} testID={testID && `${testID}.shimmer`} />}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
});
