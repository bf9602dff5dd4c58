/*
 * Checks that the services page sizes its two buttons and the gap between them from the window, at
 * three window sizes. Each case replaces `Dimensions.get` before rendering, because
 * `useWindowDimensions` takes its first value from there.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import { I18nextProvider } from 'react-i18next';
import { Dimensions, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { i18next, setUpLocalization } from '@/Main/localization';
import type { RootStackParamList } from '@/Main/navigation/routes';
import { ChooseService } from './Choose_Service';

const Stack = createNativeStackNavigator<RootStackParamList>();

beforeAll(async () => {
  await setUpLocalization();
});

// Puts the real `Dimensions.get` back, so one case's window size does not reach the next.
afterEach(() => jest.restoreAllMocks());

describe('ChooseService layout', () => {
  it.each([
    [360, 640],
    [390, 844],
    [768, 1024],
  ])('at %d x %d each pill is W - 60 wide and they stand H/20 apart', (width, height) => {
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height, scale: 1, fontScale: 1 });
    render(
      <I18nextProvider i18n={i18next}>
        <SafeAreaProvider>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="/choose_service" component={ChooseService} />
            </Stack.Navigator>
          </NavigationContainer>
        </SafeAreaProvider>
      </I18nextProvider>,
    );
    // Measures the pill's own flattened style, not the `W - 50` that the page passes to the
    // button. At 360 x 640 that gives a pill 300 wide and a gap of 32; at 390 x 844, 330 and 42.2.
    for (const pill of ['services.regMaint', 'services.carRequest']) {
      expect(StyleSheet.flatten(screen.getByTestId(pill).props.style).width).toBe(width - 60);
    }
    expect(StyleSheet.flatten(screen.getByTestId('services.gap').props.style).height).toBe(height / 20);
  });
});
