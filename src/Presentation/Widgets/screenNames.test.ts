/*
 * Checks tables of routes and languages against the exact wording a customer gets, first for
 * screen names, then for page titles. The name rows run through the real i18next instance, which
 * they share, so each row switches the language itself before asking. The title rows need only
 * their arguments.
 */
import { i18next, setUpLocalization } from '@/Main/localization';
import type { RouteName } from '@/Main/navigation/routes';
import { documentTitle, screenName } from './screenNames';

// Names found by a translation key come from the loaded tables, so set-up has to finish before the
// first row runs.
beforeAll(async () => {
  await setUpLocalization();
});

describe("a screen's name", () => {
  // A given `titleKey` beats `listType`: 'new' with 'special_cars' yields the special cars' name,
  // while 'new' alone maps to 'recently_added'.
  it.each<[RouteName, object | undefined, 'ar' | 'he', string]>([
    ['HomeScreen', undefined, 'ar', 'الصفحة الرئيسية'],
    ['/home', undefined, 'he', 'דף הבית'],
    ['LanguageSelect', undefined, 'he', 'בחירת שפה'],
    ['IntroScreens', undefined, 'ar', 'جولة تعريفية'],
    ['ChooseCatergory', undefined, 'he', 'רכבים'],
    // A list opened from the chooser says which; one opened from its address, by its type.
    ['CarsListUI', { listType: 'new', titleKey: 'special_cars' }, 'ar', 'سيارات مميزة'],
    ['CarsListUI', { listType: 'new' }, 'he', 'נוספו לאחרונה'],
    ['CarsListUI', { listType: 'special' }, 'ar', 'سيارات مميزة'],
    ['CarFilters', undefined, 'he', 'סינון'],
    ['CarDetail', { listType: 'all', carId: 3 }, 'ar', 'معلومات السيارة'],
    ['CarPhoto', { listType: 'all', carId: 3, photo: 0 }, 'he', 'תמונת הרכב'],
    ['/choose_service', undefined, 'he', 'שירותים'],
    ['CarRegMaintUI', undefined, 'ar', 'صيانة أو ترخيص'],
    ['CarRequestUI', undefined, 'he', 'הזמנת רכב'],
    ['ContactFormUI', undefined, 'ar', 'تواصل معنا'],
    ['TestDriveUI', { carName: 'Kia Rio' }, 'he', 'נסיעת מבחן'],
    ['/whoAreWe', undefined, 'ar', 'من نحن'],
    ['/team', undefined, 'he', 'צוות הפיתוח'],
    ['Licenses', undefined, 'ar', 'تراخيص البرمجيات'],
    ['/', undefined, 'ar', ''],
    ['/wrapper', undefined, 'he', ''],
  ])('%s %j in %s is "%s"', async (route, params, language, expected) => {
    // `t` reads the instance's current language; the `language` argument only picks the built-in
    // default wordings. Both must agree, or key-named screens would answer in the previous row's
    // language.
    await i18next.changeLanguage(language);
    expect(screenName(route, params, i18next.t, language)).toBe(expected);
  });
});

describe("the page's title", () => {
  it.each<[string | undefined, 'ar' | 'he', string]>([
    ['من نحن', 'ar', 'من نحن – زورفيك-زازودي'],
    ['מי אנחנו', 'he', 'מי אנחנו – זורביק-זזודי'],
    // The splash: the app alone, with no dangling dash.
    ['', 'ar', 'زورفيك-زازودي'],
    [undefined, 'he', 'זורביק-זזודי'],
  ])('for "%s" in %s is "%s"', (screen, language, expected) => {
    expect(documentTitle(screen, language)).toBe(expected);
  });
});
