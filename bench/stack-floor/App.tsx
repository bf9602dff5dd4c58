// The stack's own floor: the blank template's root component replaced by the least an app on
// this stack must do before its first screen. The bench copies this folder into
// bench/.work/stack/ (with the app's two translation files and one text face) and exports it
// exactly like the blank app.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useFonts } from 'expo-font';
import { getLocales } from 'expo-localization';
import { StatusBar } from 'expo-status-bar';
import { createInstance } from 'i18next';
import { useEffect, useState } from 'react';
import { I18nextProvider, initReactI18next, useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import face from './face';
import Motion from './Motion';

const deviceLanguage = getLocales()[0]?.languageCode === 'he' ? 'he' : 'ar';

const i18n = createInstance();
void i18n.use(initReactI18next).init({
  resources: {
    ar: { translation: require('./translations/ar.json') },
    he: { translation: require('./translations/he.json') },
  },
  lng: deviceLanguage,
  fallbackLng: 'ar',
  initAsync: false,
  interpolation: { escapeValue: false },
});

const Stack = createNativeStackNavigator();

function FirstScreen() {
  const { t } = useTranslation();
  const [loaded] = useFonts({ Face: face });
  const [remembered, setRemembered] = useState<string | null>(null);
  useEffect(() => {
    AsyncStorage.getItem('language').then(setRemembered, () => setRemembered(null));
  }, []);
  return (
    <View style={styles.container} testID="stackFloor.screen">
      <Image
        source={require('./assets/splash-icon.png')}
        style={styles.picture}
        accessibilityLabel={t('about')}
      />
      {loaded ? (
        <Text style={styles.text} testID="stackFloor.text">
          {t('about')} {remembered ?? ''}
        </Text>
      ) : null}
      <Motion />
      <StatusBar style="auto" />
    </View>
  );
}

export default function App() {
  return (
    <I18nextProvider i18n={i18n}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="First" component={FirstScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </I18nextProvider>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
  picture: { width: 96, height: 96 },
  text: { fontFamily: 'Face', fontSize: 20 },
});
