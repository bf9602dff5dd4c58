/*
 * Table tests for turning filter choices into an address filter, that filter into a fetch event,
 * and a filter into a comparison key. One small `sets` fixture supplies the option names, so a
 * boolean's position in a case decides the expected text. No screen or list machine is involved.
 */
import {
  FetchCarsList,
  FetchFilteredCarsList,
} from '@/Presentation/Features/Car List Screen/Cars All List/bloc/CarsListEvent';
import { chosenFilter, filterEvent, filterKey, noSelections, type FilterSets } from './filterSelection';

// The filter as the list's address keeps it, and the fetch the address asks for.

const sets: FilterSets = {
  manufacturers: ['Kia', 'BMW'],
  carModels: ['Rio'],
  feulTypes: ['Diesel', 'Petrol'],
  colors: ['White'],
  limeTypes: ['Automatic', 'Manual'],
  years: ['2019', '2021'],
};

describe('the filter in the address', () => {
  it.each([
    ['nothing chosen', {}, {}],
    ['a make', { manufacturers: [false, true] }, { brand: 'BMW' }],
    [
      'a year and a gear',
      { years: [false, true], limeTypes: [true, false] },
      { year: '2021', gear: 'Automatic' },
    ],
    [
      'one of every group',
      {
        manufacturers: [true, false],
        feulTypes: [false, true],
        colors: [true],
        years: [true, false],
        limeTypes: [false, true],
      },
      { brand: 'Kia', fuel: 'Petrol', color: 'White', year: '2019', gear: 'Manual' },
    ],
  ])('keeps %s', (_case, chosen, expected) => {
    // `noSelections` supplies all-false lists, so a case names just the groups it changes:
    // `limeTypes: [true, false]` picks index 0, giving `gear: 'Automatic'`.
    expect(chosenFilter(sets, { ...noSelections(sets), ...chosen })).toEqual(expected);
  });

  // An empty string counts as no choice, the same as a missing field.
  it.each([
    ['no option', {}, new FetchCarsList('ar')],
    ['only empty options', { brand: '', year: '' }, new FetchCarsList('ar')],
    ['a make', { brand: 'BMW' }, new FetchFilteredCarsList('ar', 'BMW', '', '', '', '', '')],
    // The event's order is make, model, fuel, colour, year, gear.
    [
      'every group',
      { brand: 'Kia', fuel: 'Petrol', color: 'White', year: '2019', gear: 'Manual' },
      new FetchFilteredCarsList('ar', 'Kia', '', 'Petrol', 'White', '2019', 'Manual'),
    ],
  ])('asks for the list with %s', (_case, filter, expected) => {
    expect(filterEvent(filter, 'ar').equals(expected)).toBe(true);
  });

  it.each([
    [{ brand: 'Kia', year: '2019' }, { year: '2019', brand: 'Kia' }, true],
    [{}, { brand: undefined }, true],
    [{ brand: 'Kia' }, { brand: 'BMW' }, false],
    [{ brand: 'Kia' }, {}, false],
  ])('names %j and %j alike: %s', (one, other, same) => {
    // `filterKey` writes its fields in a fixed order and `JSON.stringify` drops undefined ones, so
    // `{}` and `{ brand: undefined }` both become `{}`.
    expect(filterKey(one) === filterKey(other)).toBe(same);
  });
});
