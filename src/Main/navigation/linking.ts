import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type PartialState,
  type NavigationState,
} from '@react-navigation/native';

import { settings } from '../settings';
import { FIRST_RUN_PATHS } from './firstRunPaths';
import type { ListType, RootStackParamList, RouteName } from './routes';

/** The app's own scheme, as its links into the app begin. */
export const APP_SCHEME = 'zorvikzazudi';

type Paths = {
  [R in RouteName]: string | { path: string; parse?: Record<string, (value: string) => unknown> };
};

const listTypes: readonly ListType[] = ['all', 'new', 'special'];
const asListType = (value: string): ListType =>
  (listTypes as readonly string[]).includes(value) ? (value as ListType) : 'all';

/**
 * A readable address under the web app's base path for every screen. The named route table's
 * own entries, which the app never opens itself, get addresses of their own so none is shared.
 */
export const paths: Paths = {
  ...FIRST_RUN_PATHS,
  '/home': 'app/routes/home',
  '/choose_service': 'app/services',
  '/choose_category': 'app/routes/choose-category',
  contact_us: 'app/routes/contact',
  '/carsList': 'app/routes/cars-list',
  '/whoAreWe': 'app/about',
  '/testDrive': 'app/routes/test-drive',
  '/team': 'app/team',
  HomeScreen: 'app/home',
  ChooseCatergory: 'app/cars',
  CarsListUI: { path: 'app/cars/:listType', parse: { listType: asListType } },
  CarFilters: 'app/cars/all/filters',
  CarDetail: { path: 'app/car/:carId', parse: { carId: Number, listType: asListType } },
  CarPhoto: {
    path: 'app/car/:carId/photo/:photo',
    parse: { carId: Number, photo: Number, listType: asListType },
  },
  CarRegMaintUI: 'app/services/appointment',
  CarRequestUI: 'app/services/car-request',
  ContactFormUI: 'app/contact',
  TestDriveUI: 'app/test-drive',
  Licenses: 'app/about-app/licences',
};

/** The screens of the first start: a reload there starts the app again from its splash. */
const firstRun = Object.keys(FIRST_RUN_PATHS) as readonly RouteName[];

type Route = { name: RouteName; params?: object };

/**
 * The screens under one opened cold, so that back leads where it would have in the app: home
 * first, then the screen each one is opened from.
 */
function stackFor(route: Route): Route[] {
  const home: Route = { name: 'HomeScreen' };
  switch (route.name) {
    case 'HomeScreen':
      return [route];
    case 'CarsListUI':
      return [home, { name: 'ChooseCatergory' }, route];
    case 'CarFilters':
      return [home, { name: 'CarsListUI', params: { listType: 'all' } }, route];
    case 'CarPhoto': {
      // The photo opens over its car's page, which Back then shows.
      const { photo: _photo, ...car } = route.params as RootStackParamList['CarPhoto'];
      return [home, { name: 'CarDetail', params: car }, route];
    }
    case 'CarRegMaintUI':
    case 'CarRequestUI':
      return [home, { name: '/choose_service' }, route];
    case '/team':
      return [home, { name: '/whoAreWe' }, route];
    default:
      return [home, route];
  }
}

const sharedCarPath = /^\/?site\/view\/?(\?.*)?$/;

/** The car in a shared link's `id`, or null when it has none. */
export function sharedCarId(path: string): number | null {
  if (!sharedCarPath.test(path)) return null;
  const query = path.includes('?') ? path.slice(path.indexOf('?') + 1) : '';
  const id = new URLSearchParams(query).get('id');
  return id !== null && /^\d+$/.test(id) ? Number(id) : null;
}

export type StateFromPath = PartialState<NavigationState<RootStackParamList>> | undefined;

/**
 * The screens for an address: the first-start screens restart the app; any other screen comes
 * with the screens beneath it; the dealership's shared car link opens that car's page.
 * `onDeepScreen` runs before a screen other than the first start's is shown, so the home scope
 * is there for it.
 */
export function stateFromPath(path: string, onDeepScreen: () => void): StateFromPath {
  const shared = sharedCarId(path);
  let route: Route | undefined;
  if (shared !== null) {
    route = { name: 'CarDetail', params: { carId: shared, listType: 'all' } };
  } else {
    const parsed = defaultStateFromPath(path, { screens: paths });
    const top = parsed?.routes[parsed.routes.length - 1];
    if (top === undefined) return undefined;
    route = { name: top.name as RouteName, params: top.params };
    // A car's address names the car only; it is looked up in the list of all cars.
    if (route.name === 'CarDetail' || route.name === 'CarPhoto') {
      route.params = { listType: 'all', ...route.params };
    }
  }
  if (firstRun.includes(route.name)) return { routes: [{ name: '/' }] };
  onDeepScreen();
  const routes = stackFor(route);
  return { index: routes.length - 1, routes } as StateFromPath;
}

/** The host of the dealership's links that open the app: the setting, else the base URL's. */
function appLinkHosts(): string[] {
  return settings.appLinkDomain === '' ? [] : [`https://${settings.appLinkDomain}`];
}

/**
 * The address of a state, inside the web app's service worker scope (`/app/`): React Navigation
 * drops the trailing slash of the root's path, and `/app` lies outside that scope, so a reload
 * or a bookmark there would find no worker and no page once the network is gone.
 */
export function pathFromState(
  state: Parameters<typeof defaultPathFromState>[0],
  options?: Parameters<typeof defaultPathFromState>[1],
): string {
  return defaultPathFromState(state, options).replace(/^\/app(?=$|[?#])/, '/app/');
}

export function createLinking(onDeepScreen: () => void): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [`${APP_SCHEME}://`, ...appLinkHosts()],
    config: { screens: paths },
    getStateFromPath: (path) => stateFromPath(path, onDeepScreen),
    getPathFromState: pathFromState,
  };
}
