import { useEffect } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { colors, fontFamilies } from '../../../../Main/constants';
import { imageSource, type ImagePath } from '../../../../Main/images';
import type { ScreenProps } from '../../../../Main/navigation/routes';
import { landmark } from '../../../Widgets/Accessibility/a11y';
import { BrandImage } from '../../../Widgets/Images/Brand';
import { LogoImage } from '../../../Widgets/Images/LogoImage';
import { assetSize } from '../../../Widgets/Images/assetSize';

export const LOGO_FADE_AT_MS = 1000;
export const SLOGAN_FADE_AT_MS = 1500;
export const SPLASH_ENDS_AT_MS = 4000;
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
  const logoOpacity = useSharedValue(0);
  const sloganOpacity = useSharedValue(0);

  useEffect(() => {
    const timers = [
      setTimeout(() => {
        logoOpacity.set(withTiming(1, { duration: LOGO_FADE_MS, easing: Easing.linear }));
      }, LOGO_FADE_AT_MS),
      setTimeout(() => {
        sloganOpacity.set(withTiming(1, { duration: SLOGAN_FADE_MS, easing: Easing.linear }));
      }, SLOGAN_FADE_AT_MS),
      setTimeout(() => navigation.replace('/wrapper'), SPLASH_ENDS_AT_MS),
    ];
    return () => timers.forEach(clearTimeout);
  }, [logoOpacity, sloganOpacity, navigation]);

  const logoStyle = useAnimatedStyle(() => ({ opacity: logoOpacity.get() }));
  const sloganStyle = useAnimatedStyle(() => ({ opacity: sloganOpacity.get() }));

  // Natural size, narrowed to W - 60 with its proportions kept.
  const natural = assetSize(imageSource('images/Logo.png')) ?? { width: 300, height: 150 };
  const logoWidth = Math.min(natural.width, width - 60);
  const logoSize = { width: logoWidth, height: (logoWidth * natural.height) / natural.width };

  return (
    <View style={styles.page} testID="splash" {...landmark('main')}>
      <Animated.View style={logoStyle} testID="splash.logo">
        <LogoImage source="images/Logo.png" style={logoSize} resizeMode="contain" />
      </Animated.View>
      <Animated.View style={[styles.lower, sloganStyle]} testID="splash.slogan">
        <Text style={styles.slogan}>You Deserve Luxury</Text>
        <View style={styles.brands}>
          {brands.map((path) => (
            <BrandImage key={path} path={path} />
          ))}
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.brandDarkBlue, alignItems: 'center', justifyContent: 'center' },
  lower: { alignSelf: 'stretch', alignItems: 'center' },
  slogan: { fontFamily: fontFamilies.sansita, color: colors.white, fontSize: 18, marginVertical: 16 },
  brands: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
  },
});
