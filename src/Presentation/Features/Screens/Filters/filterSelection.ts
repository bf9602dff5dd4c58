import type { ListFilter } from '@/Main/navigation/routes';
import {
  FetchCarsList,
  FetchFilteredCarsList,
} from '@/Presentation/Features/Car List Screen/Cars All List/bloc/CarsListEvent';

/** The option sets the filter screen works on, copied when it opens. */
export interface FilterSets {
  manufacturers: readonly string[];
  carModels: readonly string[];
  feulTypes: readonly string[];
  colors: readonly string[];
  limeTypes: readonly string[];
  years: readonly string[];
}

/** One list of booleans per option set, one entry per option, in the sets' order. */
export interface Selections {
  manufacturers: readonly boolean[];
  limeTypes: readonly boolean[];
  carModels: readonly boolean[];
  colors: readonly boolean[];
  years: readonly boolean[];
  feulTypes: readonly boolean[];
}

export type SetName = keyof Selections;

export function noSelections(sets: FilterSets): Selections {
  const none = (options: readonly string[]) => options.map(() => false);
  return {
    manufacturers: none(sets.manufacturers),
    limeTypes: none(sets.limeTypes),
    carModels: none(sets.carModels),
    colors: none(sets.colors),
    years: none(sets.years),
    feulTypes: none(sets.feulTypes),
  };
}

/** A tap on option `index`: every other option of its group goes off, the tapped one flips. */
export function toggle(list: readonly boolean[], index: number): boolean[] {
  return list.map((selected, at) => (at === index ? !selected : false));
}

export function anySelected(selections: Selections): boolean {
  return Object.values(selections).some((list: readonly boolean[]) => list.includes(true));
}

function chosen(options: readonly string[], selected: readonly boolean[]): string {
  const index = selected.indexOf(true);
  return index >= 0 ? (options[index] ?? '') : '';
}

/**
 * The one event a search sends: the unfiltered list when nothing is selected, otherwise the
 * filtered one with '' for every group left empty. No model can be picked, so it is always ''.
 */
export function searchEvent(
  sets: FilterSets,
  selections: Selections,
  lang: string,
): FetchCarsList | FetchFilteredCarsList {
  if (!anySelected(selections)) return new FetchCarsList(lang);
  return new FetchFilteredCarsList(
    lang,
    chosen(sets.manufacturers, selections.manufacturers),
    '',
    chosen(sets.feulTypes, selections.feulTypes),
    chosen(sets.colors, selections.colors),
    chosen(sets.years, selections.years),
    chosen(sets.limeTypes, selections.limeTypes),
  );
}

/** The chosen options as the list's address keeps them; a group left empty is left out. */
export function chosenFilter(sets: FilterSets, selections: Selections): ListFilter {
  const filter: ListFilter = {};
  const put = (name: keyof ListFilter, options: readonly string[], selected: readonly boolean[]) => {
    const value = chosen(options, selected);
    if (value !== '') filter[name] = value;
  };
  put('brand', sets.manufacturers, selections.manufacturers);
  put('fuel', sets.feulTypes, selections.feulTypes);
  put('color', sets.colors, selections.colors);
  put('year', sets.years, selections.years);
  put('gear', sets.limeTypes, selections.limeTypes);
  return filter;
}

/** A filter as one text, the same for the same options whatever their order. */
export function filterKey(filter: ListFilter): string {
  const { brand, fuel, color, year, gear } = filter;
  return JSON.stringify({ brand, fuel, color, year, gear });
}

/**
 * The filter each list machine was last asked for, by a search or by an address, so that the
 * list coming back to an address it already shows (or mounting twice) does not fetch again.
 */
export const askedFilter = new WeakMap<object, string>();

/** The fetch a list's filter asks for: the unfiltered list when it names no option. */
export function filterEvent(filter: ListFilter, lang: string): FetchCarsList | FetchFilteredCarsList {
  const { brand = '', fuel = '', color = '', year = '', gear = '' } = filter;
  if (brand === '' && fuel === '' && color === '' && year === '' && gear === '')
    return new FetchCarsList(lang);
  return new FetchFilteredCarsList(lang, brand, '', fuel, color, year, gear);
}

/** The box a group's grid sits in: 100 + 30 · (n / 3), with ordinary division. */
export function gridBoxHeight(optionCount: number): number {
  return 100 + 30 * (optionCount / 3);
}
