/*
 * Pins down how CardLayouts turns an estimated card height, corrected by measured heights, into
 * offsets for a list. A layout is built from the card count, the estimated height and the offset
 * of the first card; `report` then feeds in measured heights and answers whether anything moved.
 */
import { CardLayouts } from './CarsListUI';

const offsets = (layouts: CardLayouts) =>
  Array.from({ length: layouts.count }, (_, index) => layouts.layout(index).offset);

describe('where each card of the list sits', () => {
  // Card 2 starts at 171 + 2 × 300 = 771, and the list ends at 171 + 4 × 300 = 1371.
  it('places unseen cards at the estimate, below the open header', () => {
    const layouts = new CardLayouts(4, 300, 171);
    expect(offsets(layouts)).toEqual([171, 471, 771, 1071]);
    expect(layouts.end()).toBe(1371);
    expect(layouts.layout(2)).toEqual({ index: 2, length: 300, offset: 771 });
  });

  it('takes the first measured card as the height of every card not yet seen', () => {
    const layouts = new CardLayouts(4, 300, 0);
    expect(layouts.report(0, 326)).toBe(true);
    expect(offsets(layouts)).toEqual([0, 326, 652, 978]);
    expect(layouts.isMeasured(0)).toBe(true);
    expect(layouts.isMeasured(1)).toBe(false);
  });

  // Card 2 moves to 326 + 343 = 669, card 3 to 669 + 326 = 995, and the end to 1321.
  it('moves only the cards after one whose title wrapped', () => {
    const layouts = new CardLayouts(4, 326, 0);
    layouts.report(0, 326);
    expect(layouts.report(1, 343)).toBe(true);
    expect(offsets(layouts)).toEqual([0, 326, 669, 995]);
    expect(layouts.end()).toBe(1321);
    // Cards not yet seen keep the usual height: a taller card does not change the estimate.
    expect(layouts.layout(3).length).toBe(326);
  });

  it('changes nothing when a card is as tall as assumed', () => {
    const layouts = new CardLayouts(3, 326, 10);
    layouts.report(0, 326);
    expect(layouts.report(1, 326)).toBe(false);
    // A difference of 0.004 counts as no change, so rounding in a measurement moves nothing.
    expect(layouts.report(2, 326.004)).toBe(false);
    expect(offsets(layouts)).toEqual([10, 336, 662]);
  });

  // With three cards the valid indexes are 0 to 2, so 3 is the first one past the end.
  it.each([
    ['an index before the list', -1, 300],
    ['an index past the list', 3, 300],
    ['a zero height', 1, 0],
    ['a height that is not a number', 1, Number.NaN],
  ])('ignores a report with %s', (_case, index, length) => {
    const layouts = new CardLayouts(3, 300, 0);
    expect(layouts.report(index, length)).toBe(false);
    expect(offsets(layouts)).toEqual([0, 300, 600]);
  });
});
