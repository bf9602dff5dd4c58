import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { I18nextProvider } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { i18next, setUpLocalization } from './Main/localization';
import { MyApp } from './Main/MyApp';
import { HomeScopeHost } from './Presentation/Scopes/HomeScope';

/** The localisation facility as the outermost view: a plain white view until its table is in. */
export function Root() {
  const [ready, setReady] = useState(i18next.isInitialized);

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

  if (!ready) return <View style={styles.blank} testID="app.loadingTranslations" />;
  return (
    <I18nextProvider i18n={i18next}>
      <GestureHandlerRootView style={styles.fill}>
        <SafeAreaProvider>
          <HomeScopeHost>
            <MyApp />
          </HomeScopeHost>
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </I18nextProvider>
  );
}

/** The entry point: runs once at process start. */
export function main(): void {
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  blank: { flex: 1, backgroundColor: '#FFFFFF' },
});
