import { registerRootComponent } from 'expo';
import { loadAsync, useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { I18nextProvider } from 'react-i18next';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { GestureRoot } from './Main/GestureRoot';
import { browser } from './Main/browser';
import { iconFonts, textFonts, webFontStages } from './Main/fonts';
import { holdFontsForLater } from './Main/laterFonts';
import { i18next, setUpLocalization, setUpLocalizationNow } from './Main/localization';
import { colors } from './Main/constants';
import { MyApp } from './Main/MyApp';
import { HomeScopeHost } from './Presentation/Scopes/HomeScope';
import { SEEN_KEY } from './Presentation/Features/Wrappers/IntroAndLanguageWrapper/IntroAndLangWrapper';

// On phones the system splash (brand dark blue) stays up until the first real frame, so the
// only colour change a user sees is from it to our splash.
if (Platform.OS !== 'web') SplashScreen.preventAutoHideAsync().catch(() => undefined);

// The splash waits for its slogan's face only. A returning customer goes from the splash
// straight to home: its faces and icons come during the splash. A first start sees the
// language choice next, which needs Tajawal and the Hebrew face.
const webFonts = webFontStages(browser.localStorage()?.getItem(SEEN_KEY) === 'true');
if (Platform.OS === 'web') holdFontsForLater(webFonts.next, webFonts.rest);

// On the web the remembered language is readable at once: the table is in before the first frame.
setUpLocalizationNow();

/**
 * The localisation facility as the outermost view: a plain white view until its table is in,
 * and until the fonts are, so no screen is ever drawn in a fallback face first.
 */
function Root() {
  const [ready, setReady] = useState(i18next.isInitialized);
  // A font that fails to load falls back to the system face rather than blocking the app.
  const [fontsLoaded, fontError] = useFonts(Platform.OS === 'web' ? webFonts.first : textFonts);
  const fontsDone = fontsLoaded || fontError !== null;

  // Icons are not on the first screens (and the icon views wait for their font); on the web,
  // neither are most text faces: the splash releases the next screen's once all it shows is
  // drawn, and the route table the rest once that next screen is, so a slow network spends
  // itself on what is on screen first.
  useEffect(() => {
    if (fontsDone && Platform.OS !== 'web') loadAsync(iconFonts).catch(() => undefined);
  }, [fontsDone]);

  useEffect(() => {
    let live = true;
    setUpLocalization().then(
      () => live && setReady(true),
      () => live && setReady(true),
    );
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (ready && fontsDone && Platform.OS !== 'web') SplashScreen.hideAsync().catch(() => undefined);
  }, [ready, fontsDone]);

  if (!ready) return <View style={styles.blank} testID="app.loadingTranslations" />;
  // The table is in; only the text faces are still on their way: the splash's own colour, so the
  // page goes from brand dark blue to the splash without a flash.
  if (!fontsDone) return <View style={styles.waitingForFonts} testID="app.loadingFonts" />;
  return (
    <I18nextProvider i18n={i18next}>
      <GestureRoot style={styles.fill}>
        <SafeAreaProvider>
          <HomeScopeHost>
            <MyApp />
          </HomeScopeHost>
        </SafeAreaProvider>
      </GestureRoot>
    </I18nextProvider>
  );
}

/** The entry point: runs once at process start. */
export function main(): void {
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  blank: { flex: 1, backgroundColor: colors.white },
  waitingForFonts: { flex: 1, backgroundColor: colors.brandDarkBlue },
});
