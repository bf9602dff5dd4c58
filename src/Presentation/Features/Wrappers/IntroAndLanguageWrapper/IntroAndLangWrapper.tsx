import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/Main/constants';
import { debugLog } from '@/Main/debugLog';
import type { ScreenProps } from '@/Main/navigation/routes';
import { useOpenHome } from './openHome';

/** The first-start flag's key; its value is the JSON text of a boolean. */
export const SEEN_KEY = 'seen';

function parseSeen(raw: string | null): boolean {
  if (raw === null) return false;
  try {
    return JSON.parse(raw) === true;
  } catch {
    return false;
  }
}

/** The first-start gate: a dark-blue surface that sends a first start to the language choice. */
export function IntroAndLangWrapper({ navigation }: ScreenProps<'/wrapper'>) {
  const openHome = useOpenHome();
  const started = useRef(false);

  useEffect(() => {
    // Once per gate, even if React mounts effects twice in development.
    if (started.current) return;
    started.current = true;

    async function readSeen(): Promise<boolean> {
      try {
        return parseSeen(await AsyncStorage.getItem(SEEN_KEY));
      } catch (error) {
        // A store that cannot be read must not strand the customer on a blank screen: take it
        // for a first start, as an empty store would be.
        debugLog('first-start gate: the flag could not be read:', error);
        return false;
      }
    }

    async function checkFirstSeen(): Promise<void> {
      if (await readSeen()) {
        openHome();
        return;
      }
      // Written before the choice shows, so a start after closing the app there skips the flow.
      try {
        await AsyncStorage.setItem(SEEN_KEY, JSON.stringify(true));
      } catch (error) {
        // The next start will offer the choice again; that is all it costs.
        debugLog('first-start gate: the flag could not be written:', error);
      }
      navigation.replace('LanguageSelect');
    }

    checkFirstSeen().catch((error: unknown) => {
      debugLog('first-start gate:', error);
    });
  }, [navigation, openHome]);

  return <View style={styles.surface} testID="wrapper" />;
}

const styles = StyleSheet.create({
  surface: { flex: 1, backgroundColor: colors.brandDarkBlue },
});
