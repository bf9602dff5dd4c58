import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View, type ViewProps } from 'react-native';
import { useTranslation } from 'react-i18next';

import { browser } from './browser';
import { colors, fontFamilies } from './constants';
import { currentLanguage } from './localization';
import { createHomeRepository, useHomeScope } from '../Presentation/Scopes/HomeScope';
import { documentTitle } from '../Presentation/Widgets/screenNames';
import { createLinking } from './navigation/linking';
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

function webDirection(language: string): ViewProps {
  if (Platform.OS !== 'web') return {};
  // `dir` and `lang` are react-native-web props of View, unknown to the native typings.
  return { dir: 'rtl', lang: language } as ViewProps;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/** The root view: status bar, theme, direction and the route table, rebuilt on a language change. */
export function MyApp() {
  const { i18n } = useTranslation();
  const language = currentLanguage(i18n);
  const homeScope = useHomeScope();
  // A screen opened from its address comes without the gate that opens home's scope: open it.
  const [linking] = useState(() =>
    createLinking(() => {
      if (!homeScope.isOpen) homeScope.open(createHomeRepository());
    }),
  );

  useEffect(() => {
    const page = Platform.OS === 'web' ? browser.document() : undefined;
    if (page === undefined) return;
    // Both languages read right to left; keep the page's own direction and language in step.
    page.documentElement.dir = 'rtl';
    page.documentElement.lang = language;
  }, [language]);

  return (
    <>
      {/* Set again on every rebuild, without animation. Edge to edge (SDK 56) the bar itself is
          see-through: every screen paints brand dark blue beneath it, which is its colour. */}
      <StatusBar key={language} style="light" animated={false} />
      {/* react-native-web resolves start/end styles from the nearest element's `dir`, not from
          <html>: without this root every marginStart and `start` offset would land on the left. */}
      <View style={styles.fill} {...webDirection(language)}>
        <NavigationContainer
          theme={theme}
          direction="rtl"
          linking={linking}
          documentTitle={{ formatter: (options) => documentTitle(options?.title, language) }}
        >
          <RootNavigator />
        </NavigationContainer>
      </View>
    </>
  );
}
