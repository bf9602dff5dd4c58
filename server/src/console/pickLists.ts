// The pick lists: one dictionary of the values a car's make, fuel, gearbox, colour, body and
// drive are chosen from (and of model suggestions), each entry with its Arabic and its Hebrew
// name. The app's filter screen offers every distinct value of the catalogue, so a value typed
// twice two ways was two filter choices; chosen from here, a value is one choice per language.
import type { DB } from '../db';

/** The wire's text keys that come from the dictionary. */
export const pickKeys = [
  'manufacturer_of_cars',
  'model',
  'fuel_type',
  'lime_type',
  'car_color',
  'shape',
  'push_the_car',
] as const;
export type PickKey = (typeof pickKeys)[number];

/** Chosen from the list only; the model is typed, with the list as suggestions. */
export const chosenKeys = pickKeys.filter((key) => key !== 'model');

export const isPickKey = (value: string): value is PickKey => (pickKeys as readonly string[]).includes(value);

export interface PickEntry {
  id: number;
  kind: PickKey;
  ar: string;
  he: string;
}

// A few common makes beside the ones the catalogue already has, so a first car of another make
// needs no trip to the dictionary. The catalogue's own spellings are seeded first and win.
// prettier-ignore
const starterMakes: [string, string][] = [
  ['نيسان', 'ניסאן'], ['هوندا', 'הונדה'], ['فورد', 'פורד'], ['شيفروليه', 'שברולט'], ['بيجو', 'פיג׳ו'],
  ['رينو', 'רנו'], ['ميتسوبيشي', 'מיצובישי'], ['سوبارو', 'סובארו'], ['سوزوكي', 'סוזוקי'], ['سيات', 'סיאט'],
  ['فولفو', 'וולוו'], ['لكزس', 'לקסוס'], ['ستروين', 'סיטרואן'], ['أوبل', 'אופל'], ['فيات', 'פיאט'],
];

const MAX_NAME = 120;

export class PickLists {
  constructor(readonly db: DB) {
    const existed =
      db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'console_pick_lists'").get() !==
      undefined;
    db.exec(`CREATE TABLE IF NOT EXISTS console_pick_lists (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      kind TEXT NOT NULL,
      ar TEXT NOT NULL,
      he TEXT NOT NULL,
      UNIQUE (kind, ar),
      UNIQUE (kind, he)
    )`);
    this.seedFromCars();
    if (!existed) {
      const add = db.prepare(
        "INSERT OR IGNORE INTO console_pick_lists (kind, ar, he) VALUES ('manufacturer_of_cars', ?, ?)",
      );
      db.transaction(() => starterMakes.forEach(([ar, he]) => add.run(ar, he)))();
    }
  }

  /**
   * Every pair of values the cars have (the Arabic and the Hebrew of the same car), the most
   * common first, so that where the catalogue spells one value two ways the usual pair is the
   * entry. Runs on every start: a pair already there, or clashing with one, is left alone.
   */
  seedFromCars(): void {
    const add = this.db.prepare('INSERT OR IGNORE INTO console_pick_lists (kind, ar, he) VALUES (?, ?, ?)');
    this.db.transaction(() => {
      for (const kind of pickKeys) {
        const pairs = this.db
          .prepare<[], { ar: string; he: string }>(
            `SELECT a.${kind} AS ar, h.${kind} AS he, count(*) AS n
               FROM car_texts AS a JOIN car_texts AS h ON h.car_id = a.car_id AND h.lang = 'he'
              WHERE a.lang = 'ar' AND coalesce(a.${kind}, '') <> '' AND coalesce(h.${kind}, '') <> ''
              GROUP BY a.${kind}, h.${kind} ORDER BY n DESC, ar`,
          )
          .all();
        for (const pair of pairs) add.run(kind, pair.ar, pair.he);
      }
    })();
  }

  entries(kind: PickKey): PickEntry[] {
    return this.db
      .prepare<[string], PickEntry>(
        'SELECT id, kind, ar, he FROM console_pick_lists WHERE kind = ? ORDER BY ar, id',
      )
      .all(kind);
  }

