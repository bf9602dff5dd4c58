/*
 * Checks the linking in both directions: an address becomes a stack of screens, and a state
 * becomes an address. The reading tests go through `stateFromPath` and also watch whether it
 * announces a deep screen. The writing tests use the config from `createLinking`, first with the
 * library's own writer and then with the app's, which keeps the root inside `/app/`.
 */
import { getPathFromState } from '@react-navigation/native';

import { createLinking, paths, sharedCarId, stateFromPath } from './linking';

type Stack = { name: string; params?: Record<string, unknown> }[];

/**
 * `deep` turns true only if `stateFromPath` runs its callback; an address that matches no screen
 * gives an empty stack.
 */
function stackOf(path: string): { routes: Stack; deep: boolean } {
  let deep = false;
  const state = stateFromPath(path, () => {
    deep = true;
  });
  return { routes: (state?.routes ?? []) as Stack, deep };
}

describe('addresses into the app', () => {
  // Expected stacks run from the bottom screen to the one shown. For
  // `/app/car/7?listType=special`, `carId` is parsed to the number 7 and the query's `special`
  // replaces the default `all`; `/app/car/12` has no query and keeps `all`.
  it.each<[string, Stack]>([
    ['/app', [{ name: '/' }]],
    ['/app/', [{ name: '/' }]],
    ['/app/home', [{ name: 'HomeScreen' }]],
    ['/app/cars', [{ name: 'HomeScreen' }, { name: 'ChooseCatergory' }]],
    [
      '/app/cars/new',
      [
        { name: 'HomeScreen' },
        { name: 'ChooseCatergory' },
        { name: 'CarsListUI', params: { listType: 'new' } },
      ],
    ],
    [
      '/app/cars/all/filters',
      [{ name: 'HomeScreen' }, { name: 'CarsListUI', params: { listType: 'all' } }, { name: 'CarFilters' }],
    ],
    ['/app/car/12', [{ name: 'HomeScreen' }, { name: 'CarDetail', params: { carId: 12, listType: 'all' } }]],
    [
      '/app/car/7?listType=special',
      [{ name: 'HomeScreen' }, { name: 'CarDetail', params: { carId: 7, listType: 'special' } }],
    ],
    [
      '/app/car/12/photo/2',
      [
        { name: 'HomeScreen' },
        { name: 'CarDetail', params: { carId: 12, listType: 'all' } },
        { name: 'CarPhoto', params: { carId: 12, listType: 'all', photo: 2 } },
      ],
    ],
    [
      '/app/car/7/photo/0?listType=special',
      [
        { name: 'HomeScreen' },
        { name: 'CarDetail', params: { carId: 7, listType: 'special' } },
        { name: 'CarPhoto', params: { carId: 7, listType: 'special', photo: 0 } },
      ],
    ],
    [
      '/site/view?id=31',
      [{ name: 'HomeScreen' }, { name: 'CarDetail', params: { carId: 31, listType: 'all' } }],
    ],
    ['/app/services', [{ name: 'HomeScreen' }, { name: '/choose_service' }]],
    [
      '/app/services/appointment',
      [{ name: 'HomeScreen' }, { name: '/choose_service' }, { name: 'CarRegMaintUI' }],
    ],
    [
      '/app/services/car-request',
      [{ name: 'HomeScreen' }, { name: '/choose_service' }, { name: 'CarRequestUI' }],
    ],
    ['/app/contact', [{ name: 'HomeScreen' }, { name: 'ContactFormUI' }]],
    ['/app/about', [{ name: 'HomeScreen' }, { name: '/whoAreWe' }]],
    ['/app/team', [{ name: 'HomeScreen' }, { name: '/whoAreWe' }, { name: '/team' }]],
    ['/app/about-app/licences', [{ name: 'HomeScreen' }, { name: 'Licenses' }]],
  ])('%s opens %j', (path, expected) => {
    const { routes, deep } = stackOf(path);
    // A parsed route can hold a `params` key that is undefined; the comparison keeps just the name
    // and any params that are set.
    expect(routes.map(({ name, params }) => (params === undefined ? { name } : { name, params }))).toEqual(
      expected,
    );
    // Every screen but the splash needs the home scope opened for it.
    expect(deep).toBe(expected[0].name !== '/');
  });

  it.each(['/app/language', '/app/introduction', '/app/start'])(
    '%s, a screen of the first start, starts the app again from its splash',
    (path) => {
      // The address is recognised but its screen is replaced by the splash, and this happens
      // before the callback would run, so `deep` stays false.
      expect(stackOf(path)).toEqual({ routes: [{ name: '/' }], deep: false });
    },
  );

  // The id must be digits throughout: an empty one and `12abc` both give null rather than 0 or 12.
  // The path must match too, so `/site/viewer` is refused even with a valid id.
  it.each<[string, number | null]>([
    ['/site/view?id=12', 12],
    ['site/view?id=4', 4],
    ['/site/view?id=', null],
    ['/site/view?id=12abc', null],
    ['/site/view', null],
    ['/site/viewer?id=3', null],
  ])('the shared link %s names car %p', (path, id) => {
    expect(sharedCarId(path)).toBe(id);
  });

  it('writes a readable address for the screens the app opens', () => {
    const linking = createLinking(() => undefined);
    const config = linking.config as Parameters<typeof getPathFromState>[1];
    // The index points at the last route, since the address is that of the screen on top.
    const pathOf = (routes: Stack) =>
      getPathFromState(
        { index: routes.length - 1, routes } as Parameters<typeof getPathFromState>[0],
        config,
      );
    // `listType` has no place in the car's path pattern, so it is written as a query.
    expect(
      pathOf([{ name: 'HomeScreen' }, { name: 'CarDetail', params: { carId: 12, listType: 'all' } }]),
    ).toBe('/app/car/12?listType=all');
    expect(
      pathOf([
        { name: 'HomeScreen' },
        { name: 'CarDetail', params: { carId: 12, listType: 'all' } },
        { name: 'CarPhoto', params: { carId: 12, listType: 'all', photo: 1 } },
      ]),
    ).toBe('/app/car/12/photo/1?listType=all');
    // Here `listType` is part of the pattern, so it fills a segment and no query follows.
    expect(pathOf([{ name: 'HomeScreen' }, { name: 'CarsListUI', params: { listType: 'special' } }])).toBe(
      '/app/cars/special',
    );
    // The https prefix is built from the `appLinkDomain` setting; with that setting empty, only
    // the app's scheme would be listed.
    expect(linking.prefixes).toEqual(expect.arrayContaining(['zorvikzazudi://', 'https://127.0.0.1']));
  });
});

