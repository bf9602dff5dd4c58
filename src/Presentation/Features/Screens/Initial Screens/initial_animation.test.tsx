import { act, render, screen } from '@testing-library/react-native';

import { withTiming } from 'react-native-reanimated';

import type { ScreenProps } from '@/Main/navigation/routes';
import { InitialAnimation } from './initial_animation';

// Every fade the splash starts, with the moment it started, read from Reanimated's own timing.
jest.mock('react-native-reanimated', () => {
  const actual = jest.requireActual('react-native-reanimated');
  return { __esModule: true, ...actual, default: actual.default, withTiming: jest.fn(actual.withTiming) };
});
const timing = jest.mocked(withTiming);

// How long the splash was already on screen before it mounted (the web's page-drawn frame).
const mockShownFor = { ms: 0 };
jest.mock('@/Main/staticSplash', () => ({
  splashAlreadyShownMs: () => mockShownFor.ms,
  releaseStaticSplash: jest.fn(),
}));

function navigationSpy() {
  const replace = jest.fn();
  const navigation = { replace } as unknown as ScreenProps<'/'>['navigation'];
  const route = { key: 'splash', name: '/' } as ScreenProps<'/'>['route'];
  return { replace, props: { navigation, route } };
}

beforeEach(() => {
  jest.useFakeTimers();
  timing.mockClear();
  mockShownFor.ms = 0;
});
afterEach(() => jest.useRealTimers());

describe('the splash', () => {
  it('shows the slogan and the five makers, then hands over to the gate at 4000 ms, once', () => {
    const { replace, props } = navigationSpy();
    render(<InitialAnimation {...props} />);
    expect(screen.getByText('You Deserve Luxury')).toBeTruthy();
    expect(screen.getAllByTestId(/^brand\./)).toHaveLength(5);

    act(() => jest.advanceTimersByTime(3999));
    expect(replace).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(replace).toHaveBeenCalledTimes(1);
    expect(replace).toHaveBeenCalledWith('/wrapper');
    act(() => jest.advanceTimersByTime(10000));
    expect(replace).toHaveBeenCalledTimes(1);
  });

  it('leaves no timer behind when it goes away early', () => {
    const { replace, props } = navigationSpy();
    const view = render(<InitialAnimation {...props} />);
    act(() => jest.advanceTimersByTime(1200));
    view.unmount();
    act(() => jest.advanceTimersByTime(4000));
    expect(replace).not.toHaveBeenCalled();
  });

  it('shows the five makers in the order audi, bently, bmw, jaguar, mercedes', () => {
    render(<InitialAnimation {...navigationSpy().props} />);
    expect(screen.getAllByTestId(/^brand\./).map((brand) => brand.props.testID)).toEqual([
      'brand.images/Car_Brands/audi.png',
      'brand.images/Car_Brands/bently.png',
      'brand.images/Car_Brands/bmw.png',
      'brand.images/Car_Brands/jaguar.png',
      'brand.images/Car_Brands/mercedes.png',
    ]);
  });

  // The fades, by the moment they start and how long they run: to full opacity, linearly.
  it.each([
    // elapsed ms → the fades started by then, as [duration] in the order they started
    [999, []],
    [1000, [3500]],
    [1499, [3500]],
    [1500, [3500, 4000]],
    [3999, [3500, 4000]],
  ])('after %i ms the fades started are %j', (elapsed, durations) => {
    render(<InitialAnimation {...navigationSpy().props} />);
    act(() => jest.advanceTimersByTime(elapsed));
    const fades = timing.mock.calls.filter(([, config]) => config?.duration !== undefined);
    expect(fades.map(([, config]) => config?.duration)).toEqual(durations);
    for (const [toValue, config] of fades) {
      expect(toValue).toBe(1);
      // Linear: a quarter of the time gives a quarter of the way.
      expect((config?.easing as (t: number) => number)(0.25)).toBeCloseTo(0.25, 6);
    }
  });
});

describe('the splash taking over from a frame drawn before it', () => {
  // Already on screen for `shown` ms: the fades go on from where that clock has them, and the
  // gate comes 4000 ms after the first frame, not after this one.
  it.each([
    // shown → [remaining durations of the fades started at once], when the gate comes
    [0, [], 4000],
    [1200, [3300], 2800],
    [2000, [2500, 3500], 2000],
    [3900, [600, 1600], 100],
  ])('shown for %i ms: fades left %j, the gate after %i ms', (shown, durations, gateAfter) => {
    mockShownFor.ms = shown;
    const { replace, props } = navigationSpy();
    render(<InitialAnimation {...props} />);
    act(() => jest.advanceTimersByTime(0));
    const fades = timing.mock.calls.filter(([, config]) => config?.duration !== undefined);
    expect(fades.map(([, config]) => config?.duration)).toEqual(durations);
    act(() => jest.advanceTimersByTime(gateAfter - 1));
    expect(replace).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(replace).toHaveBeenCalledWith('/wrapper');
  });
});