  all(): Record<PickKey, PickEntry[]> {
    return Object.fromEntries(pickKeys.map((kind) => [kind, this.entries(kind)])) as Record<
      PickKey,
      PickEntry[]
    >;
  }

  entry(id: number): PickEntry | null {
    return (
      this.db
        .prepare<[number], PickEntry>('SELECT id, kind, ar, he FROM console_pick_lists WHERE id = ?')
        .get(id) ?? null
    );
  }

  /** The entry both names belong to, if they are one entry's. */
  find(kind: PickKey, ar: string, he: string): PickEntry | null {
    return (
      this.db
        .prepare<[string, string, string], PickEntry>(
          'SELECT id, kind, ar, he FROM console_pick_lists WHERE kind = ? AND ar = ? AND he = ?',
        )
        .get(kind, ar, he) ?? null
    );
  }

  /** The entry a car's values stand closest to: both names, else either (for the form's choice). */
  closest(kind: PickKey, ar: string, he: string): PickEntry | null {
    return (
      this.db
        .prepare<{ kind: string; ar: string; he: string }, PickEntry>(
          `SELECT id, kind, ar, he FROM console_pick_lists WHERE kind = @kind AND (ar = @ar OR he = @he)
            ORDER BY (ar = @ar) + (he = @he) DESC, id LIMIT 1`,
        )
        .get({ kind, ar, he }) ?? null
    );
  }

  /** Checks a new entry's names: both given, neither already another entry's. */
  private clash(kind: PickKey, ar: string, he: string, except: number | null): 'missing' | 'taken' | null {
    if (ar === '' || he === '') return 'missing';
    const other = this.db
      .prepare<[string, string, string, number], { id: number }>(
        'SELECT id FROM console_pick_lists WHERE kind = ? AND (ar = ? OR he = ?) AND id <> ?',
      )
      .get(kind, ar, he, except ?? 0);
    return other === undefined ? null : 'taken';
  }

  add(kind: PickKey, arName: string, heName: string): 'added' | 'missing' | 'taken' {
    const [ar, he] = [clean(arName), clean(heName)];
    const problem = this.clash(kind, ar, he, null);
    if (problem !== null) return problem;
    this.db.prepare('INSERT INTO console_pick_lists (kind, ar, he) VALUES (?, ?, ?)').run(kind, ar, he);
    return 'added';
  }

  /**
   * Renames an entry and, in the same write, every car that has it, in both languages: the
   * app's filters then offer the new name alone. Answers the number of cars changed.
   */
  rename(
    id: number,
    arName: string,
    heName: string,
  ): { cars: number; before: PickEntry } | 'missing' | 'taken' | null {
    const before = this.entry(id);
    if (before === null) return null;
    const [ar, he] = [clean(arName), clean(heName)];
    const problem = this.clash(before.kind, ar, he, id);
    if (problem !== null) return problem;
    return this.db.transaction(() => {
      this.db.prepare('UPDATE console_pick_lists SET ar = ?, he = ? WHERE id = ?').run(ar, he, id);
      let cars = 0;
      for (const [lang, from, to] of [
        ['ar', before.ar, ar],
        ['he', before.he, he],
      ] as const) {
        cars += this.db
          .prepare(`UPDATE car_texts SET ${before.kind} = ? WHERE lang = ? AND ${before.kind} = ?`)
          .run(to, lang, from).changes;
      }
      return { cars, before };
    })();
  }
}

/** One line, no surrounding spaces, the stored length. */
function clean(name: string): string {
  return name.replace(/\s+/g, ' ').trim().slice(0, MAX_NAME);
}

const shared = new WeakMap<DB, PickLists>();

/** The one dictionary of a database, made (and seeded) on first use. */
export function pickListsOf(db: DB): PickLists {
  let lists = shared.get(db);
  if (lists === undefined) {
    lists = new PickLists(db);
    shared.set(db, lists);
  }
  return lists;
}
