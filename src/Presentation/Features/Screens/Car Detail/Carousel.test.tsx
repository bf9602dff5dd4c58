/*
 * Checks when the carousel turns its own pages by recording its calls to Reanimated's timing
 * function under Jest's fake clock. Each test mounts a new carousel, advances the clock, then
 * reads the recorded targets and durations.
 */
import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';
import { withTiming } from 'react-native-reanimated';

import { Carousel, type CarouselController } from './Carousel';

// Every movement the carousel starts, read from Reanimated's own timing.
jest.mock('react-native-reanimated', () => {
  const actual = jest.requireActual('react-native-reanimated');
  // The spy calls through to the real function, so the carousel still gets a working animation.
  return { __esModule: true, ...actual, default: actual.default, withTiming: jest.fn(actual.withTiming) };
});
const timing = jest.mocked(withTiming);
// The pictures' shimmers have timings of their own; here only the carousel's count.
jest.mock('@/Presentation/Widgets/Shimmer/ShimmerImage', () => ({ ShimmerImage: () => null }));

beforeEach(() => {
  jest.useFakeTimers();
  // Clearing drops the recorded calls but keeps the call-through implementation.
  timing.mockClear();
});
afterEach(() => jest.useRealTimers());

function renderCarousel(addresses: string[]) {
  const onPageChanged = jest.fn();
  render(
    <Carousel
      addresses={addresses}
      width={360}
      height={194}
      onPageChanged={onPageChanged}
      onOpenPhoto={jest.fn()}
      pageLabel="photo"
      controllerRef={createRef<CarouselController>()}
    />,
  );
  return { onPageChanged };
}

describe('the carousel pages by itself', () => {
  it.each([
    // elapsed ms → the page turns started by then, by duration
    [4999, []],
    [5000, [800]],
    [9999, [800]],
    [10000, [800, 800]],
  ])('after %i ms: %j', (elapsed, turns) => {
    renderCarousel(['a', 'b', 'c']);
    act(() => jest.advanceTimersByTime(elapsed));
    // At 9999 ms only the turn from 5000 ms has started, hence a single 800; the second joins it
    // at 10000.
    expect(timing.mock.calls.map(([, config]) => config?.duration)).toEqual(turns);
  });

  it('moves one page on', () => {
    renderCarousel(['a', 'b', 'c']);
    act(() => jest.advanceTimersByTime(5000));
    // The target counts pages, not pixels: 1, not the 360 width.
    expect(timing.mock.calls.map(([toValue]) => toValue)).toEqual([1]);
  });

  it('never pages with no photos', () => {
    renderCarousel([]);
    // Four full 5000 ms intervals pass, so a late first turn would show too.
    act(() => jest.advanceTimersByTime(20000));
    expect(timing).not.toHaveBeenCalled();
  });
});
