/*
 * Checks the car page as it is reached in use, from a card in the list, along with the
 * calculations behind it. The page tests fill an in-memory repository, render the catalogue and
 * press a card, then look at rows, photos, sharing and routes. Others go straight to an address,
 * to show what happens when the car or photo is not there. The tables at the end call the
 * carousel, sheet and photo size functions directly with numbers. Expected texts come from the
 * Arabic translations, so that language is set before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Share } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import ar from '../../../../../assets/translations/ar.json';
import { setLanguage, setUpLocalization } from '@/Main/localization';
import { settings } from '@/Main/settings';
import {
  MemoryRepository,
  makeCar,
  renderCatalogue,
} from '@/Presentation/Features/Car List Screen/__support__/catalogueHarness';
import { ringDelta, slotCount } from './Carousel';
import { shareText, specificationRows } from './carDetailText';
import { sheetGeometry } from './DraggableSheetLayout';
import { dialogPhotoSize } from '@/Presentation/Dialogs/Car Photo/CustomDialog';

beforeAll(() => setUpLocalization());
// Set again before each test, since labels are compared with ar.json; act covers the renders a
// language change may cause.
beforeEach(() => act(() => setLanguage('ar')));

/**
 * Some keys differ from the rows they feed: push_the_car is shown as wheel_drive, lime_type as
 * gear, power_of_motor as engine_power and car_speedometer as kilometer. The 0 for the speedometer
 * is there to catch a test for falsy values that would blank it.
 */
const fixture = {
  id: 42,
  manufacturer_of_cars: 'Toyota',
  model: 'Corolla',
  year: 2020,
  car_color: 'Silver',
  fuel_type: 'Hybrid',
  lime_type: 'Automatic',
  power_of_motor: 1800,
  car_speedometer: 0,
  passengers: '5',
  horse_power: '122',
  push_the_car: 'Front',
  shape: 'Sedan',
  featured: 0,
};

/**
 * Opens the page by way of the list, and returns the view with the car and the repository. The
 * card is found by the car's id, so the given json needs an id that differs from the default
 * car's; two matches would make the lookup fail.
 */
async function openCar(gallery: string[] = ['a', 'b', 'c'], json: Record<string, unknown> = fixture) {
  const repository = new MemoryRepository();
  const car = makeCar(json, gallery);
  // The wanted car comes second, so a page that simply took the first car of the list would be
  // caught.
  repository.featured = [makeCar(), car];
  const view = renderCatalogue(repository, 'CarsListUI', { titleKey: 'special_cars', listType: 'special' });
  fireEvent.press(await screen.findByTestId(`carCard.${car.id}`));
  await screen.findByTestId('carDetail');
  return { ...view, car, repository };
}

