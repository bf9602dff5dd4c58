// What the car form shows besides the car: the pick lists with the entry each has chosen, and
// the states. One function, so every page that gives the form back (a refused save, a busy
// database) shows the same choices.
import { carStates } from '../carListing';
import type { Sql } from '../sql';
import { chosenKeys, pickListsOf, type PickKey } from './pickLists';

export async function carFormChoices(
  sql: Sql,
  car: { texts: Record<string, Record<string, string>> },
  typed?: Map<string, string> | null,
) {
  const picks = pickListsOf(sql);
  // The entry each pick list shows chosen: the one the typed names (a form given back) or else
  // the car's values belong to.
  const selected: Partial<Record<PickKey, string>> = {};
  for (const key of chosenKeys) {
    const ar = typed?.get(`ar.${key}`) ?? car.texts.ar?.[key] ?? '';
    const he = typed?.get(`he.${key}`) ?? car.texts.he?.[key] ?? '';
    const entry = await picks.closest(key, ar, he);
    if (entry !== null) selected[key] = String(entry.id);
  }
  return { chosen: chosenKeys, picks: await picks.all(), selected, states: carStates };
}
