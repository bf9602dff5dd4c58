/*
 * Draws a scrolling page of picture cards from a constant table and turns a tap on one into
 * navigation to the car list. Each table entry supplies the translation key, picture, list type
 * and test id of its card, and the component resolves the title at render time. A helper inside
 * the component stacks picture, dark gradients and label into one pressable card. No state is kept
 * here: the list type travels to the next screen as a route parameter.
 */
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useTranslation } from 'react-i18next';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, palette, radii, spacing, tajwal, typeScale } from '@/Main/constants';
import { imageSource, type ImagePath } from '@/Main/images';
import type { ListType } from '@/Main/navigation/routes';
import { landmark } from '@/Presentation/Widgets/Accessibility/a11y';
import { MyAppBar } from '@/Presentation/Widgets/AppBar/AppBar';
import type { TranslationKey } from '@/Main/localization';
import { ScreenHeading } from '@/Presentation/Widgets/Accessibility/ScreenHeading';

/** The three lists of the catalogue, top to bottom. */
export const categories: readonly {
  /**
   * Holds the key and not the words, because the table is built once when the module loads; t() in
   * the component looks the words up on each render, in the language then set.
   */
  titleKey: TranslationKey;
  asset: ImagePath;
  listType: ListType;
  /**
   * Must differ between entries: viewCard is called as a plain function, and this value also
   * becomes the React key of the Pressable it returns.
   */
  testID: string;
}[] = [
  {
    titleKey: 'all_cars',
    asset: 'images/Catergory_Choices/all_cars.png',
    listType: 'all',
    testID: 'chooser.all',
  },
  {
    titleKey: 'recently_added',
    asset: 'images/Catergory_Choices/recently_added_cars.png',
    listType: 'new',
    testID: 'chooser.new',
  },
  {
    titleKey: 'special_cars',
    asset: 'images/Catergory_Choices/special_cars.png',
    listType: 'special',
    testID: 'chooser.special',
  },
];

/**
 * The two colours of the band's gradients. Each half is 80 high: the upper one reaches full black
 * at 0.4, 32 down, and the lower one starts to fade at 0.5, 40 into its half. The card is
 * therefore darkest from 32 to 120, behind the centred label.
 */
const transparent = palette.transparent;
const black = palette.black;

/** The category chooser: one card per list; a tap opens that list. */
export function ChooseCatergory() {
  const { t } = useTranslation();
  const navigation = useNavigation();
  // The bottom inset is added to the list's padding, so the last card can scroll clear of the
  // system's bottom edge: an inset of 34 gives 46.
  const insets = useSafeAreaInsets();

  /** One category card: the picture, a dark band over it, and the label in the middle. */
  const viewCard = (label: string, asset: ImagePath, onPress: () => void, testID: string) => (
    <Pressable key={testID} testID={testID} accessibilityRole="button" onPress={onPress} style={styles.card}>
      <View style={styles.pictureFrame}>
        <Image source={imageSource(asset)} style={styles.picture} resizeMode="cover" />
      </View>
      <View style={[StyleSheet.absoluteFill, styles.band]} pointerEvents="none">
        <LinearGradient colors={[transparent, black]} locations={[0, 0.4]} style={styles.bandTop} />
        <LinearGradient colors={[black, transparent]} locations={[0.5, 1]} style={styles.bandBottom} />
      </View>
      <View style={[StyleSheet.absoluteFill, styles.labelFrame]} pointerEvents="none">
        <Text style={styles.label}>{label}</Text>
      </View>
    </Pressable>
  );

  return (
    <View style={styles.screen} testID="chooser">
      <MyAppBar />
      <ScrollView
        {...landmark('main')}
        style={styles.body}
        contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 12 }]}
        alwaysBounceVertical
      >
        <ScreenHeading route="ChooseCatergory" />
        {categories.map(({ titleKey, asset, listType, testID }) =>
          viewCard(
            t(titleKey),
            asset,
            // The list type alone names the list (and its address); the list titles itself from it.
            () => navigation.navigate('CarsListUI', { listType }),
            testID,
          ),
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Some heights depend on each other: bandTop and bandBottom, 80 each, together fill the card's
 * 160, while the picture and its frame share 155. The band is a sibling of the frame, so the
 * frame's overflow does not clip it and it needs corner radii of its own.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.pageBlue },
  body: { flex: 1, backgroundColor: colors.pageBlue },
  list: { paddingHorizontal: spacing.smPlus, paddingTop: spacing.md, gap: spacing.md },
  card: { height: 160 },
  pictureFrame: {
    height: 155,
    borderRadius: radii.lg,
    overflow: 'hidden',
    backgroundColor: colors.brandDarkBlue,
  },
  picture: { width: '100%', height: 155 },
  band: { opacity: 0.8 },
  bandTop: { height: 80, borderTopLeftRadius: radii.lg, borderTopRightRadius: spacing.xl },
  bandBottom: { height: 80, borderBottomLeftRadius: radii.lg, borderBottomRightRadius: spacing.xl },
  labelFrame: { alignItems: 'center', justifyContent: 'center' },
  label: { ...tajwal, color: colors.white, fontSize: typeScale.titleLarge, fontWeight: '700', opacity: 0.9 },
});
