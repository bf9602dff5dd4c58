import type { TFunction } from 'i18next';

import type { LanguageCode, TranslationKey } from '@/Main/localization';
import type { RootStackParamList, RouteName } from '@/Main/navigation/routes';
import { catalogueLabel } from './catalogueLabels';
import { infoText } from './Home/infoLabels';

// What each screen is called, for the page's title and the screen's one top-level heading. A
// screen whose visible title is a text of the tables is named by that key; the screens that show
// no title of their own are named here, per language, as the translation tables hold only
// visible texts. `t` still wins if a table ever gains the key.
const ownNames = {
  languages: { ar: 'اختيار اللغة', he: 'בחירת שפה' },
  introduction: { ar: 'جولة تعريفية', he: 'סיור היכרות' },
  home: { ar: 'الصفحة الرئيسية', he: 'דף הבית' },
} satisfies Record<string, Record<LanguageCode, string>>;

/** The app's name as the phones show it under its icon, in each language. */
export const appNames: Record<LanguageCode, string> = { ar: 'زورفيك-زازودي', he: 'זורביק-זזודי' };

type OwnName = keyof typeof ownNames;
type Name =
  { key: TranslationKey } | { own: OwnName } | { info: 'licenses' } | { catalogue: 'car_photo' } | null;

const listTitleKeys = { all: 'all_cars', new: 'recently_added', special: 'special_cars' } as const;

function nameOf(name: RouteName, params: object | undefined): Name {
  switch (name) {
    case '/':
    case '/wrapper':
      return null;
    case '/languages':
    case 'LanguageSelect':
      return { own: 'languages' };
    case 'IntroScreens':
      return { own: 'introduction' };
    case '/home':
    case 'HomeScreen':
      return { own: 'home' };
    case '/choose_category':
    case 'ChooseCatergory':
      return { key: 'cars' };
    case '/carsList':
      return { key: 'all_cars' };
    case 'CarsListUI': {
      const list = params as RootStackParamList['CarsListUI'] | undefined;
      return { key: list?.titleKey ?? listTitleKeys[list?.listType ?? 'all'] ?? 'all_cars' };
    }
    case 'CarFilters':
      return { key: 'sorting' };
    case 'CarDetail':
      return { key: 'info_about_car' };
    case 'CarPhoto':
      return { catalogue: 'car_photo' };
    case '/choose_service':
      return { key: 'services' };
    case 'CarRegMaintUI':
      return { key: 'maitinance_or_licensing' };
    case 'CarRequestUI':
      return { key: 'car_form' };
    case 'contact_us':
    case 'ContactFormUI':
      return { key: 'contact_us' };
    case '/testDrive':
    case 'TestDriveUI':
      return { key: 'test_drive' };
    case '/whoAreWe':
      return { key: 'about' };
    case '/team':
      return { key: 'Development_Team' };
    case 'Licenses':
      return { info: 'licenses' };
  }
}

/**
 * The name of the screen at `name`, in the current language; empty for the splash and the
 * first-start gate, which are no place a customer stays.
 */
export function screenName(
  name: RouteName,
  params: object | undefined,
  t: TFunction,
  language: LanguageCode,
): string {
  const found = nameOf(name, params);
  if (found === null) return '';
  if ('key' in found) return t(found.key);
  if ('info' in found) return infoText(found.info, t, language);
  if ('catalogue' in found) return catalogueLabel(found.catalogue, t, language);
  return t(`a11y_screen_${found.own}`, { defaultValue: ownNames[found.own][language] });
}

/** The page's title: the screen, then the app, as browsers list tabs and history. */
export function documentTitle(screen: string | undefined, language: LanguageCode): string {
  const app = appNames[language];
  return screen === undefined || screen === '' ? app : `${screen} – ${app}`;
}
