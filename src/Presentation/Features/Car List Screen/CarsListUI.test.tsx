/*
 * Drives the list screens through a rendered catalogue and an in-memory repository that records
 * its calls. Most tests open a list, wait for a test id that marks its phase, then compare the
 * recorded operations and languages to prove how many requests were sent. A null answer from the
 * repository stands for a failed request, while an empty array is a successful list without cars.
 * The language is global state shared by the tests, so it is set again before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import ar from '../../../../assets/translations/ar.json';
import he from '../../../../assets/translations/he.json';
import { i18next, setLanguage, setUpLocalization } from '@/Main/localization';
import { MemoryRepository, makeCar, renderCatalogue } from './__support__/catalogueHarness';

// Localization has to be ready before the first setLanguage call, and beforeAll runs ahead of
// every beforeEach.
beforeAll(() => setUpLocalization());
// One test below switches to Hebrew; without this reset the tests after it would start in 'he' and
// their Arabic expectations would fail.
beforeEach(() => act(() => setLanguage('ar')));

/**
 * Each row holds the list type, the chooser card's test id, the repository operation it must
 * trigger and the Arabic title.
 */
const lists = [
  ['all', 'chooser.all', 'getAllCars', ar.all_cars],
  ['new', 'chooser.new', 'getLatestCars', ar.recently_added],
  ['special', 'chooser.special', 'getFeaturedCars', ar.special_cars],
] as const;

/**
 * A new repository per test means the recorded calls start from nothing, which the exact call
 * counts rely on.
 */
function repositoryWithCars() {
  const repository = new MemoryRepository();
  repository.all = [makeCar({ manufacturer_of_cars: 'Kia' }), makeCar({ manufacturer_of_cars: 'BMW' })];
  repository.latest = [makeCar({ manufacturer_of_cars: 'Audi' })];
  repository.featured = [makeCar({ manufacturer_of_cars: 'Tesla' })];
  return repository;
}

describe('opening a list from the chooser', () => {
  it.each(lists)(
    '%s: the first visit sends one request in the current language and shows the cards under the header',
    async (listType, card, operation, title) => {
      const repository = repositoryWithCars();
      renderCatalogue(repository, 'ChooseCatergory');
      fireEvent.press(screen.getByTestId(card));

      expect(await screen.findByTestId(`carsList.loaded.${listType}`)).toBeTruthy();
      // Comparing the whole array also rules out a second request, for example one sent by a
      // repeated mount.
      expect(repository.calls).toEqual([{ operation, args: ['ar'] }]);
      // The header draws its title twice, in the band and in the floating label, so only a partial
      // text match can succeed.
      expect(screen.getByTestId('carsList.header')).toHaveTextContent(title, { exact: false });
      // The repository's lists can be null, hence the fallback to an empty array; for 'new' this
      // picks the single Audi.
      const cars =
        { all: repository.all, new: repository.latest, special: repository.featured }[listType] ?? [];
      for (const car of cars) expect(screen.getByTestId(`carCard.${car.id}`)).toBeTruthy();
      // Only the list of all cars offers the filters.
      expect(screen.queryByTestId('carsList.header.filter') !== null).toBe(listType === 'all');
    },
  );

  it('shows the loading view while the request is under way', async () => {
    const repository = repositoryWithCars();
    // Replaced by the promise's resolver once the repository is called, so the test decides when
    // the request ends.
    let answer: (cars: null) => void = () => undefined;
    repository.getLatestCars = (lang: string) => {
      repository.calls.push({ operation: 'getLatestCars', args: [lang] });
      return new Promise((resolve) => {
        answer = resolve;
      });
    };
    renderCatalogue(repository, 'ChooseCatergory');
    fireEvent.press(screen.getByTestId('chooser.new'));
    expect(await screen.findByTestId('loading')).toBeTruthy();
    // Resolving inside act lets the resulting state change render before the next query; null
    // leads to the error view.
    await act(async () => answer(null));
    expect(await screen.findByTestId('carsList.error')).toBeTruthy();
  });

  it('leaving and opening the same list again shows it at once, with no new request', async () => {
    const repository = repositoryWithCars();
    renderCatalogue(repository, 'ChooseCatergory');
    fireEvent.press(screen.getByTestId('chooser.special'));
    await screen.findByTestId('carsList.loaded.special');
    fireEvent.press(screen.getByTestId('carsList.header.back'));
    await screen.findByTestId('chooser.special');

    fireEvent.press(screen.getByTestId('chooser.special'));
    // A synchronous query on purpose: it fails if the list has to pass through the loading view
    // first.
    expect(screen.getByTestId('carsList.loaded.special')).toBeTruthy();
    // The machine outlives the screen and is no longer in its initial state, so the body sends no
    // first fetch on the second visit.
    expect(repository.calls).toHaveLength(1);
  });

  it('a list with no cars still shows its header, which refreshes', async () => {
    const repository = new MemoryRepository();
    renderCatalogue(repository, 'ChooseCatergory');
    fireEvent.press(screen.getByTestId('chooser.new'));
    await screen.findByTestId('carsList.loaded.new');
    fireEvent.press(screen.getByTestId('carsList.header.refresh'));
    // The first call came from opening the list, so the refresh must bring the total to two.
    await waitFor(() => expect(repository.calls).toHaveLength(2));
    expect(repository.calls[1]).toEqual({ operation: 'getLatestCars', args: ['ar'] });
  });
});

