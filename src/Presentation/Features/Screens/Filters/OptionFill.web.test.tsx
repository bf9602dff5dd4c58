// A filter option's fill in a browser: clear light blue to solid in 500 ms on a quadratic
// ease in and out, and back; at once when less motion is asked for.
import { act } from 'react';

import { OptionFill } from './OptionFill';
import { mountDomRoot, type Root, unmountDomRoot } from '../../../../../jest/domRoot';

// Under test React Native Web swaps Animated for a stand-in that jumps to the end of every
// animation; the fade itself is what is tested here, so the real one runs.
jest.mock('react-native-web/dist/vendor/react-native/Animated/AnimatedMock', () =>
  jest.requireActual('react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation'),
);

const matchMedia = window.matchMedia;

describe("a filter option's fill in a browser", () => {
  let host: HTMLDivElement;
  let root: Root;

  const show = (selected: boolean) =>
    act(() => root.render(<OptionFill selected={selected} style={{ width: 40, height: 40 }} />));

  /** The fill's colour as red, green, blue and opacity. */
  function fill(): number[] {
    const element = host.firstElementChild as HTMLElement | null;
    const match = /rgba?\(([^)]+)\)/.exec(element?.style.backgroundColor ?? '');
    if (match === null) throw new Error(`no fill in "${element?.style.backgroundColor}"`);
    const parts = match[1].split(',').map(Number);
    return parts.length === 3 ? [...parts, 1] : parts;
  }

  const after = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  beforeEach(() => {
    jest.useFakeTimers();
    ({ host, root } = mountDomRoot());
  });

  afterEach(() => {
    unmountDomRoot(host, root);
    jest.useRealTimers();
    Object.defineProperty(window, 'matchMedia', { configurable: true, value: matchMedia });
  });

  it('starts as it stands, without a fade', () => {
    show(true);
    expect(fill()).toEqual([144, 202, 249, 1]);
  });

  it('fades in over 500 ms, half way at 250 ms, and back out as long', () => {
    show(false);
    expect(fill()).toEqual([144, 202, 249, 0]);
    show(true);
    after(100);
    // A quadratic ease: at a fifth of the time, 2 · 0.2² = 8% of the way.
    expect(fill()[3]).toBeCloseTo(0.08, 1);
    after(150);
    expect(fill()[3]).toBeCloseTo(0.5, 1);
    after(300);
    expect(fill()).toEqual([144, 202, 249, 1]);
    show(false);
    after(250);
    expect(fill()[3]).toBeCloseTo(0.5, 1);
    after(300);
    expect(fill()).toEqual([144, 202, 249, 0]);
  });

  it('changes at once when less motion is asked for', () => {
    Object.defineProperty(window, 'matchMedia', {
      configurable: true,
      value: (query: string) => ({ matches: query === '(prefers-reduced-motion: reduce)' }),
    });
    show(false);
    show(true);
    expect(fill()).toEqual([144, 202, 249, 1]);
  });
});
