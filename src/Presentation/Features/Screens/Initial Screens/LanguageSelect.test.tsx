import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { LANGUAGE_STORAGE_KEY, i18next, setLanguage, setUpLocalization } from '@/Main/localization';
import { renderableFlow } from '@/Presentation/Features/Wrappers/IntroAndLanguageWrapper/flowTestStack';
import { LanguageSelect } from './LanguageSelect';

beforeAll(() => setUpLocalization());

describe('the language choice', () => {
  it('shows both prompts and both languages, with no back control', () => {
    render(renderableFlow('LanguageSelect', { LanguageSelect }).element);
    expect(screen.getByText('من فضلك,أختر اللغة')).toBeTruthy();
    expect(screen.getByText('אנא בחר את השפה')).toBeTruthy();
    expect(screen.getByTestId('language.ar')).toHaveTextContent('العربية');
    expect(screen.getByTestId('language.he')).toHaveTextContent('עִברִית');
    expect(screen.queryByTestId('appBar.back')).toBeNull();
  });

  it.each([
    ['language.he', 'ar', 'he'],
    ['language.ar', 'he', 'ar'],
  ] as const)(
    '%s switches from %s to %s, remembers it, and replaces itself with the introduction',
    async (testID, from, to) => {
      // Starting from the opposite language makes the final check prove a switch; had the language
      // already been the target, a dead button would pass.
      await setLanguage(from);
      const flow = renderableFlow('LanguageSelect', { LanguageSelect });
      render(flow.element);

      fireEvent.press(screen.getByTestId(testID));

      // The press does not await setLanguage, so the test waits for the next screen before reading
      // the results.
      await screen.findByTestId('standIn.IntroScreens');
      expect(flow.stack()).toEqual(['IntroScreens']);
      expect(i18next.language).toBe(to);
      expect(await AsyncStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe(to);
    },
  );
});

describe('the language choice on a 360 × 640 screen', () => {
  it('has one gap, of H/20 = 32, between the two buttons, and none between the prompts and them', () => {
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 360, height: 640, scale: 1, fontScale: 1 });
    render(renderableFlow('LanguageSelect', { LanguageSelect }).element);
    // The empty boxes that only hold space apart, below the top bar's.
    const spacers = screen.UNSAFE_root.findAll(
      (node) =>
        typeof node.type === 'string' &&
        node.children.length === 0 &&
        Object.keys(StyleSheet.flatten(node.props.style) ?? {}).join() === 'height',
    );
    // The first match is the top bar's box, APP_BAR_HEIGHT plus the top inset; dropping it leaves
    // the button gap, 640 / 20 = 32.
    const heights = spacers.map((node) => StyleSheet.flatten(node.props.style).height).slice(1);
    expect(heights).toEqual([32]);
    expect(screen.getByTestId('language.gap')).toBe(spacers[spacers.length - 1]);
  });
});
