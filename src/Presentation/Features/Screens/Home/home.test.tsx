/*
 * Drives the home screen through the real root navigator: its tiles, the language menu and the
 * about-the-app dialog. The machine classes are wrapped before any screen loads, and every
 * instance lands in the shared `createdMachines` table with a closed flag. The tests press tiles,
 * go back, and then read that table to tell machines shared through the home scope from those made
 * for one opening of a form. Language, storage and the table outlive a single test, so they are
 * reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { I18nextProvider } from 'react-i18next';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import ar from '../../../../../assets/translations/ar.json';
import he from '../../../../../assets/translations/he.json';
import type { CarsRepository } from '@/Domain/Repositories/CarsRepository';
import { i18next, LANGUAGE_STORAGE_KEY, setUpLocalization, type LanguageCode } from '@/Main/localization';
import { RootNavigator } from '@/Main/navigation/RootNavigator';
import type { RootStackParamList, RouteName } from '@/Main/navigation/routes';
import { HomeScopeHost, HomeScopeStore } from '@/Presentation/Scopes/HomeScope';
import { createdMachines, resetCreatedMachines } from './__support__/countMachines';

// Each machine class records its instances, so a test can tell a fresh machine from a shared one.
jest.mock('@/Presentation/Features/Contact Form/bloc/ContactformBloc', () =>
  jest
    .requireActual('./__support__/countMachines')
    .countingModule(
      'ContactformBloc',
      jest.requireActual('@/Presentation/Features/Contact Form/bloc/ContactformBloc'),
    ),
);
// `jest.mock` calls are hoisted above the imports, so the factory cannot use an imported helper
// and fetches it with `requireActual`. That yields the same module instance the test imports,
// which is why the records made here show up in `createdMachines`.
jest.mock('@/Presentation/Features/Car Registration-Maintenance Form/bloc/CarregmaintBloc', () =>
  jest
    .requireActual('./__support__/countMachines')
    .countingModule(
      'CarregmaintBloc',
      jest.requireActual('@/Presentation/Features/Car Registration-Maintenance Form/bloc/CarregmaintBloc'),
    ),
);
// The string passed to `countingModule` is both the export it replaces and the key in
// `createdMachines`, so it must match the class name and the `machine` column of the form cases
// below.
jest.mock('@/Presentation/Features/Car Request Form/bloc/CarrequestBloc', () =>
  jest
    .requireActual('./__support__/countMachines')
    .countingModule(
      'CarrequestBloc',
      jest.requireActual('@/Presentation/Features/Car Request Form/bloc/CarrequestBloc'),
    ),
);
// This machine and the next two are the list machines looked up through the home scope; the test
// expects one instance of each, left open.
jest.mock('@/Presentation/Features/Car List Screen/Cars All List/bloc/CarsListBloc', () =>
  jest
    .requireActual('./__support__/countMachines')
    .countingModule(
      'CarsListBloc',
      jest.requireActual('@/Presentation/Features/Car List Screen/Cars All List/bloc/CarsListBloc'),
    ),
);
jest.mock('@/Presentation/Features/Car List Screen/Cars New List/bloc/NewcarlistBloc', () =>
  jest
    .requireActual('./__support__/countMachines')
    .countingModule(
      'NewcarlistBloc',
      jest.requireActual('@/Presentation/Features/Car List Screen/Cars New List/bloc/NewcarlistBloc'),
    ),
);
jest.mock('@/Presentation/Features/Car List Screen/Cars Sepcial List/bloc/SpecialcarslistBloc', () =>
  jest
    .requireActual('./__support__/countMachines')
    .countingModule(
      'SpecialcarslistBloc',
      jest.requireActual(
        '@/Presentation/Features/Car List Screen/Cars Sepcial List/bloc/SpecialcarslistBloc',
      ),
    ),
);

// The catalogue is never asked for here; an empty one keeps any list screen quiet.
const emptyCatalogue: CarsRepository = {
  getAllCars: async () => [],
  getLatestCars: async () => [],
  getFeaturedCars: async () => [],
  getFilteredCars: async () => [],
};

/**
 * Each call builds its own scope store and navigation ref, so no machine or route carries over
 * from another test. The store is returned too, letting a test ask the scope directly for the
 * machine it hands out.
 */
function renderHome() {
  const store = new HomeScopeStore();
  // The repository is in place before anything renders.
  store.open(emptyCatalogue);
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <I18nextProvider i18n={i18next}>
      <SafeAreaProvider>
        <HomeScopeHost store={store}>
          <NavigationContainer ref={navigation} initialState={{ index: 0, routes: [{ name: 'HomeScreen' }] }}>
            <RootNavigator />
          </NavigationContainer>
        </HomeScopeHost>
      </SafeAreaProvider>
    </I18nextProvider>,
  );
  return { store, navigation };
}

