/*
 * Drives a lazy screen through waiting, drawn and failed, using a loader whose promises the tests
 * settle by hand. Each call to the loader adds an entry to a list, so a test can settle one
 * attempt and count the fetches. Every test makes its own screen, because the fetched code is kept
 * per `lazyScreen` call.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { I18nextProvider } from 'react-i18next';
import { Text } from 'react-native';

import { i18next, setUpLocalization } from '../localization';
import { lazyScreen } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text testID="greeting">{`hello ${name}`}</Text>;
}

/** A loader the test settles by hand, counting its calls. */
function controlledLoader() {
  // Index 0 is the first fetch and index 1 the retry; the length is the number of fetches.
  const calls: { resolve: (c: typeof Greeting) => void; reject: (e: Error) => void }[] = [];
  const load = () =>
    new Promise<typeof Greeting>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { load, calls };
}

/**
 * The failed view translates its message, so the screens are drawn inside the provider.
 */
const inApp = (node: React.ReactNode) => <I18nextProvider i18n={i18next}>{node}</I18nextProvider>;

beforeAll(async () => {
  await setUpLocalization();
});

describe('lazyScreen', () => {
  it('shows the page colour until the code is in, then the screen with its props', async () => {
    const { load, calls } = controlledLoader();
    const Screen = lazyScreen(load);
    render(inApp(<Screen name="Dana" />));
    expect(screen.getByTestId('screen.loading')).toBeTruthy();
    // Awaiting `act` lets the promise's callback and the state change it makes finish before the
    // next check.
    await act(async () => calls[0].resolve(Greeting));
    expect(screen.getByTestId('greeting')).toHaveTextContent('hello Dana');
  });

  it('draws a preloaded screen in its first frame and fetches its code once', async () => {
    const { load, calls } = controlledLoader();
    const Screen = lazyScreen(load);
    const first = Screen.preload();
    // The second call gets the promise still pending from the first, hence one loader call at the
    // end.
    const second = Screen.preload();
    calls[0].resolve(Greeting);
    await act(async () => Promise.all([first, second]));
    render(inApp(<Screen name="Omar" />));
    expect(screen.queryByTestId('screen.loading')).toBeNull();
    expect(screen.getByTestId('greeting')).toHaveTextContent('hello Omar');
    expect(calls).toHaveLength(1);
  });

  it('offers a retry when the fetch fails, and the retry fetches again', async () => {
    const { load, calls } = controlledLoader();
    const Screen = lazyScreen(load);
    render(inApp(<Screen name="Noa" />));
    await act(async () => calls[0].reject(new Error('offline')));
    const retry = screen.getByTestId('screen.loadFailed.retry');
    expect(retry.props.accessibilityRole).toBe('button');
    expect(retry.props.accessibilityLabel).toBeTruthy();
    fireEvent.press(retry);
    // The failure cleared the pending promise, so the press starts a second fetch instead of
    // meeting the old rejection again.
    expect(calls).toHaveLength(2);
    expect(screen.getByTestId('screen.loading')).toBeTruthy();
    await act(async () => calls[1].resolve(Greeting));
    expect(screen.getByTestId('greeting')).toHaveTextContent('hello Noa');
  });
});