describe("the addresses the app writes, inside the web app's service worker scope", () => {
  const linking = createLinking(() => undefined);
  const config = linking.config as Parameters<typeof getPathFromState>[1];
  const write = (name: string, params?: Record<string, unknown>) => {
    // The library's type makes this writer optional, so the check narrows it before the call.
    const pathFromState = linking.getPathFromState;
    if (pathFromState === undefined) throw new Error('the linking writes no addresses');
    return pathFromState({ routes: [{ name, params }] } as Parameters<typeof getPathFromState>[0], config);
  };

  // The rows come from `paths` itself, so a newly added route is tested without touching this
  // list.
  it.each(Object.keys(paths))('%s', (name) => {
    const entry = paths[name as keyof typeof paths];
    // An entry is a bare pattern or an object holding one. From `app/car/:carId/photo/:photo` the
    // parameters become `carId` and `photo`, both '7', and the address written is
    // `/app/car/7/photo/7`.
    const pattern = typeof entry === 'string' ? entry : entry.path;
    // Every parameter of the route's path filled, as the app fills it.
    const params = Object.fromEntries([...pattern.matchAll(/:(\w+)/g)].map(([, key]) => [key, '7']));
    // Outside `/app/` (the root's `/app` among them) a reload offline finds no worker.
    expect(write(name, Object.keys(params).length > 0 ? params : undefined)).toMatch(/^\/app\//);
  });

  // The slash is added only where `/app` ends the path: `/app?from=bookmark` becomes
  // `/app/?from=bookmark`, while `/app/home` already has a slash there and is left alone.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['/', undefined, '/app/'],
    ['/', { from: 'bookmark' }, '/app/?from=bookmark'],
    ['HomeScreen', undefined, '/app/home'],
  ])('%s with %j is written %s', (name, params, expected) => {
    expect(write(name, params)).toBe(expected);
  });
});
