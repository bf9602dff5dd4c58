/*
 * Checks what a car card shows, how its picture height follows the screen, and the arithmetic that
 * shrinks a one-line text. Cars come from makeCar with only the fields under test overridden, and
 * the card's test IDs are built from the car's id. The last suite calls the sizing function
 * directly, without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import ar from '../../../../assets/translations/ar.json';
import { setLanguage, setUpLocalization } from '@/Main/localization';
import { makeCar } from '@/Presentation/Features/Car List Screen/__support__/catalogueHarness';
import { CarCard, cardPictureHeight } from './CarCard';
import { fittedFontSize } from './FitText';

beforeAll(() => setUpLocalization());
// The expected texts are read from ar.json, so each test has to start in Arabic.
beforeEach(() => act(() => setLanguage('ar')));

/**
 * Changing the dimensions can re-render components that use useWindowDimensions, hence act. The
 * size stays in force for the tests that follow.
 */
function setScreen(width: number, height: number) {
  act(() => {
    Dimensions.set({
      window: { width, height, scale: 1, fontScale: 1 },
      screen: { width, height, scale: 1, fontScale: 1 },
    });
  });
}

describe('the car card', () => {
  // Only an exact 0 counts as new; a negative reading is used, like any other number.
  it.each([
    [0, ar.new],
    [1, ar.used],
    [120000, ar.used],
    [-5, ar.used],
  ])('a speedometer of %p shows %p', (speedometer, text) => {
    const car = makeCar({ car_speedometer: speedometer });
    render(<CarCard car={car} onPress={() => undefined} />);
    expect(screen.getByTestId(`carCard.${car.id}.condition`)).toHaveTextContent(text);
  });

  // 739 / 3.7 is about 199.7, just under the floor, so 200 applies; 900 / 3.7 is about 243.2 and
  // is kept.
  it.each([
    [700, 200],
    [739, 200],
    [900, 900 / 3.7],
  ])('on a screen %p high the picture is %p high', (height, pictureHeight) => {
    setScreen(390, height);
    const car = makeCar();
    render(<CarCard car={car} onPress={() => undefined} />);
    const style = StyleSheet.flatten(screen.getByTestId(`carCard.${car.id}.picture`).props.style);
    expect(style.height).toBeCloseTo(pictureHeight, 6);
    expect(cardPictureHeight(height)).toBeCloseTo(pictureHeight, 6);
  });

  it('shows the name and year, the fuel and the make, and opens its car on a tap', () => {
    const car = makeCar({ manufacturer_of_cars: 'Skoda', model: 'Octavia', year: 2021, fuel_type: 'Diesel' });
    const onPress = jest.fn();
    render(<CarCard car={car} onPress={onPress} />);
    const card = screen.getByTestId(`carCard.${car.id}`);
    expect(card).toHaveTextContent(/Skoda Octavia 2021/);
    expect(screen.getAllByText('Diesel').length).toBeGreaterThan(0);
    // The card calls onPress through flyTo, so the next check also needs flyTo to navigate at once
    // in this environment.
    fireEvent.press(card);
    expect(onPress).toHaveBeenCalledWith(car);
  });
});

describe('shrinking a one-line text to its box', () => {
  // The size scales by available / natural: 14 * 100 / 200 is 7. A width of 0 would scale the text
  // to nothing, so it leaves the base size alone.
  it.each([
    // base size, natural width, available width → size
    [14, 80, 100, 14], // fits: unchanged
    [14, 100, 100, 14], // exactly fits
    [14, 200, 100, 7], // twice too wide: half the size
    [14, 140, 0, 14], // box not measured yet: unchanged
  ])('at %p, %p wide in %p: %p', (base, natural, available, size) => {
    expect(fittedFontSize(base, natural, available)).toBeCloseTo(size, 6);
  });
});
