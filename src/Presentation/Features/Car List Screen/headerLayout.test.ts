import { headerLayout, nextHeaderOffset } from './headerLayout';

const W = 400;

describe('the collapsing header at a given scroll into it', () => {
  // s → height, p, title band (height, title in it), floating title (size, top, start), filter band
  it.each([
    // fully open: title in its band at full height, no floating title, the whole filter band
    [0, 165, 1, 40, true, false, 30, 47, 20, true, 70],
    // just shrunk: the band empties and the title floats, not yet smaller than 25
    [
      1,
      164,
      104 / 105,
      40 * (104 / 105),
      false,
      true,
      30 * (104 / 105),
      35 * (104 / 105) + 12,
      (1 / 105) * 100 + 20,
      true,
      69,
    ],
    // half way: floating title at its floor of 25
    [52.5, 112.5, 0.5, 20, false, true, 25, 29.5, 70, true, 17.5],
    // the last offset that still shows the filter band, 5 high
    [
      65,
      100,
      40 / 105,
      40 * (40 / 105),
      false,
      true,
      25,
      35 * (40 / 105) + 12,
      (65 / 105) * 100 + 20,
      true,
      5,
    ],
    // past 65 the filter band is gone
    [
      66,
      99,
      39 / 105,
      40 * (39 / 105),
      false,
      true,
      25,
      35 * (39 / 105) + 12,
      (66 / 105) * 100 + 20,
      false,
      0,
    ],
    // fully shrunk, and it stays at the minimum however far the list goes
    [105, 60, 0, 0, false, true, 25, 12, 120, false, 0],
    [500, 60, 0, 0, false, true, 25, 12, 120, false, 0],
  ])(
    's = %p gives h = %p',
    (s, height, p, bandHeight, bandTitle, floats, size, top, start, filterShown, filterHeight) => {
      const layout = headerLayout(s, W, true);
      expect(layout.height).toBeCloseTo(height, 6);
      expect(layout.p).toBeCloseTo(p, 6);
      expect(layout.titleBand.height).toBeCloseTo(bandHeight, 6);
      expect(layout.titleBand.showsTitle).toBe(bandTitle);
      expect(layout.floatingTitle.visible).toBe(floats);
      expect(layout.floatingTitle.fontSize).toBeCloseTo(size, 6);
      expect(layout.floatingTitle.top).toBeCloseTo(top, 6);
      expect(layout.floatingTitle.start).toBeCloseTo(start, 6);
      expect(layout.filterBand.visible).toBe(filterShown);
      expect(layout.filterBand.height).toBeCloseTo(filterHeight, 6);
      expect(layout.filterBand.opacity).toBeCloseTo(p, 6);
    },
  );

  it.each([0, 30, 65])('never shows the filter band on the other lists (s = %p)', (s) => {
    expect(headerLayout(s, W, false).filterBand).toEqual({
      visible: false,
      height: 0,
      opacity: headerLayout(s, W, false).p,
    });
  });
});

describe('the pinned, floating header following the list', () => {
  it.each([
    // previous offset, last y, new y → next offset
    [0, 0, 40, 40], // follows the list down
    [40, 40, 400, 105], // no further than its travel
    [105, 2000, 1990, 95], // grows back at once on the way up, deep in the list
    [105, 2000, 1800, 0], // fully open after enough of the way up
    [60, 60, 20, 20], // near the top it is never more shrunk than the list is scrolled
    [10, 10, -30, 0], // an overscroll at the top leaves it open
  ])('from %p with the list going %p → %p: %p', (previous, lastY, y, expected) => {
    expect(nextHeaderOffset(previous, lastY, y)).toBe(expected);
  });
});
