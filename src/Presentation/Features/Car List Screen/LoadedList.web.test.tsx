// The list's moving parts in the browser, as react-dom mounts them from the web build's own
// files: the header folds and the placeholders move with the list's position, and none of it
// loads Reanimated, the gesture handler or the worklets.
import { act } from 'react';

import { setLanguage, setUpLocalization, i18next } from '@/Main/localization';
import { createLiveValue, type LiveValue } from './liveValue';
import { MyDynamicHeader } from './MyDynamicHeader.web';
import { SlotPlaceholders } from './SlotPlaceholders.web';
import { mountDomRoot, type Root, unmountDomRoot } from '../../../../jest/domRoot';

jest.mock('react-native-reanimated', () => {
  throw new Error('the web build of the list loaded Reanimated');
});
jest.mock('react-native-gesture-handler', () => {
  throw new Error('the web build of the list loaded the gesture handler');
});
jest.mock('react-native-worklets', () => {
  throw new Error('the web build of the list loaded the worklets');
});
// The icon font is an asset of the bundle, which jsdom has not.
jest.mock('@expo/vector-icons/MaterialIcons', () => () => null);

let host: HTMLDivElement;
let root: Root;

beforeAll(() => setUpLocalization());

beforeEach(async () => {
  await act(() => setLanguage('ar'));
  ({ host, root } = mountDomRoot());
});

afterEach(() => {
  unmountDomRoot(host, root);
});

const byTestId = (id: string) => {
  const element = host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  if (element === null) throw new Error(`nothing is ${id}`);
  return element;
};

it('the web list with its cards and pages loads without Reanimated', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  expect(require('./LoadedList').LoadedList).toEqual(expect.any(Function));
});

describe('the header in a browser', () => {
  let offset: LiveValue;
  beforeEach(() => {
    offset = createLiveValue(0);
    // The list of all cars (known by its title) has the filter band.
    const title = i18next.t('all_cars');
    act(() =>
      root.render(
        <MyDynamicHeader
          title={title}
          offset={offset}
          onBack={jest.fn()}
          onRefresh={jest.fn()}
          onFilter={jest.fn()}
        />,
      ),
    );
  });

  const heightOf = (id: string) => parseFloat(byTestId(id).style.height);
  const floatingTitle = () => byTestId('carsList.header').lastElementChild!.firstElementChild as HTMLElement;
  const titleBand = () => byTestId('carsList.header.filterBand').previousElementSibling as HTMLElement;

  it.each([
    // scrolled into the header → its height, the filter band's height, the band title shown
    [0, 165, 70, true],
    [40, 125, 30, false],
    [65, 100, 5, false],
    // Past 65 the filter band is gone at once.
    [66, 99, 0, false],
    [105, 60, 0, false],
  ])('%i px in: %i high, filter band %i, band title shown: %s', (into, header, band, bandTitle) => {
    act(() => offset.set(into));
    expect(heightOf('carsList.header')).toBe(header);
    expect(heightOf('carsList.header.filterBand')).toBe(band);
    expect(titleBand().style.opacity).toBe(bandTitle ? '1' : '0');
    expect(floatingTitle().style.opacity).toBe(bandTitle ? '0' : '1');
  });

  it('moves the floating title from the right edge towards the middle as it shrinks', () => {
    // A page 400 wide (jsdom lays nothing out, so the width is told).
    Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: 400 });
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    act(() => offset.set(105));
    // Fully shrunk: 400/4 + 20 from the right edge, 12 from the top, at 25.
    expect(floatingTitle().style.transform).toBe('translateX(-120px) translateY(12px)');
    expect(floatingTitle().style.fontSize).toBe('25px');
    act(() => offset.set(0));
    expect(floatingTitle().style.transform).toBe('translateX(-20px) translateY(47px)');
  });
});

describe('the placeholders in a browser', () => {
  it('follow the list position a slot at a time and stop where the last car ends', () => {
    const scrollY = createLiveValue(0);
    // Slots 300 apart from 171, 44 cars (the last ends at 13371), a viewport of 844: 4 rows.
    act(() =>
      root.render(<SlotPlaceholders scrollY={scrollY} top={171} slot={300} end={13371} viewport={844} />),
    );
    const rows = host.querySelectorAll('[data-testid="carsList.placeholder"]');
    expect(rows).toHaveLength(4);
    const column = rows[0].parentElement!;
    expect([column.style.transform, column.style.height]).toEqual(['translateY(171px)', '1200px']);
    act(() => scrollY.set(1000));
    expect([column.style.transform, column.style.height]).toEqual(['translateY(-229px)', '1200px']);
    act(() => scrollY.set(13000));
    expect([column.style.transform, column.style.height]).toEqual(['translateY(-229px)', '600px']);
  });
});