describe("a car's page", () => {
  it('shows the thirteen rows in order with the values as they stand (a speedometer of 0 shows "0")', async () => {
    await openCar();
    const expected: [string, string][] = [
      ['brand', 'Toyota'],
      ['model', 'Corolla'],
      ['year', '2020'],
      ['kilometer', '0'],
      ['shape', 'Sedan'],
      ['wheel_drive', 'Front'],
      ['fuel', 'Hybrid'],
      ['passengers', '5'],
      ['previous_owners', '0'],
      ['color', 'Silver'],
      ['gear', 'Automatic'],
      ['engine_power', '1800'],
      ['horse_power', '122'],
    ];
    // The value must match exactly, while the label only has to occur in the row, because the
    // row's text holds both.
    for (const [key, value] of expected) {
      expect(screen.getByTestId(`carDetail.row.${key}.value`)).toHaveTextContent(value, { exact: true });
      expect(screen.getByTestId(`carDetail.row.${key}`)).toHaveTextContent(ar[key as keyof typeof ar], {
        exact: false,
      });
    }
    expect(screen.getByTestId('carDetail.sheet')).toHaveTextContent(settings.contactEmail, { exact: false });
  });

  it('shows nothing for missing values rather than failing', () => {
    // Built without a screen. The rows stay at thirteen and a null turns into an empty string, not
    // the word "null".
    const rows = specificationRows(makeCar({ car_speedometer: null, year: null, shape: null }));
    expect(rows.map((row) => row.labelKey)).toHaveLength(13);
    expect(rows.find((row) => row.labelKey === 'kilometer')?.value).toBe('');
    expect(rows.find((row) => row.labelKey === 'year')?.value).toBe('');
  });

  it('shares the exact text with the subject "test"', async () => {
    // Replaced so that no system share sheet is opened and the arguments can be read.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await openCar();
    fireEvent.press(screen.getByTestId('carDetail.share'));
    // The last break has a space before it and nothing after it, unlike the two inside the text.
    const text = `Toyota Corolla \n ${ar.ShareMessage} \n ${settings.baseUrl}/site/view?id=42 \n`;
    // The word is passed twice, as the title in the content and as the subject in the options,
    // because React Native reads them on different platforms.
    expect(share).toHaveBeenCalledWith(
      { message: text, title: 'test' },
      expect.objectContaining({ subject: 'test' }),
    );
    // No hook in this file restores spies, so this test puts the real function back itself.
    share.mockRestore();
  });

  it('builds the shared text from the name, the message and the link, each break between spaces', () => {
    expect(shareText(makeCar({ id: 7, manufacturer_of_cars: 'Kia', model: 'Rio' }), 'M')).toBe(
      `Kia Rio \n M \n ${settings.baseUrl}/site/view?id=7 \n`,
    );
  });

  it("opens the test drive form with the car's name", async () => {
    await openCar();
    fireEvent.press(screen.getByTestId('carDetail.testDrive'));
    expect(await screen.findByTestId('testDrive.standIn')).toHaveTextContent('Toyota Corolla');
  });

  it('has one page, dot and thumbnail per photo, the first dot dark', async () => {
    // The third photo repeats the first, so pages told apart by their address alone would come to
    // two instead of three.
    await openCar(['a', 'b', 'a']);
    for (const index of [0, 1, 2]) {
      // Pages beside the current one are hidden from screen readers, and the query skips hidden
      // elements unless told otherwise.
      expect(
        screen.getByTestId(`carDetail.carousel.page.${index}`, { includeHiddenElements: true }),
      ).toBeTruthy();
      expect(screen.getByTestId(`carDetail.thumb.${index}`)).toBeTruthy();
    }
    expect(screen.getByTestId('carDetail.dot.0')).toHaveStyle({ backgroundColor: 'rgba(0,0,0,0.9)' });
    expect(screen.getByTestId('carDetail.dot.1')).toHaveStyle({ backgroundColor: 'rgba(0,0,0,0.4)' });
    // Three photos have the indexes 0 to 2, so a dot 3 would be one too many.
    expect(screen.queryByTestId('carDetail.dot.3')).toBeNull();
  });

  it('an empty gallery leaves an empty picture area with no pages, dots or thumbnails', async () => {
    await openCar([]);
    expect(screen.getByTestId('carDetail.carousel.empty')).toBeTruthy();
    expect(screen.queryByTestId('carDetail.dot.0')).toBeNull();
    expect(screen.queryByTestId('carDetail.thumb.0')).toBeNull();
  });

  it('opens a photo large and closes it with a tap outside', async () => {
    await openCar(['a', 'b', 'c']);
    expect(screen.queryByTestId('photoDialog')).toBeNull();
    // Only the photo on the screen is a button for readers; the parked ones are hidden.
    expect(screen.queryByTestId('carDetail.carousel.page.1')).toBeNull();
    const shown = screen.getByTestId('carDetail.carousel.page.0');
    expect(shown.props.role).toBe('button');
    expect(shown.props['aria-label']).toMatch(/Toyota Corolla/);
    // The event a screen reader's double tap sends, so this covers opening the photo without a
    // touch gesture.
    fireEvent(shown, 'accessibilityTap');
    expect(await screen.findByTestId('photoDialog')).toBeTruthy();
    fireEvent.press(screen.getByTestId('photoDialog.outside'));
    expect(screen.queryByTestId('photoDialog')).toBeNull();
  });

  it('opens the photo as a screen over the page, naming the photo; closing it goes back to the page', async () => {
    const { navigation } = await openCar(['a', 'b', 'c']);
    fireEvent(screen.getByTestId('carDetail.carousel.page.0'), 'accessibilityTap');
    await screen.findByTestId('photoDialog');
    const route = navigation.getCurrentRoute();
    expect(route?.name).toBe('CarPhoto');
    // The photo is named by its position, counted from 0, not by its address.
    expect(route?.params).toMatchObject({ listType: 'special', photo: 0 });
    expect(navigation.getCurrentOptions()).toMatchObject({ title: 'صورة السيارة: Toyota Corolla 2020' });
    fireEvent.press(screen.getByTestId('photoDialog.outside'));
    expect(navigation.getCurrentRoute()?.name).toBe('CarDetail');
    expect(screen.getByTestId('carDetail')).toBeTruthy();
  });

  // An address may name a photo the car lacks, or a car the list lacks.
  it.each([
    ['a photo past the last', { carId: 42, photo: 3 }],
    ['a car not in the list', { carId: 7, photo: 0 }],
  ])('an address with %s closes the photo and leaves the page below', async (_case, address) => {
    const { navigation } = await openCar(['a', 'b', 'c'], fixture);
    // Goes straight to the address, as no button on the page leads to a photo or car that is
    // missing.
    await act(async () => {
      navigation.navigate('CarPhoto', { listType: 'special', ...address });
    });
    // Gives the photo route another round of pending work in which to close itself before the
    // screen is checked.
    await act(async () => undefined);
    expect(screen.queryByTestId('photoDialog')).toBeNull();
    expect(navigation.getCurrentRoute()?.name).toBe('CarDetail');
  });

  // An id is not enough to find the tapped car: with Rio and Ceed both under 7, a search by id
  // would give Rio for either card. The same goes for two cars whose id is null.
  it.each([
    // the cars of the list (by id and model), the card tapped → the model on the page
    ['a car without an id', [[null, 'Niro']], 0, 'Niro'],
    [
      'the second of two cars sharing an id',
      [
        [7, 'Rio'],
        [7, 'Ceed'],
      ],
      1,
      'Ceed',
    ],
    [
      'the first of two cars sharing an id',
      [
        [7, 'Rio'],
        [7, 'Ceed'],
      ],
      0,
      'Rio',
    ],
    [
      'a car without an id after one that has none',
      [
        [null, 'Picanto'],
        [null, 'Sportage'],
      ],
      1,
      'Sportage',
    ],
  ] as const)('a card opens its own car: %s', async (_case, cars, tapped, model) => {
    const repository = new MemoryRepository();
    repository.all = cars.map(([id, name]) => makeCar({ id, model: name }));
    renderCatalogue(repository, 'CarsListUI', { titleKey: 'all_cars', listType: 'all' });
    await screen.findByTestId('carsList.loaded.all');
    // The digits are optional in the pattern, so the card of a car without an id matches too. The
    // position in the list then picks the card.
    fireEvent.press(screen.getAllByTestId(/^carCard\.\d*$/)[tapped]);
    expect(await screen.findByTestId('carDetail')).toBeTruthy();
    expect(screen.getByTestId('carDetail.row.model.value')).toHaveTextContent(model, { exact: true });
  });

  it("flies the card's picture into the page's picture area on the phones: one tag on both, another car's card its own", async () => {
    // The list stays mounted under the page, so the card and the page can be searched in the same
    // tree.
    const { repository } = await openCar();
    const other = repository.featured?.[0];
    if (other === undefined) throw new Error('no other car');
    /** The transition tags carried in the subtree of `node`. */
    const tagsIn = (node: ReactTestInstance) =>
      new Set(
        node
          .findAll((child) => child.props.sharedTransitionTag !== undefined)
          .map((child) => child.props.sharedTransitionTag as string),
      );
    // Searches the whole tree, covered screens included. find fails on more than one match, and
    // the same test id can sit on a component and on what it renders, so the press handler singles
    // one out.
    const card = (id: number | null) =>
      screen.UNSAFE_root.find(
        (node) => node.props.testID === `carCard.${id}` && node.props.onPress !== undefined,
      );
    // A tag passed down is met on several nodes; the set leaves one entry, and a second, different
    // tag would still show.
    expect([...tagsIn(card(42))]).toEqual(['HeroTestTag42']);
    expect([...tagsIn(screen.getByTestId('carDetail'))]).toEqual(['HeroTestTag42']);
    expect([...tagsIn(card(other.id))]).toEqual([`HeroTestTag${other.id}`]);
  });

  it('an address of a car that a refresh took out of the list says so', async () => {
    const repository = new MemoryRepository();
    const sold = makeCar({ id: 31, model: 'Sold' });
    repository.all = [sold];
    const { navigation } = renderCatalogue(repository, 'CarsListUI', {
      titleKey: 'all_cars',
      listType: 'all',
    });
    await screen.findByTestId('carCard.31');
    // Changed before the refresh is pressed, so the second load returns a list without car 31.
    repository.all = [makeCar({ id: 32, model: 'Other' })];
    fireEvent.press(screen.getByTestId('carsList.header.refresh'));
    // Car 32 on screen proves that the new list has arrived; asking for car 31 earlier could still
    // find it.
    await screen.findByTestId('carCard.32');
    // As a shared link opens it: by the car's id alone.
    act(() => navigation.navigate('CarDetail', { carId: 31, listType: 'all' }));
    expect(await screen.findByTestId('carDetail.notFound')).toBeTruthy();
  });

  it('an address of a car opened while the list cannot load says the connection failed, and its refresh finds the car', async () => {
    const repository = new MemoryRepository();
    // Null makes the load fail, which is different from an empty list that loads well and lacks
    // the car.
    repository.all = null;
    renderCatalogue(repository, 'CarDetail', { carId: 31, listType: 'all' });
    // Not "not found": the car may well be there once the server answers.
    expect(await screen.findByTestId('carsList.error')).toHaveTextContent(ar.Connection_error, {
      exact: false,
    });
    expect(screen.queryByTestId('carDetail.notFound')).toBeNull();
    // The next load will succeed, so the refresh alone has to bring the page up.
    repository.all = [makeCar({ id: 31, model: 'Back' })];
    fireEvent.press(screen.getByTestId('carsList.error.refresh'));
    expect(await screen.findByTestId('carDetail')).toBeTruthy();
    // Two loads in all, the failed one and the one from the refresh; the page must not ask a
    // further time by itself.
    expect(repository.calls.map((call) => [call.operation, ...call.args])).toEqual([
      ['getAllCars', 'ar'],
      ['getAllCars', 'ar'],
    ]);
  });
});

