/*
 * Checks the placeholder column in two ways: its geometry as bare numbers from placeholderFrame,
 * then its presence behind a list rendered through the catalogue harness over an in-memory
 * repository. The rendered cases set the window size first and send the list's layout event by
 * hand, because a viewport of 0 gives no rows.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { setLanguage, setUpLocalization } from '@/Main/localization';
import { placeholderFrame } from './SlotPlaceholders';
import { MemoryRepository, makeCar, renderCatalogue } from './__support__/catalogueHarness';

beforeAll(() => setUpLocalization());
beforeEach(() => act(() => setLanguage('ar')));

describe('where the placeholder rows stand', () => {
  // Slots 300 apart from 171 (below the open header), 44 cars: the last one ends at 13371.
  it.each([
    ['at the top', 0, 171, 1200],
    ['pulled down past the top', -50, 221, 1200],
    ['part-way into the third slot', 1000, -229, 1200],
    ['exactly at a slot', 771, 0, 1200],
    ['near the end, cut off where the last car ends', 13000, -229, 600],
  ])('%s', (_case, y, start, height) => {
    // For y = 13000 the first row is slot floor(12829 / 300) = 42, whose top is 12771: it starts
    // at -229, and only 13371 - 12771 = 600 of the rows' 1200 remains.
    expect(placeholderFrame(y, 171, 300, 13371, 4)).toEqual({ start, height });
  });

  it('shows none for a list without cars', () => {
    expect(placeholderFrame(0, 171, 300, 171, 4).height).toBe(0);
  });
});

describe('placeholders behind the list', () => {
  beforeEach(() =>
    act(() => {
      // Card length follows the window height, so the row count expected below depends on this
      // 844.
      Dimensions.set({
        window: { width: 390, height: 844, scale: 1, fontScale: 1 },
        screen: { width: 390, height: 844, scale: 1, fontScale: 1 },
      });
    }),
  );

  async function openWith(count: number) {
    const repository = new MemoryRepository();
    repository.latest = Array.from({ length: count }, () => makeCar());
    renderCatalogue(repository, 'CarsListUI', { titleKey: 'recently_added', listType: 'new' });
    await screen.findByTestId('carsList.loaded.new');
    fireEvent(screen.getByTestId('carsList.list'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
    });
  }

  it('a screenful and one more stand behind the cards, hidden from readers; a card covers its slot whole', async () => {
    await openWith(20);
    // A card at 844 high is about 326 long: three slots fill the screen, a fourth enters it.
    const rows = await screen.findAllByTestId('carsList.placeholder', { includeHiddenElements: true });
    // ceil(844 / 326) + 1 = 4.
    expect(rows).toHaveLength(4);
    expect(screen.queryAllByTestId('carsList.placeholder')).toHaveLength(0);
    // The view that holds the card paints its whole slot, margins and corners too, page blue.
    let slot = screen.getAllByTestId(/^carCard\.\d+$/)[0].parent;
    // Parents include component instances, whose type is not a string; the climb stops at the
    // first host view.
    while (slot !== null && typeof slot.type !== 'string') slot = slot.parent;
    expect(StyleSheet.flatten(slot?.props.style)).toMatchObject({ backgroundColor: '#2F4B7D' });
  });

  it('none stand behind a list without cars', async () => {
    await openWith(0);
    // Without includeHiddenElements this would pass even with rows present.
    expect(screen.queryAllByTestId('carsList.placeholder', { includeHiddenElements: true })).toHaveLength(0);
  });
});
