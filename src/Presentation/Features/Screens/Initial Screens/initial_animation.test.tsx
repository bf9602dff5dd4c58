import { act, render, screen } from '@testing-library/react-native';

import type { ScreenProps } from '../../../../Main/navigation/routes';
import { InitialAnimation, SPLASH_ENDS_AT_MS } from './initial_animation';

function navigationSpy() {
  const replace = jest.fn();
  const navigation = { replace } as unknown as ScreenProps<'/'>['navigation'];
  const route = { key: 'splash', name: '/' } as ScreenProps<'/'>['route'];
  return { replace, props: { navigation, route } };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the splash', () => {
  it('shows the slogan and the five makers, then hands over to the gate at 4000 ms, once', () => {
    const { replace, props } = navigationSpy();
    render(<InitialAnimation {...props} />);
    expect(screen.getByText('You Deserve Luxury')).toBeTruthy();
    expect(screen.getAllByTestId(/^brand\./)).toHaveLength(5);

    act(() => jest.advanceTimersByTime(SPLASH_ENDS_AT_MS - 1));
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
    act(() => jest.advanceTimersByTime(SPLASH_ENDS_AT_MS));
    expect(replace).not.toHaveBeenCalled();
  });
});
