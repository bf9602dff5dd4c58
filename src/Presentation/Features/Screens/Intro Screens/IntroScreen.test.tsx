/*
 * Drives the introduction through its buttons and checks the visible controls, the slide texts,
 * the hand-over to home and the phone's bars. Page turns run on fake timers: a press starts the
 * turn, and settle must follow before the new page's controls appear. The bar tests use spies in
 * place of the native calls and change Platform.OS, which is put back after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as NavigationBar from 'expo-navigation-bar';
import * as StatusBar from 'expo-status-bar';
import { Platform } from 'react-native';

import ar from '../../../../../assets/translations/ar.json';
import he from '../../../../../assets/translations/he.json';
import { setLanguage, setUpLocalization } from '@/Main/localization';
import { renderableFlow } from '@/Presentation/Features/Wrappers/IntroAndLanguageWrapper/flowTestStack';
import { IntroScreens } from './IntroScreen';

// Both libraries' exports are read-only; stand spies in for the two calls that touch the phone.
jest.mock('expo-status-bar', () => ({
  ...jest.requireActual('expo-status-bar'),
  setStatusBarHidden: jest.fn(),
}));
jest.mock('expo-navigation-bar', () => ({
  ...jest.requireActual('expo-navigation-bar'),
  setVisibilityAsync: jest.fn(() => Promise.resolve()),
}));

beforeAll(() => setUpLocalization());
// Some tests below switch to Hebrew, so each one starts again from Arabic.
beforeEach(() => setLanguage('ar'));

function renderIntro() {
  const flow = renderableFlow('IntroScreens', { IntroScreens });
  render(flow.element);
  return flow;
}

// Lets the page turn's animation land and its callback reach React. The clock is the test's, so
// a busy machine cannot make a turn look unfinished.
async function settle() {
  // The async act also flushes promises, so the state update scheduled when the animation ends is
  // rendered before the test goes on. The 1000 ms must stay longer than PAGE_TURN_MS.
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
}

describe('the introduction', () => {
  // Installed before the render, so that the turn animation is started on the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('on slide 1, skip jumps to slide 3: done replaces next and the skip box is empty', async () => {
    renderIntro();
    expect(screen.getByTestId('intro.skip')).toHaveTextContent(ar.Skip);
    expect(screen.getByTestId('intro.next')).toHaveTextContent(ar.Next);
    expect(screen.queryByTestId('intro.done')).toBeNull();

    // Skip turns straight to the last index, 2, without resting on slide 2.
    fireEvent.press(screen.getByTestId('intro.skip'));
    await settle();

    expect(screen.getByTestId('intro.done')).toHaveTextContent(ar.Done);
    expect(screen.queryByTestId('intro.skip')).toBeNull();
    expect(screen.queryByTestId('intro.next')).toBeNull();
  });

  it('next walks the slides one at a time, and done opens home alone in a fresh scope', async () => {
    const flow = renderIntro();
    fireEvent.press(screen.getByTestId('intro.next'));
    await settle();
    expect(screen.getByTestId('intro.skip')).toBeTruthy();
    expect(screen.getByTestId('intro.next')).toBeTruthy();

    // Next aims at the smaller of last and page + 1, so the two presses go 0 to 1, then 1 to 2.
    fireEvent.press(screen.getByTestId('intro.next'));
    await settle();
    expect(screen.queryByTestId('intro.skip')).toBeNull();

    fireEvent.press(screen.getByTestId('intro.done'));
    await screen.findByTestId('standIn.HomeScreen');
    expect(flow.stack()).toEqual(['HomeScreen']);
    expect(flow.store.isOpen).toBe(true);
    // The store is open, yet none of its three lists has been created at this point.
    expect(flow.store.created()).toEqual({ newList: false, allList: false, specialList: false });
  });

  it('ignores next and skip while a page is still turning', async () => {
    renderIntro();
    // The first press marks a turn as running at once, and goTo returns early for later presses
    // until it lands. A skip let through would have ended on slide 3.
    fireEvent.press(screen.getByTestId('intro.next'));
    fireEvent.press(screen.getByTestId('intro.next'));
    fireEvent.press(screen.getByTestId('intro.skip'));
    await settle();
    // Landed on slide 2: neither the second next nor the skip went through.
    expect(screen.getByTestId('intro.next')).toBeTruthy();
    expect(screen.getByTestId('intro.skip')).toBeTruthy();
    // Landing frees the controls again, so this press turns to slide 3.
    fireEvent.press(screen.getByTestId('intro.next'));
    await settle();
    expect(screen.getByTestId('intro.done')).toBeTruthy();
  });

  it.each([
    ['ar', ar],
    ['he', he],
  ] as const)('speaks the language chosen just before it opened (%s)', async (language, table) => {
    await setLanguage(language);
    renderIntro();
    expect(screen.getByText(table.IntroOneTitile)).toBeTruthy();
    // Queries leave out elements hidden from readers by default; this option reaches slides 2 and
    // 3, which are mounted but off the screen.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByText(table.IntroTwoTitile, hidden)).toBeTruthy();
    expect(screen.getByText(table.IntroThreeText, hidden)).toBeTruthy();
    // The pages off the screen are there, but a screen reader meets only the one shown.
    expect(screen.queryByText(table.IntroTwoTitile)).toBeNull();
  });

  it('takes the new language when it comes into force after the screen opened', async () => {
    renderIntro();
    expect(screen.getByText(ar.IntroOneTitile)).toBeTruthy();
    // The screen is already mounted, so the change runs inside act to let its slides and labels be
    // rebuilt for the new language.
    await act(() => setLanguage('he'));
    expect(screen.getByText(he.IntroOneTitile)).toBeTruthy();
    expect(screen.getByTestId('intro.next')).toHaveTextContent(he.Next);
  });

  it('cuts a description after five lines', () => {
    renderIntro();
    // No text is laid out in the test renderer, so the limit is read from the prop.
    expect(screen.getByText(ar.IntroOneText).props.numberOfLines).toBe(5);
  });
});

describe('the phone bars around the introduction', () => {
  const realOS = Platform.OS;
  const statusBar = jest.mocked(StatusBar.setStatusBarHidden);
  const navigationBar = jest.mocked(NavigationBar.setVisibilityAsync);
  beforeEach(() => {
    statusBar.mockClear();
    navigationBar.mockClear();
  });
  afterEach(() => {
    Platform.OS = realOS;
  });

  it('hides both bars while shown and shows them again when it goes', () => {
    // Set before the render, because the bars are hidden by an effect that runs on mount.
    Platform.OS = 'android';
    const view = render(renderableFlow('IntroScreens', { IntroScreens }).element);

    // Hiding is asked for on every build, so the last call is checked rather than the number of
    // calls.
    expect(statusBar).toHaveBeenLastCalledWith(true, 'none');
    expect(navigationBar).toHaveBeenLastCalledWith('hidden');
    view.unmount();
    expect(statusBar).toHaveBeenLastCalledWith(false, 'none');
    expect(navigationBar).toHaveBeenLastCalledWith('visible');
  });

  it('leaves the bars alone on the web', () => {
    Platform.OS = 'web';
    const view = render(renderableFlow('IntroScreens', { IntroScreens }).element);
    // Unmounting runs the cleanup that shows the bars, so the checks below cover both hiding and
    // showing.
    view.unmount();
    expect(statusBar).not.toHaveBeenCalled();
    expect(navigationBar).not.toHaveBeenCalled();
  });
});
