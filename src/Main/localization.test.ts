/*
 * Checks how the start language is chosen and how a chosen one survives a restart. The phone's
 * languages are mocked, and the store is emptied before each test. Tests that set up i18next make
 * their own instance, because `setUpLocalization` keeps one shared promise for the default
 * instance and would hand back the earlier setup.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getLocales } from 'expo-localization';
import { createInstance } from 'i18next';
import { Platform } from 'react-native';

import {
  LANGUAGE_STORAGE_KEY,
  currentLanguage,
  rememberedLanguageNow,
  setLanguage,
  setUpLocalization,
  startLanguage,
} from './localization';

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

const locales = getLocales as jest.MockedFunction<typeof getLocales>;

/**
 * With a null code `deviceLanguage` reads the tag instead, and 'und' leads to the Arabic fallback.
 */
function phoneSetTo(languageCode: string | null, languageTag = languageCode ?? 'und'): void {
  locales.mockReturnValue([{ languageCode, languageTag } as ReturnType<typeof getLocales>[number]]);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // Until `phoneSetTo` is called the mock returns undefined; reading its first entry throws, which
  // `deviceLanguage` turns into Arabic.
  locales.mockReset();
});

describe('the start language', () => {
  // A remembered value counts only when it is 'ar' or 'he': 'en' remembered on a Hebrew phone
  // gives 'he', and an empty string on a French one ends at 'ar'.
  it.each([
    // remembered, phone, expected
    [null, 'en', 'ar'],
    [null, 'he', 'he'],
    [null, 'iw', 'he'],
    [null, 'ar', 'ar'],
    [null, 'fr', 'ar'],
    ['he', 'ar', 'he'],
    ['ar', 'he', 'ar'],
    ['en', 'he', 'he'],
    ['', 'fr', 'ar'],
  ])('remembered %p on a phone set to %p starts in %p', async (remembered, phone, expected) => {
    if (remembered !== null) await AsyncStorage.setItem(LANGUAGE_STORAGE_KEY, remembered);
    phoneSetTo(phone);
    await expect(startLanguage()).resolves.toBe(expected);
  });

  it('falls back to Arabic when the phone reports no language at all', async () => {
    locales.mockReturnValue([] as unknown as ReturnType<typeof getLocales>);
    await expect(startLanguage()).resolves.toBe('ar');
    locales.mockImplementation(() => {
      throw new Error('no locale module');
    });
    await expect(startLanguage()).resolves.toBe('ar');
  });

  it('treats an unreadable store as nothing remembered', async () => {
    phoneSetTo('he');
    // Rejects a single read, so the mock works again for later tests.
    (AsyncStorage.getItem as jest.Mock).mockRejectedValueOnce(new Error('disk'));
    await expect(startLanguage()).resolves.toBe('he');
  });
});

describe('the chosen language', () => {
  it('is remembered apart from the first-start flag and comes back after a restart', async () => {
    phoneSetTo('en');
    await AsyncStorage.setItem('seen', 'true');
    const first = createInstance();
    await setUpLocalization(first);
    expect(currentLanguage(first)).toBe('ar');

    await setLanguage('he', first);
    expect(currentLanguage(first)).toBe('he');
    // i18next gives a missing key back as itself, so any other text shows the table was found.
    expect(first.t('hello')).not.toBe('hello');
    await expect(AsyncStorage.getItem(LANGUAGE_STORAGE_KEY)).resolves.toBe('he');
    await expect(AsyncStorage.getItem('seen')).resolves.toBe('true');

    // A restart: a new facility over the same store.
    const second = createInstance();
    await setUpLocalization(second);
    // The phone is still set to 'en', which alone would give 'ar', so 'he' can only have come from
    // the store.
    expect(currentLanguage(second)).toBe('he');
    expect(second.t('hello')).toBe(first.t('hello'));
  });

  it('translates a key from the table of the current language and gives unknown keys back', async () => {
    phoneSetTo('ar');
    const instance = createInstance();
    await setUpLocalization(instance);
    const arabic = instance.t('send');
    await setLanguage('he', instance);
    expect(instance.t('send')).not.toBe(arabic);
    // A key the tables lack comes back as itself; the typecheck refuses it (this line proves it).
    // @ts-expect-error no_such_key is not a key of the tables
    expect(instance.t('no_such_key')).toBe('no_such_key');
  });
});

describe('reading the remembered language at once', () => {
  afterEach(() => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  // The web build reads localStorage (localization.web.test.ts); the phones' store is not it,
  // even where something has put a localStorage on the global object.
  it(`is not done on ${Platform.OS}, whose store is not localStorage`, () => {
    (globalThis as { localStorage?: unknown }).localStorage = { getItem: () => 'he' };
    // Undefined and null differ here: null means a readable store without a valid choice, and
    // `setUpLocalizationNow` would then start synchronously from the phone's language.
    expect(rememberedLanguageNow()).toBeUndefined();
  });
});
