import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform } from 'react-native';
import { useTranslation } from 'react-i18next';

import { colors, fontFamilies } from './constants';
import { currentLanguage } from './localization';
import { RootNavigator } from './navigation/RootNavigator';

// The default light theme with every text style in Tajawal, weights kept. Its page colour is
// brand dark blue: every screen of the flow is, and a white page would flash between them.
const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: colors.brandDarkBlue },
  fonts: {
    regular: { ...DefaultTheme.fonts.regular, fontFamily: fontFamilies.tajawal },
    medium: { ...DefaultTheme.fonts.medium, fontFamily: fontFamilies.tajawal },
    bold: { ...DefaultTheme.fonts.bold, fontFamily: fontFamilies.tajawal },
    heavy: { ...DefaultTheme.fonts.heavy, fontFamily: fontFamilies.tajawal },
  },
};

/** The root view: status bar, theme, direction and the route table, rebuilt on a language change. */
export function MyApp() {
  const { i18n } = useTranslation();
  const language = currentLanguage(i18n);

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    // Both languages read right to left; keep the page's own direction and language in step.
    document.documentElement.dir = 'rtl';
    document.documentElement.lang = language;
  }, [language]);

  return (
    <>
      {/* Set again on every rebuild, without animation. Edge to edge (SDK 56) the bar itself is
          see-through: every screen paints brand dark blue beneath it, which is its colour. */}
      <StatusBar key={language} style="light" animated={false} />
      <NavigationContainer theme={theme} direction="rtl">
        <RootNavigator />
      </NavigationContainer>
    </>
  );
}
