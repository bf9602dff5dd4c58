// A picture flying to the next screen in the browser, with the View Transitions API played by a
// stand-in that runs the page's update as the browser does and notes the names it would capture.
import { act, type ReactNode } from 'react';
import { View } from 'react-native';

import { flyTo, useFlightPicture, type FlightName } from './flight';
import { mountDomRoot, type Root, unmountDomRoot } from '../../../../jest/domRoot';

function Picture({ name, testID }: { name: FlightName; testID: string }) {
  return <View ref={useFlightPicture(name)} testID={testID} />;
}

const matchMedia = window.matchMedia;
let host: HTMLDivElement;
let root: Root;
/** The named elements (by test id) when the stand-in captured the old and the new page. */
let captured: { old: string[]; new: string[] }[];
let finishTransition: () => void;
/** Settles once the page's update under the last transition has run. */
let updated: Promise<void>;

function named(): string[] {
  return (
    Array.from(document.querySelectorAll<HTMLElement>('[data-testid]'))
      // jsdom does not know the property: unset, it reads as undefined there.
      .filter((element) => Boolean(element.style.viewTransitionName))
      .map((element) => `${element.dataset.testid}=${element.style.viewTransitionName}`)
  );
}

function startViewTransition(update: () => Promise<void>) {
  const shot = { old: named(), new: [] as string[] };
  captured.push(shot);
  const done = Promise.resolve()
    .then(update)
    .then(() => {
      shot.new = named();
    });
  const finished = new Promise<void>((resolve) => {
    finishTransition = resolve;
  });
  updated = done;
  return { ready: done, updateCallbackDone: done, finished: done.then(() => finished) };
}

function show(screens: ReactNode) {
  act(() => root.render(screens));
}

beforeEach(() => {
  captured = [];
  ({ host, root } = mountDomRoot());
  // jsdom lays nothing out: every picture is taken to be on the screen.
  jest
    .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
    .mockReturnValue({ width: 100, height: 50 } as DOMRect);
  Object.defineProperty(document, 'startViewTransition', {
    configurable: true,
    value: jest.fn(startViewTransition),
  });
});

afterEach(() => {
  unmountDomRoot(host, root);
  jest.restoreAllMocks();
  jest.useRealTimers();
  delete (document as { startViewTransition?: unknown }).startViewTransition;
  Object.defineProperty(window, 'matchMedia', { configurable: true, value: matchMedia });
});

const splash = <Picture key="splash" name="logo" testID="splash.logo" />;
const next = <Picture key="next" name="logo" testID="language.logo" />;

describe('a logo flying to the next screen in the browser', () => {
  it('names the old picture as the old page is captured and the new one as the new page is, then neither', async () => {
    show([splash]);
    const navigate = jest.fn(() => show([next]));
    flyTo('logo', navigate);
    await act(async () => {
      await Promise.resolve();
    });
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(captured).toEqual([{ old: ['splash.logo=logo'], new: ['language.logo=logo'] }]);
    await act(async () => finishTransition());
    expect(named()).toEqual([]);
  });

  it('goes on without the flight when the next screen draws no picture within 1.5 s', async () => {
    show([splash]);
    const navigate = jest.fn();
    const started = Date.now();
    flyTo('logo', navigate);
    await act(() => updated);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1500);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(captured).toEqual([{ old: ['splash.logo=logo'], new: [] }]);
    await act(async () => finishTransition());
    expect(named()).toEqual([]);
  });

  it('lands only on a picture drawn since it left: one on a screen below stays unnamed', async () => {
    const below = <Picture key="below" name="logo" testID="home.logo" />;
    show([below, splash]);
    flyTo('logo', () => show([below, next]));
    await act(async () => {
      await Promise.resolve();
    });
    expect(captured[0].new).toEqual(['language.logo=logo']);
  });

  it.each([
    ['without the API', () => delete (document as { startViewTransition?: unknown }).startViewTransition],
    [
      'with less motion asked for',
      () =>
        Object.defineProperty(window, 'matchMedia', {
          configurable: true,
          value: (query: string) => ({ matches: query === '(prefers-reduced-motion: reduce)' }),
        }),
    ],
  ])('%s only navigates', (_, arrange) => {
    const api = document.startViewTransition;
    arrange();
    show([splash]);
    const navigate = jest.fn();
    flyTo('logo', navigate);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(api).not.toHaveBeenCalled();
    expect(named()).toEqual([]);
  });
});