describe('the carousel ring', () => {
  // Once there is a photo, the ring has at least three slots. One photo takes 3 and two take 4, a
  // whole number of rounds, while from three on there is a slot per photo.
  it.each([
    [0, 0],
    [1, 3],
    [2, 4],
    [3, 3],
    [7, 7],
  ])('%i photos take %i slots', (pages, slots) => {
    expect(slotCount(pages)).toBe(slots);
  });

  // The result is the shorter way round, with its sign as the direction. From 0 to 4 of 5 is four
  // steps forwards or one back, so -1.
  it.each([
    [0, 2, 5, 2],
    [0, 4, 5, -1], // backwards past the first page to the last
    [4, 0, 5, 1], // forwards past the last page to the first
    [3, 3, 5, 0],
  ])('from slot %i to %i of %i is %i', (from, to, size, delta) => {
    expect(ringDelta(from, to, size)).toBe(delta);
  });
});

describe('the sheet', () => {
  // At rest 55 % of 600, that is 330, shows, which puts the top at 270. A travel of 370 spends 270
  // on raising the sheet and leaves 100 for scrolling. Content of 1000 can scroll by 1000 - 600 =
  // 400 at most.
  const body = 600;
  it.each([
    // drag travel, content height → top of the sheet, content scroll
    [0, 1000, 270, 0], // resting: 55 % of the body from the bottom
    [-50, 1000, 270, 0], // never lower than that
    [100, 1000, 170, 0], // the sheet rises first
    [270, 1000, 0, 0], // fills the body
    [370, 1000, 0, 100], // then the content scrolls
    [5000, 1000, 0, 400], // no further than its end
    [5000, 300, 0, 0], // short content never scrolls
  ])('travel %p with content %p: top %p, scroll %p', (travel, content, top, scroll) => {
    const geometry = sheetGeometry(travel, body, content);
    // Compared with a tolerance, since shares such as 55 % need not come out exact in floating
    // point.
    expect(geometry.top).toBeCloseTo(top, 6);
    expect(geometry.scroll).toBeCloseTo(scroll, 6);
  });
});

