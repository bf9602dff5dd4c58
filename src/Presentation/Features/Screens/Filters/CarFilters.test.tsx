/*
 * Drives the filter screen through the rendered catalogue: an in-memory repository supplies three
 * cars, the list loads, the filter button opens the screen, and options are tapped by test id. The
 * repository records the requests it receives, so the tests judge a search by the operation and
 * arguments that arrive there. The list must load before the screen opens, which makes that load
 * the first recorded call and a search the second. The last cases check the box height function
 * directly, without rendering.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';

import { setLanguage, setUpLocalization } from '@/Main/localization';
import {
  MemoryRepository,
  makeCar,
  renderCatalogue,
} from '@/Presentation/Features/Car List Screen/__support__/catalogueHarness';
import { gridBoxHeight } from './filterSelection';

beforeAll(() => setUpLocalization());
// Set before each test because the language is the first argument of every expected request. The
// act wrapper lets React finish the updates that the change sets off.
beforeEach(() => act(() => setLanguage('he')));

// Two makes, two gears, one fuel, three colours, two years: each group has options to pick.
function catalogue() {
  const repository = new MemoryRepository();
  repository.all = [
    makeCar({
      manufacturer_of_cars: 'Kia',
      lime_type: 'Automatic',
      fuel_type: 'Petrol',
      car_color: 'Red',
      year: 2019,
    }),
    makeCar({
      manufacturer_of_cars: 'BMW',
      lime_type: 'Manual',
      fuel_type: 'Petrol',
      car_color: 'Blue',
      year: 2018,
    }),
    makeCar({
      manufacturer_of_cars: 'Kia',
      lime_type: 'Manual',
      fuel_type: 'Petrol',
      car_color: 'White',
      year: 2019,
    }),
  ];
  // The filtered answer holds the BMW alone, so the first Kia's card disappearing shows that the
  // filtered list has replaced the full one.
  repository.filtered = [repository.all[1]];
  return repository;
}

/**
 * Goes through the list and does not open the screen directly, because the screen copies its
 * options from the list's state as it opens. On return one request, the plain load, has been made.
 */
async function openFilters(repository: MemoryRepository) {
  const user = userEvent.setup();
  renderCatalogue(repository, 'CarsListUI', { titleKey: 'all_cars', listType: 'all' });
  await screen.findByTestId('carsList.loaded.all');
  await user.press(screen.getByTestId('carsList.header.filter'));
  await screen.findByTestId('filters.search');
  return user;
}

