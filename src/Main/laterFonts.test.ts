/*
 * Checks which font sets are asked for and in what order, with expo-font replaced by a mock. The
 * held sets are module state that outlives a test, so each test holds its own first. The idle load
 * is expected at once, as `whenIdle` runs its callback directly off the web.
 */
import { loadAsync } from 'expo-font';

import { holdFontsForLater, loadHeldFontsWhenIdle, loadNextFonts } from './laterFonts';

jest.mock('expo-font', () => ({ loadAsync: jest.fn(() => Promise.resolve()) }));

describe('held fonts', () => {
  beforeEach(() => jest.mocked(loadAsync).mockClear());

  it('load once each, when released, and not again on the next screen', () => {
    holdFontsForLater({ Tajawal: 3 }, { RobotoSlab: 1, LexendDeca: 2 });
    expect(loadAsync).not.toHaveBeenCalled();
    loadNextFonts();
    expect(jest.mocked(loadAsync).mock.calls).toEqual([[{ Tajawal: 3 }]]);
    loadHeldFontsWhenIdle();
    loadHeldFontsWhenIdle();
    loadNextFonts();
    expect(jest.mocked(loadAsync).mock.calls).toEqual([[{ Tajawal: 3 }], [{ RobotoSlab: 1, LexendDeca: 2 }]]);
  });

  it('a screen past the splash also brings the next faces when the splash never released them', () => {
    holdFontsForLater({ Tajawal: 3 }, { RobotoSlab: 1 });
    loadHeldFontsWhenIdle();
    expect(jest.mocked(loadAsync).mock.calls).toEqual([[{ Tajawal: 3 }], [{ RobotoSlab: 1 }]]);
  });

  it('a failed face does not fail the screen that released it', () => {
    jest.mocked(loadAsync).mockReturnValue(Promise.reject(new Error('offline')));
    holdFontsForLater({ Tajawal: 3 }, { RobotoSlab: 1 });
    expect(() => loadNextFonts()).not.toThrow();
    expect(() => loadHeldFontsWhenIdle()).not.toThrow();
    // mockClear forgets calls but keeps the implementation, so the rejecting one has to be
    // replaced here or it would reach later tests.
    jest.mocked(loadAsync).mockImplementation(() => Promise.resolve());
  });
});