// The photo is scaled by the smaller of 360 / width and 592 / height, where 592 is 640 less the
// two margins of 24. For 100 × 400 those are 3.6 and 1.48, so it grows to 148 × 592. For 800 × 500
// they are 0.45 and 1.184, so it shrinks to 360 × 225. A size of 0 × 0 must stay so instead of
// dividing by zero.
describe('the large photo on a 360 × 640 screen, whose carousel is 360 wide', () => {
  it.each([
    // the photo's own size → its size in the dialog
    [
      [800, 500],
      [360, 225],
    ], // larger: shrunk to the width
    [
      [200, 100],
      [360, 180],
    ], // smaller than the carousel: grown to its width
    [
      [360, 240],
      [360, 240],
    ], // just as wide: as it is
    [
      [300, 2000],
      [88.8, 592],
    ], // taller than the screen: shrunk to its height less 2 × 24
    [
      [100, 400],
      [148, 592],
    ], // small but tall: grown until the height stops it
    [
      [0, 0],
      [0, 0],
    ], // a photo that said no size
  ])('%j shows at %j', ([width, height], [shownWidth, shownHeight]) => {
    const size = dialogPhotoSize({ width, height }, { width: 360, height: 640 });
    expect(size.width).toBeCloseTo(shownWidth, 6);
    expect(size.height).toBeCloseTo(shownHeight, 6);
  });
});
