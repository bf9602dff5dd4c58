import AsyncStorage from '@react-native-async-storage/async-storage';
import { getLocales } from 'expo-localization';
import i18next, { type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { Platform } from 'react-native';

import ar from '../../assets/translations/ar.json';
import he from '../../assets/translations/he.json';
import { browser } from './browser';

/** A key of the translation tables; the Arabic table is the list of them. */
export type TranslationKey = keyof typeof ar;

const supportedLanguages = ['ar', 'he'] as const;
export type LanguageCode = (typeof supportedLanguages)[number];
const fallbackLanguage: LanguageCode = 'ar';

/** Where the chosen language is remembered; apart from the first-start flag `seen`. */
export const LANGUAGE_STORAGE_KEY = 'app.language';

function isLanguageCode(value: unknown): value is LanguageCode {
  return value === 'ar' || value === 'he';
}

/** The phone's language when it is Arabic or Hebrew, else the fallback. */
function deviceLanguage(): LanguageCode {
  try {
    const first = getLocales()[0];
    const code = first?.languageCode ?? first?.languageTag?.split('-')[0];
    // Old systems report Hebrew as "iw".
    const normalised = code === 'iw' ? 'he' : code;
    return isLanguageCode(normalised) ? normalised : fallbackLanguage;
  } catch {
    return fallbackLanguage;
  }
}

/** The remembered choice, else the phone's language, else Arabic. */
export async function startLanguage(): Promise<LanguageCode> {
  try {
    const stored = await AsyncStorage.getItem(LANGUAGE_STORAGE_KEY);
    if (isLanguageCode(stored)) return stored;
  } catch {
    // An unreadable store is a first start as far as the language goes.
  }
  return deviceLanguage();
}

let ready: Promise<i18n> | null = null;

/**
 * On the web the remembered choice sits in localStorage (AsyncStorage's web store) and can be
 * read at once; starting i18next from it before the first render means the page never shows the
 * waiting view. Undefined where there is no such store (phones, tests) or it cannot be read.
 */
export function rememberedLanguageNow(): LanguageCode | null | undefined {
  try {
    const storage = Platform.OS === 'web' ? browser.localStorage() : undefined;
    if (storage === undefined) return undefined;
    const stored = storage.getItem(LANGUAGE_STORAGE_KEY);
    return isLanguageCode(stored) ? stored : null;
  } catch {
    return undefined;
  }
}

function options(lng: LanguageCode) {
  return {
    resources: { ar: { translation: ar }, he: { translation: he } },
    lng,
    fallbackLng: fallbackLanguage,
    supportedLngs: [...supportedLanguages],
    nonExplicitSupportedLngs: false,
    load: 'languageOnly' as const,
    interpolation: { escapeValue: false },
    returnNull: false,
    react: { useSuspense: false },
  };
}

/**
 * Starts the facility synchronously where the remembered language can be read synchronously
 * (the web). Returns whether it did; elsewhere `setUpLocalization` does it asynchronously.
 */
export function setUpLocalizationNow(): boolean {
  if (i18next.isInitialized) return true;
  const remembered = rememberedLanguageNow();
  if (remembered === undefined) return false;
  const instance: i18n = i18next;
  instance.use(initReactI18next).init({ ...options(remembered ?? deviceLanguage()), initAsync: false });
  ready = Promise.resolve(instance);
  return instance.isInitialized;
}

/** Installs the tables and the start language once; later calls share the same promise. */
export function setUpLocalization(instance: i18n = i18next): Promise<i18n> {
  if (ready !== null && instance === i18next) return ready;
  const run = (async () => {
    const lng = await startLanguage();
    await instance.use(initReactI18next).init(options(lng));
    return instance;
  })();
  if (instance === i18next) ready = run;
  return run;
}

/**
 * Switches the whole app to `code` and remembers it. Returns at once; the screens rebuild when
 * i18next reports the change. The tables are bundled, so the switch itself is immediate.
 */
export function setLanguage(code: LanguageCode, instance: i18n = i18next): Promise<void> {
  const stored = AsyncStorage.setItem(LANGUAGE_STORAGE_KEY, code).catch(() => undefined);
  const changed = instance.changeLanguage(code).then(() => undefined);
  return Promise.all([stored, changed]).then(() => undefined);
}

export function currentLanguage(instance: i18n = i18next): LanguageCode {
  const code = instance.resolvedLanguage ?? instance.language;
  return isLanguageCode(code) ? code : fallbackLanguage;
}

export { i18next };
