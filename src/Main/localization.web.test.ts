// In the browser the remembered language sits in localStorage (AsyncStorage's web store) and
// is read before the first render.
import { LANGUAGE_STORAGE_KEY, rememberedLanguageNow } from './localization';

afterEach(() => {
  window.localStorage.clear();
  jest.restoreAllMocks();
});

describe('reading the remembered language at once in the browser', () => {
  it.each([
    ['he', 'he'],
    ['ar', 'ar'],
    ['xx', null],
    [undefined, null],
  ])('reads %j as %j', (stored, expected) => {
    if (stored !== undefined) window.localStorage.setItem(LANGUAGE_STORAGE_KEY, stored);
    expect(rememberedLanguageNow()).toBe(expected);
  });

  it('answers undefined where the browser refuses the store', () => {
    jest.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    expect(rememberedLanguageNow()).toBeUndefined();
  });
});