type Navigation = ReturnType<typeof renderHome>['navigation'];

async function expectRoute(navigation: Navigation, name: RouteName): Promise<void> {
  // Navigation settles asynchronously, so the focused route is polled; an undefined route merely
  // fails that attempt and is tried again.
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe(name));
}

/**
 * Names run from the bottom of the stack to the top, which shows whether a screen was put above
 * home or took its place.
 */
const stackNames = (navigation: Navigation) => navigation.getRootState()?.routes.map((r) => r.name);

async function goBackTo(navigation: Navigation, name: RouteName): Promise<void> {
  await act(async () => navigation.goBack());
  await expectRoute(navigation, name);
}

beforeAll(async () => {
  // Runs once, because the i18next instance is shared by all the tests here.
  await setUpLocalization();
});

beforeEach(async () => {
  await AsyncStorage.clear();
  // The language cases change the shared i18next instance, while the dialog tests look for Arabic
  // texts, so each test begins in Arabic whatever the one before it left.
  await act(async () => {
    await i18next.changeLanguage('ar');
  });
  // The table is emptied in place, so the imported reference stays valid. Without this, the exact
  // instance counts below would include machines from earlier tests.
  resetCreatedMachines();
});

describe('HomeScreen tiles', () => {
  it.each<[string, RouteName]>([
    ['home.tile.cars', 'ChooseCatergory'],
    ['home.tile.about', '/whoAreWe'],
    ['home.tile.services', '/choose_service'],
    ['home.tile.contact', 'ContactFormUI'],
  ])('%s opens %s above home', async (tile, route) => {
    const { navigation } = renderHome();
    fireEvent.press(screen.getByTestId(tile));
    await expectRoute(navigation, route);
    // Comparing the whole stack also catches a tile that replaces home or opens its screen twice.
    expect(stackNames(navigation)).toEqual(['HomeScreen', route]);
  });

  it('gives the category chooser the home scope machines, the same ones on every visit', async () => {
    const { store, navigation } = renderHome();
    // Two visits are needed: after a single one, a machine made per visit would look the same as a
    // shared one.
    for (let visit = 0; visit < 2; visit += 1) {
      fireEvent.press(screen.getByTestId('home.tile.cars'));
      await expectRoute(navigation, 'ChooseCatergory');
      await goBackTo(navigation, 'HomeScreen');
    }
    // Whatever the chooser looked up came from the scope: at most one of each, never closed, and
    // it is the one the scope still hands out.
    const lookups: [string, () => object][] = [
      ['NewcarlistBloc', () => store.newcarlistBloc()],
      ['CarsListBloc', () => store.carsListBloc()],
      ['SpecialcarslistBloc', () => store.specialcarslistBloc()],
    ];
    // The count is taken before the lookup because the lookup itself may create the machine. Zero
    // or one may exist at first, but exactly one must exist afterwards; a chooser that made its
    // own on both visits would already show two.
    for (const [name, lookUp] of lookups) {
      const before = createdMachines[name] ?? [];
      expect(before.length).toBeLessThanOrEqual(1);
      const shared = lookUp();
      const after = createdMachines[name] ?? [];
      expect(after).toHaveLength(1);
      // Identity matters here, not equality: the recorded object must be the very one the scope
      // returns.
      expect(after[0].instance).toBe(shared);
      expect(after[0].closed).toBe(false);
    }
  });

  // A null `choice` means the tile opens the form directly; otherwise the form is reached by
  // pressing that choice on the service chooser.
  it.each<{ tile: string; choice: string | null; route: RouteName; machine: string }>([
    { tile: 'home.tile.contact', choice: null, route: 'ContactFormUI', machine: 'ContactformBloc' },
    {
      tile: 'home.tile.services',
      choice: 'services.regMaint',
      route: 'CarRegMaintUI',
      machine: 'CarregmaintBloc',
    },
    {
      tile: 'home.tile.services',
      choice: 'services.carRequest',
      route: 'CarRequestUI',
      machine: 'CarrequestBloc',
    },
  ])(
    'every opening of $route gives it a fresh $machine, closed when the form closes',
    async ({ tile, choice, route, machine }) => {
      const { navigation } = renderHome();
      // The screen that going back from the form must reveal: home for the contact form, the
      // service chooser for the other two.
      const from: RouteName = choice === null ? 'HomeScreen' : '/choose_service';
      fireEvent.press(screen.getByTestId(tile));
      // Counting from 1 lets `opening` double as the expected number of machines, with `opening -
      // 1` as the index of the newest record.
      for (let opening = 1; opening <= 2; opening += 1) {
        if (choice !== null) {
          await expectRoute(navigation, '/choose_service');
          fireEvent.press(screen.getByTestId(choice));
        }
        await expectRoute(navigation, route);
        // An exact count fails if the form reuses the earlier machine, which would leave 1 on the
        // second round, and also if one opening creates two.
        await waitFor(() => expect(createdMachines[machine]).toHaveLength(opening));
        await goBackTo(navigation, from);
        // Leaving the form closes its machine.
        await waitFor(() => expect(createdMachines[machine][opening - 1].closed).toBe(true));
        // Going back from the contact form lands on home, so the tile must be pressed again. The
        // other forms return to the service chooser, where the next round presses the choice
        // itself.
        if (choice === null) fireEvent.press(screen.getByTestId(tile));
      }
      const [first, second] = createdMachines[machine];
      expect(first.instance).not.toBe(second.instance);
    },
  );
});

