/*
 * Mounts the app bar in a real two-screen stack and checks when its back control appears, how it
 * is labelled and what pressing it does. Both routes draw the same bar, so the depth of the stack
 * is what separates the two tests. Localization is set up once beforehand, because the expected
 * labels come from the loaded translations.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { i18next, setLanguage, setUpLocalization } from '@/Main/localization';
import { MyAppBar } from './AppBar';

type Params = { first: undefined; second: undefined };
const Stack = createNativeStackNavigator<Params>();

function renderStack() {
  const navigation = createNavigationContainerRef<Params>();
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="first" component={MyAppBar} />
        <Stack.Screen name="second" component={MyAppBar} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The ref is returned so that a test can push a screen from outside the tree and read the route
  // list afterwards.
  return navigation;
}

beforeAll(() => setUpLocalization());

describe('MyAppBar', () => {
  it('shows no back control on a screen alone on the stack', () => {
    renderStack();
    expect(screen.getByTestId('appBar')).toBeTruthy();
    expect(screen.queryByTestId('appBar.back')).toBeNull();
  });

  it.each([
    ['ar', 'رجوع'],
    ['he', 'חזרה'],
  ] as const)(
    'in %s, a screen above another gets a labelled back control that closes it',
    async (language, label) => {
      // The language is switched before rendering, so the bar is drawn in it from the start.
      await act(() => setLanguage(language));
      expect(i18next.language).toBe(language);
      const navigation = renderStack();
      act(() => navigation.navigate('second'));

      // getByTestId throws unless exactly one element matches, so a second back control in the
      // tree would fail here too.
      const back = screen.getByTestId('appBar.back');
      expect(back.props.accessibilityRole).toBe('button');
      expect(back.props.accessibilityLabel).toBe(label);
      await userEvent.setup().press(back);
      expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['first']);
    },
  );
});
