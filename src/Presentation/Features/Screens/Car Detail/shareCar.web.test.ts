// A browser may have no share sheet: the text goes to the clipboard then, and the caller says
// so. One that has one gets the text as the phones do.
import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';

import { shareCar } from './CarDetail';

// Jest hoists this call above the imports, so the shareCar imported here already sees the fake
// clipboard, whose write succeeds.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const TEXT = 'Toyota Corolla \n message \n https://cars.example.com/site/view?id=42 \n';

afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
  // The property is assigned by the tests themselves, so restoring mocks does not remove it; left
  // behind, it would give a sheet to the next case that expects none. The delete works because it
  // is defined as configurable.
  delete (navigator as { share?: unknown }).share;
});

describe('sharing a car in the browser', () => {
  it.each([
    ['without a share sheet', false, 'copied'],
    ['with a share sheet', true, 'shared'],
  ])('%s answers %s', async (_, hasSheet, expected) => {
    if (hasSheet) Object.defineProperty(navigator, 'share', { value: jest.fn(), configurable: true });
    // Stubbed in both cases, so that without a sheet the zero call count shows it was passed over.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await expect(shareCar(TEXT)).resolves.toBe(expected);
    expect(share).toHaveBeenCalledTimes(hasSheet ? 1 : 0);
    expect(Clipboard.setStringAsync).toHaveBeenCalledTimes(hasSheet ? 0 : 1);
    if (!hasSheet) expect(Clipboard.setStringAsync).toHaveBeenCalledWith(TEXT);
  });

  it('falls back to the clipboard when the sheet cannot open, but not when the user closes it', async () => {
    Object.defineProperty(navigator, 'share', { value: jest.fn(), configurable: true });
    // Closing is recognised by the error's name, and still answers 'shared'. The second rejection
    // only has NotAllowedError as its message; its name stays 'Error', so it counts as a failure
    // and the text is copied.
    const closed = Object.assign(new Error('closed'), { name: 'AbortError' });
    jest
      .spyOn(Share, 'share')
      .mockRejectedValueOnce(closed)
      .mockRejectedValueOnce(new Error('NotAllowedError'));
    await expect(shareCar(TEXT)).resolves.toBe('shared');
    await expect(shareCar(TEXT)).resolves.toBe('copied');
    expect(Clipboard.setStringAsync).toHaveBeenCalledTimes(1);
  });
});
