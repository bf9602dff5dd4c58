import { loadAsync } from 'expo-font';

import { holdFontsForLater, loadHeldFontsWhenIdle } from './laterFonts';

jest.mock('expo-font', () => ({ loadAsync: jest.fn(() => Promise.resolve()) }));

describe('held fonts', () => {
  beforeEach(() => jest.mocked(loadAsync).mockClear());

  it('load once, when released, and not again on the next screen', () => {
    holdFontsForLater({ RobotoSlab: 1, LexendDeca: 2 });
    expect(loadAsync).not.toHaveBeenCalled();
    loadHeldFontsWhenIdle();
    loadHeldFontsWhenIdle();
    expect(loadAsync).toHaveBeenCalledTimes(1);
    expect(loadAsync).toHaveBeenCalledWith({ RobotoSlab: 1, LexendDeca: 2 });
  });

  it('a failed face does not fail the screen that released it', () => {
    jest.mocked(loadAsync).mockReturnValueOnce(Promise.reject(new Error('offline')));
    holdFontsForLater({ RobotoSlab: 1 });
    expect(() => loadHeldFontsWhenIdle()).not.toThrow();
  });
});