describe('the filter screen', () => {
  it('offers the values of the last plain list in five groups, in order of first appearance', async () => {
    await openFilters(catalogue());
    expect(screen.getByTestId('filters.option.brand.0')).toHaveTextContent('Kia');
    expect(screen.getByTestId('filters.option.brand.1')).toHaveTextContent('BMW');
    // The third car repeats Kia, so it adds no option: the makes end at index 1.
    expect(screen.queryByTestId('filters.option.brand.2')).toBeNull();
    expect(screen.getByTestId('filters.option.gear.1')).toHaveTextContent('Manual');
    expect(screen.getByTestId('filters.option.fuel.0')).toHaveTextContent('Petrol');
    expect(screen.queryByTestId('filters.option.fuel.1')).toBeNull();
    expect(screen.getByTestId('filters.option.color.2')).toHaveTextContent('White');
    expect(screen.getByTestId('filters.option.year.0')).toHaveTextContent('2019');
    expect(screen.getByTestId('filters.option.year.1')).toHaveTextContent('2018');
  });

  // taps in order → what the repository is asked (the filtered operation takes lime type before year)
  it.each([
    ['nothing chosen', [], { operation: 'getAllCars', args: ['he'] }],
    ['only a year', ['year.1'], { operation: 'getFilteredCars', args: ['he', '', '', '', '', '', '2018'] }],
    ['the only choice toggled off again', ['brand.1', 'brand.1'], { operation: 'getAllCars', args: ['he'] }],
    [
      'a second make replaces the first',
      ['brand.0', 'brand.1'],
      { operation: 'getFilteredCars', args: ['he', 'BMW', '', '', '', '', ''] },
    ],
    [
      'choices in different groups add up',
      ['brand.0', 'gear.1', 'fuel.0', 'color.2', 'year.0'],
      { operation: 'getFilteredCars', args: ['he', 'Kia', '', 'Petrol', 'White', 'Manual', '2019'] },
    ],
    [
      'toggling one group off keeps the others',
      ['color.0', 'year.0', 'year.0'],
      { operation: 'getFilteredCars', args: ['he', '', '', '', 'Red', '', ''] },
    ],
  ])('search with %s sends one request and closes the screen', async (_name, taps, request) => {
    const repository = catalogue();
    const user = await openFilters(repository);
    // Awaited one by one, since each tap builds the next selection from the last rendered one.
    for (const tap of taps) await user.press(screen.getByTestId(`filters.option.${tap}`));
    await user.press(screen.getByTestId('filters.search'));

    await screen.findByTestId('carsList.loaded.all');
    expect(screen.queryByTestId('filters.search')).toBeNull();
    await waitFor(() => expect(repository.calls).toHaveLength(2));
    // Index 0 is the load made by openFilters. The filtered arguments run language, make, model,
    // fuel, colour, gear, year; the model stays '' because no group on the screen offers it. With
    // all five groups chosen that gives 'he', 'Kia', '', 'Petrol', 'White', 'Manual', '2019'.
    expect(repository.calls[1]).toEqual(request);
  });

  it('marks exactly the chosen option of each group as checked', async () => {
    const user = await openFilters(catalogue());
    await user.press(screen.getByTestId('filters.option.brand.0'));
    await user.press(screen.getByTestId('filters.option.brand.1'));
    // The cell sets aria-checked, which Pressable folds into accessibilityState on the view it
    // renders, so the state is read from there.
    expect(screen.getByTestId('filters.option.brand.0')).toHaveProp('accessibilityState', { checked: false });
    expect(screen.getByTestId('filters.option.brand.1')).toHaveProp('accessibilityState', { checked: true });
  });

  it('opens again with nothing chosen and every option of the last plain list, even while filtered', async () => {
    const repository = catalogue();
    const user = await openFilters(repository);
    await user.press(screen.getByTestId('filters.option.brand.1'));
    await user.press(screen.getByTestId('filters.search'));
    await waitFor(() => expect(repository.calls).toHaveLength(2));
    // Waits until the Kia has left the list, so that the second opening really happens over a
    // filtered list. Kia must still be offered after that, though only the BMW is listed.
    await waitFor(() => expect(screen.queryByTestId(`carCard.${repository.all?.[0].id}`)).toBeNull());

    await user.press(screen.getByTestId('carsList.header.filter'));
    await screen.findByTestId('filters.search');
    expect(screen.getByTestId('filters.option.brand.0')).toHaveTextContent('Kia');
    expect(screen.getByTestId('filters.option.brand.1')).toHaveProp('accessibilityState', { checked: false });
  });

  it('leaving with the back control sends nothing', async () => {
    const repository = catalogue();
    const user = await openFilters(repository);
    await user.press(screen.getByTestId('filters.option.year.0'));
    await user.press(screen.getByTestId('appBar.back'));
    await screen.findByTestId('carsList.loaded.all');
    // The one call is the first load: a tapped option stays in the screen's own state until search
    // is pressed.
    expect(repository.calls).toHaveLength(1);
  });

  it.each([
    [0, 100],
    [3, 130],
    [7, 170],
  ])('a group of %i options sits in a box %p high', async (count, height) => {
    // The cases lie on 100 plus 10 for each option, so 7 options give 170 and an empty group still
    // keeps 100. The comparison is approximate to allow for floating-point rounding.
    expect(gridBoxHeight(count)).toBeCloseTo(height, 6);
  });
});