describe('refresh and the connection error view', () => {
  it('a failed list shows the error view; its refresh loads the list again', async () => {
    const repository = repositoryWithCars();
    const cars = repository.all;
    // Makes the first request fail; the cars are kept aside so the retry can succeed.
    repository.all = null;
    renderCatalogue(repository, 'CarsListUI', { titleKey: 'all_cars', listType: 'all' });

    expect(await screen.findByTestId('carsList.error')).toHaveTextContent(ar.Connection_error, {
      exact: false,
    });
    repository.all = cars;
    fireEvent.press(screen.getByTestId('carsList.error.refresh'));
    expect(await screen.findByTestId('carsList.loaded.all')).toBeTruthy();
    expect(repository.calls.map((call) => call.operation)).toEqual(['getAllCars', 'getAllCars']);
  });

  it('a failed filtered list shows the error view, whose refresh asks for the unfiltered list', async () => {
    const repository = repositoryWithCars();
    // Stays null for the whole test, so the list can only load after the error if the refresh
    // drops the filter.
    repository.filtered = null;
    renderCatalogue(repository, 'CarsListUI', { titleKey: 'all_cars', listType: 'all' });
    await screen.findByTestId('carsList.loaded.all');
    fireEvent.press(screen.getByTestId('carsList.header.filter'));
    // The brand is chosen before searching, since the search puts the filter into the list's
    // address and that change triggers the filtered fetch.
    fireEvent.press(await screen.findByTestId('filters.option.brand.1'));
    fireEvent.press(screen.getByTestId('filters.search'));

    await screen.findByTestId('carsList.error');
    fireEvent.press(screen.getByTestId('carsList.error.refresh'));
    await screen.findByTestId('carsList.loaded.all');
    expect(repository.calls.map((call) => call.operation)).toEqual([
      'getAllCars',
      'getFilteredCars',
      'getAllCars',
    ]);
  });

  it('after a change of language the list keeps its cars, and its refresh reloads in the new language', async () => {
    const repository = repositoryWithCars();
    renderCatalogue(repository, 'ChooseCatergory');
    fireEvent.press(screen.getByTestId('chooser.all'));
    await screen.findByTestId('carsList.loaded.all');

    await act(() => setLanguage('he'));
    expect(i18next.language).toBe('he');
    expect(screen.getByTestId('carsList.header')).toHaveTextContent(he.all_cars, { exact: false });
    // Changing the language retitles the header but sends nothing: the machine has left its
    // initial state and the filter key is unchanged.
    expect(repository.calls).toHaveLength(1);
    // Refresh finds its list by comparing the title with the current translations, so this also
    // proves the title and the lookup switched to Hebrew together.
    fireEvent.press(screen.getByTestId('carsList.header.refresh'));
    await waitFor(() => expect(repository.calls[1]).toEqual({ operation: 'getAllCars', args: ['he'] }));
  });
});

describe('the bare list route', () => {
  it('shows an empty page and asks no machine for anything', () => {
    const repository = repositoryWithCars();
    const { store } = renderCatalogue(repository, '/carsList');
    expect(screen.getByTestId('carsList.empty')).toBeTruthy();
    expect(screen.queryByTestId('carsList.header')).toBeNull();
    // The machines are created on demand, so all three flags stay false when no list type selects
    // a body.
    expect(store.created()).toEqual({ newList: false, allList: false, specialList: false });
    expect(repository.calls).toEqual([]);
  });
});

describe('the list page on a phone with a 24-point status bar', () => {
  const insets = jest.mocked(useSafeAreaInsets);
  beforeEach(() => insets.mockReturnValue({ top: 24, bottom: 0, left: 0, right: 0 }));
  // Drops the 24-point insets so they do not carry over into later tests.
  afterEach(() => insets.mockReset());

  it('paints brand dark blue under the status bar while loading and once loaded', async () => {
    const repository = repositoryWithCars();
    // Takes the promise's resolver when the request starts, holding the page in its loading phase
    // until the test lets go.
    let release: () => void = () => undefined;
    const cars = repository.latest;
    repository.getLatestCars = (lang: string) => {
      repository.calls.push({ operation: 'getLatestCars', args: [lang] });
      return new Promise((resolve) => {
        release = () => resolve(cars);
      });
    };
    renderCatalogue(repository, 'CarsListUI', { titleKey: 'recently_added', listType: 'new' });
    for (const shown of ['loading', 'carsList.loaded.new']) {
      // The first pass checks the strip while the request is still pending; the second releases
      // the cars and checks the same strip on the loaded page.
      if (shown !== 'loading') await act(async () => release());
      await screen.findByTestId(shown);
      const area = StyleSheet.flatten(screen.getByTestId('carsList.statusArea').props.style);
      expect(area).toMatchObject({ height: 24, backgroundColor: '#1D3B64' });
    }
  });

  it.each([
    ['one car', 1],
    ['no car', 0],
  ])('with %s, the list still scrolls far enough to fold the header from 165 to 60', async (_case, count) => {
    const repository = new MemoryRepository();
    // With a count of 0 this is an empty array, which still loads successfully instead of showing
    // the error view.
    repository.latest = Array.from({ length: count }, () => makeCar());
    renderCatalogue(repository, 'CarsListUI', { titleKey: 'recently_added', listType: 'new' });
    await screen.findByTestId('carsList.loaded.new');
    const list = screen.getByTestId('carsList.list');
    // The test renderer computes no layout, so the 600-point viewport height must be reported by
    // hand.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 600 } } });
    // The expected minimum is 705: content of 705 in a viewport of 600 leaves 105 points of
    // scrolling, exactly the 165 - 60 the header needs to fold. The list is queried again on each
    // try to read its latest style.
    await waitFor(() =>
      expect(
        StyleSheet.flatten(screen.getByTestId('carsList.list').props.contentContainerStyle).minHeight,
      ).toBe(600 + 165 - 60),
    );
  });
});
