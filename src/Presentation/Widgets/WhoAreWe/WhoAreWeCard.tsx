/*
 * Lays out a picture beside a title and a text, with no state of its own. The image path is turned
 * into a source on each render, the two strings are drawn as given, and the flex shares in the
 * styles decide the widths.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { colors, fontFamilies, radii, spacing, tajwal, typeScale } from '@/Main/constants';
import { fontStyleFor } from '@/Main/fonts';
import { imageSource, type ImagePath } from '@/Main/images';

interface WhoAreWeCardProps {
  image: ImagePath;
  /** Already translated. */
  title: string;
  /** Already translated. */
  body: string;
  testID?: string;
}

/** One offer of the dealership: its picture in a third of the card, title and text beside it. */
export function WhoAreWeCard({ image, title, body, testID }: WhoAreWeCardProps) {
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.pictureThird}>
        <Image source={imageSource(image)} style={styles.picture} resizeMode="contain" />
      </View>
      <View style={styles.textTwoThirds}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.body}>{body}</Text>
      </View>
    </View>
  );
}

/**
 * The shares of 1 and 2 divide what padding and gap leave: 300 becomes 100 and 200. The fixed
 * picture height keeps cards even whatever the picture's proportions. The body stretches because
 * its column aligns to the start, which would otherwise let a short text shrink to its own width.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    backgroundColor: colors.pageBlue,
    borderRadius: radii.lg,
    padding: spacing.smPlus,
    gap: spacing.smPlus,
  },
  pictureThird: { flex: 1, justifyContent: 'center' },
  picture: { width: '100%', height: 130 },
  textTwoThirds: { flex: 2, justifyContent: 'space-evenly', alignItems: 'flex-start', gap: spacing.xsPlus },
  title: {
    ...tajwal,
    ...fontStyleFor(fontFamilies.tajawal, '700'),
    color: colors.accentYellow,
    fontSize: typeScale.bodyLarge,
  },
  body: {
    ...tajwal,
    color: colors.white,
    fontSize: typeScale.small,
    textAlign: 'justify',
    alignSelf: 'stretch',
  },
});