describe('HomeScreen language menu', () => {
  // Each row gives the language to choose, the one to start from and the translation table
  // expected afterwards. Covering both directions means that the chosen language always differs
  // from the starting one.
  it.each<[LanguageCode, LanguageCode, Record<string, string>]>([
    ['he', 'ar', he],
    ['ar', 'he', ar],
  ])(
    'choosing %s (from %s) switches the texts, remembers it, and keeps the hint',
    async (code, from, table) => {
      // Overrides the Arabic set before each test, which the row choosing Arabic needs in order to
      // see a real switch.
      await act(async () => {
        await i18next.changeLanguage(from);
      });
      const { navigation } = renderHome();
      const hint = screen.getByTestId('home.languageMenu');
      expect(within(hint).getByText('اللغة/שפה')).toBeOnTheScreen();

      fireEvent.press(hint);
      // The entries appear only once the menu has opened, so this lookup waits for them.
      fireEvent.press(await screen.findByTestId(`home.language.${code}`));

      await waitFor(() => expect(screen.getByText(table.hello)).toBeOnTheScreen());
      expect(screen.getByText(table.cars)).toBeOnTheScreen();
      expect(i18next.language).toBe(code);
      // Storing the code is asynchronous and may finish after the texts have changed, so the read
      // is repeated until it matches.
      await waitFor(async () => expect(await AsyncStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe(code));
      // The closed menu shows the hint again, never the language chosen; the stack is untouched.
      expect(screen.queryByTestId(`home.language.${code}`)).toBeNull();
      expect(within(screen.getByTestId('home.languageMenu')).getByText('اللغة/שפה')).toBeOnTheScreen();
      expect(stackNames(navigation)).toEqual(['HomeScreen']);
    },
  );
});

describe('HomeScreen about-the-app dialog', () => {
  it('shows the picture, name and version; its licences button opens the licences page', async () => {
    const { navigation } = renderHome();
    fireEvent.press(screen.getByTestId('home.info'));
    const dialog = await screen.findByTestId('home.about');
    // A pattern is used because the name is only part of the dialog's whole text; the picture is
    // found separately by its accessibility label.
    expect(dialog).toHaveTextContent(/Zorvik-Zazudi/);
    expect(within(dialog).getByText('الإصدار 1.0')).toBeOnTheScreen();
    expect(within(dialog).getByLabelText('Zorvik-Zazudi')).toBeOnTheScreen();
    // The licence texts are not in the dialog any more; they have a page of their own.
    expect(screen.queryByText(/^react-native 0\.85/)).toBeNull();

    fireEvent.press(screen.getByTestId('home.about.licenses'));
    // The dialog must be gone as well as the page opened, since home stays mounted underneath the
    // licences page.
    await waitFor(() => expect(screen.queryByTestId('home.about')).toBeNull());
    await waitFor(() => expect(stackNames(navigation)).toEqual(['HomeScreen', 'Licenses']));
    expect(await screen.findByText('تراخيص البرمجيات')).toBeOnTheScreen();
    // The texts come from their file, read as the page opens.
    expect(await screen.findByText(/^react-native 0\.85/)).toBeOnTheScreen();
    // A collapsed entry does not render its text at all, so absence is checked here before the
    // press and presence after it.
    expect(screen.queryByTestId('licenses.0.text')).toBeNull();
    const first = screen.getByTestId('licenses.0');
    expect(first).toBeCollapsed();
    fireEvent.press(first);
    // The loose pattern avoids tying the test to whichever package happens to be listed first.
    expect(screen.getByTestId('licenses.0.text')).toHaveTextContent(/permission|license/i);
    expect(screen.getByTestId('licenses.0')).toBeExpanded();
  });

  it('closes with its close button', async () => {
    renderHome();
    fireEvent.press(screen.getByTestId('home.info'));
    await screen.findByTestId('home.about');
    fireEvent.press(screen.getByTestId('home.about.close'));
    // Home unmounts the dialog when it closes, so the test waits for it to leave the tree, not
    // just to become invisible.
    await waitFor(() => expect(screen.queryByTestId('home.about')).toBeNull());
  });
});
