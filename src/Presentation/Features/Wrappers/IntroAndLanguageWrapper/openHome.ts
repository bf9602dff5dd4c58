import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback } from 'react';

import type { RootStackParamList } from '@/Main/navigation/routes';
import { createHomeRepository, useHomeScope } from '@/Presentation/Scopes/HomeScope';

/**
 * Both roads of the first-run flow end here: a fresh repository for the home scope, and home
 * alone on the stack, so back from home leaves the app and nothing of the flow can come back.
 */
export function useOpenHome(): () => void {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const homeScope = useHomeScope();
  return useCallback(() => {
    homeScope.open(createHomeRepository());
    navigation.reset({ index: 0, routes: [{ name: 'HomeScreen' }] });
  }, [homeScope, navigation]);
}
