import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { colors, fontFamilies, spacing, typeScale } from '@/Main/constants';
import { loadNextFonts } from '@/Main/laterFonts';
import { imageSource, type ImagePath } from '@/Main/images';
import { releaseStaticSplash, splashAlreadyShownMs } from '@/Main/staticSplash';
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

/** Its pictures: the logo and the five makers. */
const PICTURES = 1 + brands.length;

/**
 * The splash: the logo fades in, then the slogan and the makers; at 4 s the gate takes over.
 * Its clock starts when the splash was first drawn: on the web that is the page's own frame,
 * drawn before the app's script ran, which this one replaces without a visible change.
 */
export function InitialAnimation({ navigation }: ScreenProps<'/'>) {
  const { width } = useWindowDimensions();
  const [elapsedMs] = useState(splashAlreadyShownMs);
  // The page's frame stays over this one until every picture of this one is drawn.
  const settled = useRef(0);
  const pictureSettled = () => {
    settled.current += 1;
    if (settled.current === PICTURES) releaseStaticSplash();
  };

  useEffect(() => {
    const timer = setTimeout(
      () => flyTo('logo', () => navigation.replace('/wrapper')),
      Math.max(SPLASH_ENDS_AT_MS - elapsedMs, 0),
    );
    // On the web the next screen's faces wait until the last of the splash starts to show.
    const fonts = setTimeout(loadNextFonts, Math.max(SLOGAN_FADE_AT_MS - elapsedMs, 0));
    return () => {
      clearTimeout(timer);
      clearTimeout(fonts);
      releaseStaticSplash();
    };
  }, [navigation, elapsedMs]);

  // Natural size, narrowed to W - 60 with its proportions kept.
  const natural = assetSize(imageSource('images/Logo.png')) ?? { width: 300, height: 150 };
  const logoWidth = Math.min(natural.width, width - 60);
  const logoSize = { width: logoWidth, height: (logoWidth * natural.height) / natural.width };

  return (
    <View style={styles.page} testID="splash" {...landmark('main')}>
      <TimedFade
        delayMs={LOGO_FADE_AT_MS}
        durationMs={LOGO_FADE_MS}
        elapsedMs={elapsedMs}
        testID="splash.logo"
      >
        <LogoImage
          source="images/Logo.png"
          style={logoSize}
          resizeMode="contain"
          onLoad={pictureSettled}
          onError={pictureSettled}
        />
      </TimedFade>
      <TimedFade
        delayMs={SLOGAN_FADE_AT_MS}
        durationMs={SLOGAN_FADE_MS}
        elapsedMs={elapsedMs}
        style={styles.lower}
        testID="splash.slogan"
      >
        <Text style={styles.slogan}>You Deserve Luxury</Text>
        <View style={styles.brands}>
          {brands.map((path) => (
            <BrandImage key={path} path={path} onSettled={pictureSettled} />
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
