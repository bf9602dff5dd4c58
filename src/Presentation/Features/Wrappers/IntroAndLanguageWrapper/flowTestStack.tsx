import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import type { RootStackParamList } from '@/Main/navigation/routes';
import { HomeScopeHost, HomeScopeStore } from '@/Presentation/Scopes/HomeScope';

// A small stack for component tests of the first-run flow: the screens under test where given,
// a labelled stand-in for every other step, and the real home scope above it all.
type FlowRoute = '/' | '/wrapper' | 'LanguageSelect' | 'IntroScreens' | 'HomeScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

function standIn(name: string): ComponentType {
  return function StandIn() {
    return <Text testID={`standIn.${name}`}>{name}</Text>;
  };
}

export function renderableFlow(
  initialRouteName: FlowRoute,
  screens: Partial<Record<FlowRoute, ComponentType<never>>>,
  store: HomeScopeStore = new HomeScopeStore(),
) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const routes: FlowRoute[] = ['/', '/wrapper', 'LanguageSelect', 'IntroScreens', 'HomeScreen'];
  const element = (
    <HomeScopeHost store={store}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator
          initialRouteName={initialRouteName}
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          {routes.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={(screens[name] ?? standIn(name)) as ComponentType}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </HomeScopeHost>
  );
  /** The route names on the stack, bottom first. */
  const stack = (): string[] => navigation.getRootState()?.routes.map((route) => route.name) ?? [];
  return { element, navigation, store, stack };
}
