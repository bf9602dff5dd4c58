import { useEffect } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { colors, fontFamilies, spacing, typeScale } from '@/Main/constants';
import { loadNextFonts } from '@/Main/laterFonts';
import { imageSource, type ImagePath } from '@/Main/images';
import type { ScreenProps } from '@/Main/navigation/routes';
import { landmark } from '@/Presentation/Widgets/Accessibility/a11y';
import { flyTo } from '@/Presentation/Widgets/Animation/flight';
import { TimedFade } from '@/Presentation/Widgets/Animation/TimedFade';
import { BrandImage } from '@/Presentation/Widgets/Images/Brand';
import { LogoImage } from '@/Presentation/Widgets/Images/LogoImage';
import { assetSize } from '@/Presentation/Widgets/Images/assetSize';

const LOGO_FADE_AT_MS = 1000;
const SLOGAN_FADE_AT_MS = 1500;
const SPLASH_ENDS_AT_MS = 4000;
const LOGO_FADE_MS = 3500;
const SLOGAN_FADE_MS = 4000;

const brands: readonly ImagePath[] = [
  'images/Car_Brands/audi.png',
  'images/Car_Brands/bently.png',
  'images/Car_Brands/bmw.png',
  'images/Car_Brands/jaguar.png',
  'images/Car_Brands/mercedes.png',
];

/** The splash: the logo fades in, then the slogan and the makers; at 4 s the gate takes over. */
export function InitialAnimation({ navigation }: ScreenProps<'/'>) {
  const { width } = useWindowDimensions();

  useEffect(() => {
    const timer = setTimeout(() => flyTo('logo', () => navigation.replace('/wrapper')), SPLASH_ENDS_AT_MS);
    // On the web the next screen's faces wait until the last of the splash starts to show.
    const fonts = setTimeout(loadNextFonts, SLOGAN_FADE_AT_MS);
    return () => {
      clearTimeout(timer);
      clearTimeout(fonts);
    };
  }, [navigation]);

  // Natural size, narrowed to W - 60 with its proportions kept.
  const natural = assetSize(imageSource('images/Logo.png')) ?? { width: 300, height: 150 };
  const logoWidth = Math.min(natural.width, width - 60);
  const logoSize = { width: logoWidth, height: (logoWidth * natural.height) / natural.width };

  return (
    <View style={styles.page} testID="splash" {...landmark('main')}>
      <TimedFade delayMs={LOGO_FADE_AT_MS} durationMs={LOGO_FADE_MS} testID="splash.logo">
        <LogoImage source="images/Logo.png" style={logoSize} resizeMode="contain" />
      </TimedFade>
      <TimedFade
        delayMs={SLOGAN_FADE_AT_MS}
        durationMs={SLOGAN_FADE_MS}
        style={styles.lower}
        testID="splash.slogan"
      >
        <Text style={styles.slogan}>You Deserve Luxury</Text>
        <View style={styles.brands}>
          {brands.map((path) => (
            <BrandImage key={path} path={path} />
          ))}
        </View>
      </TimedFade>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.brandDarkBlue, alignItems: 'center', justifyContent: 'center' },
  lower: { alignSelf: 'stretch', alignItems: 'center' },
  slogan: {
    fontFamily: fontFamilies.sansita,
    color: colors.white,
    fontSize: typeScale.subtitle,
    marginVertical: spacing.lg,
  },
  brands: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
  },
});
