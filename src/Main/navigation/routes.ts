import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { TranslationKey } from '../localization';

export type ListType = 'all' | 'new' | 'special';

/**
 * The filter a list of all cars shows, one chosen option per group, as the address keeps it
 * (`/app/cars/all?brand=…&fuel=…`), so a reload shows the same filtered list.
 */
export interface ListFilter {
  brand?: string;
  fuel?: string;
  color?: string;
  year?: string;
  gear?: string;
}

/**
 * The car at `index` of the loaded list numbered `list` (a card's opening), or else the car
 * with id `carId` in the list of `listType` (an address). A car without an id has no `carId`.
 */
export interface CarAddress {
  carId?: number;
  listType: ListType;
  list?: number;
  index?: number;
}

/**
 * Every screen of the app. The first eleven are the named route table; the rest are the screens
 * that the app builds directly, with the state machines they need, where it opens them.
 * Params hold only serializable values; objects (cars, machines) come from scopes.
 */
export type RootStackParamList = {
  '/': undefined;
  '/languages': undefined;
  '/home': undefined;
  '/choose_service': undefined;
  '/choose_category': undefined;
  contact_us: undefined;
  '/carsList': undefined;
  '/whoAreWe': undefined;
  '/testDrive': undefined;
  '/team': undefined;
  '/wrapper': undefined;

  LanguageSelect: undefined;
  IntroScreens: undefined;
  HomeScreen: undefined;
  ChooseCatergory: undefined;
  /**
   * `titleKey` is the translation key of the list's title, so a language change retitles it;
   * without it (an address opened cold) the list type gives the title.
   */
  CarsListUI: { titleKey?: TranslationKey; listType: ListType } & ListFilter;
  CarFilters: undefined;
  CarDetail: CarAddress;
  /**
   * A photo of the car page's gallery (its place in it, from 0), opened large over that page: a step
   * of its own in the browser's history, so Back closes it and a reload opens it again.
   */
  CarPhoto: CarAddress & { photo: number };
  CarRegMaintUI: undefined;
  CarRequestUI: undefined;
  ContactFormUI: undefined;
  TestDriveUI: { carName: string };
  Licenses: undefined;
};

export type RouteName = keyof RootStackParamList;
export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
