import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing, tajwal, typeScale } from '@/Main/constants';
import { imageSource, type ImagePath } from '@/Main/images';
import { assetSize } from '../Images/assetSize';
import { TaggedImage } from '../Images/LogoImage';

interface HomeButtonProps {
  /** Already translated. */
  title: string;
  imageName: ImagePath;
  imageWidth: number;
  /** Without it the picture keeps its own proportions at `imageWidth`. */
  imageHeight?: number;
  width: number;
  /** This tile's share of the free height of its column. */
  flex: number;
  onTap: () => void;
  testID?: string;
}

/** A tile of the home screen: title over a cover-cropped picture in a rounded dark-blue box. */
export function HomeButton({
  title,
  imageName,
  imageWidth,
  imageHeight,
  width,
  flex,
  onTap,
  testID,
}: HomeButtonProps) {
  const natural = imageHeight === undefined ? assetSize(imageSource(imageName)) : null;
  const pictureSize =
    imageHeight !== undefined
      ? { width: imageWidth, height: imageHeight }
      : natural !== null
        ? { width: imageWidth, height: (imageWidth * natural.height) / natural.width }
        : { width: imageWidth, aspectRatio: 1 };

  return (
    <View style={{ flex }} testID={testID === undefined ? undefined : `${testID}.cell`}>
      <Pressable testID={testID} accessibilityRole="button" onPress={onTap} style={[styles.box, { width }]}>
        <Text style={styles.title}>{title}</Text>
        {/* With large text the title keeps its room and the picture gives way, cropped. */}
        <View style={styles.pictureBox}>
          <TaggedImage
            source={imageName}
            style={pictureSize}
            resizeMode="cover"
            testID={testID === undefined ? undefined : `${testID}.image`}
          />
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    backgroundColor: colors.brandDarkBlue,
    borderRadius: radii.tile,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  title: {
    ...tajwal,
    color: colors.white,
    fontSize: typeScale.subtitleSmall,
    textAlign: 'center',
    flexShrink: 0,
    paddingHorizontal: spacing.xsPlus,
  },
  pictureBox: { flexShrink: 1, minHeight: 0, overflow: 'hidden', justifyContent: 'center' },
});
