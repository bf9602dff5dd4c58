// The pick lists: one dictionary of the values a car's make, fuel, gearbox, colour, body and
// drive are chosen from (and of model suggestions), each entry with its Arabic and its Hebrew
// name. The app's filter screen offers every distinct value of the catalogue, so a value typed
// twice two ways was two filter choices; chosen from here, a value is one choice per language.
import type { Sql } from '../sql';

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

/** The entries as they were read once, for checking a form's choices without a query each. */
export interface PickSnapshot {
  entry(id: number): PickEntry | null;
  /** The entry both names belong to, if they are one entry's. */
  find(kind: PickKey, ar: string, he: string): PickEntry | null;
}

export class PickLists {
  /** The table made and seeded: every read and write waits for it. */
  private readonly ready: Promise<void>;

  constructor(readonly sql: Sql) {
    this.ready = this.prepare();
    // A failed start shows on the first use (whose request answers it), never as an unhandled rejection.
    this.ready.catch(() => undefined);
  }

  private async prepare(): Promise<void> {
    // PostgreSQL's migrations make the table; an SQLite file made before it had none.
    if (this.sql.engine === 'sqlite')
      await this.sql.run(`CREATE TABLE IF NOT EXISTS console_pick_lists (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL,
        ar TEXT NOT NULL,
        he TEXT NOT NULL,
        UNIQUE (kind, ar),
        UNIQUE (kind, he)
      )`);
    // Entries are added and renamed, never removed: an empty table is one never seeded.
    const before = await this.sql.get<{ n: number }>('SELECT count(*) AS n FROM console_pick_lists');
    await this.seedFromCars();
    if ((before?.n ?? 0) === 0) {
      await this.sql.tx(async (sql) => {
        for (const [ar, he] of starterMakes)
          await sql.run(
            "INSERT INTO console_pick_lists (kind, ar, he) VALUES ('manufacturer_of_cars', ?, ?) ON CONFLICT DO NOTHING",
            [ar, he],
          );
      });
    }
  }

  /**
   * Every pair of values the cars have (the Arabic and the Hebrew of the same car), the most
   * common first, so that where the catalogue spells one value two ways the usual pair is the
   * entry. Runs on every start: a pair already there, or clashing with one, is left alone.
   */
  async seedFromCars(): Promise<void> {
    await this.sql.tx(async (sql) => {
      for (const kind of pickKeys) {
        const pairs = await sql.all<{ ar: string; he: string }>(
          `SELECT a.${kind} AS ar, h.${kind} AS he, count(*) AS n
             FROM car_texts AS a JOIN car_texts AS h ON h.car_id = a.car_id AND h.lang = 'he'
            WHERE a.lang = 'ar' AND coalesce(a.${kind}, '') <> '' AND coalesce(h.${kind}, '') <> ''
            GROUP BY a.${kind}, h.${kind} ORDER BY n DESC, ar`,
        );
        for (const pair of pairs)
          await sql.run(
            'INSERT INTO console_pick_lists (kind, ar, he) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
            [kind, pair.ar, pair.he],
          );
      }
    });
  }

  async entries(kind: PickKey): Promise<PickEntry[]> {
    await this.ready;
    return this.sql.all<PickEntry>(
      'SELECT id, kind, ar, he FROM console_pick_lists WHERE kind = ? ORDER BY ar, id',
      [kind],
    );
  }

  async all(): Promise<Record<PickKey, PickEntry[]>> {
    await this.ready;
    const rows = await this.sql.all<PickEntry>(
      'SELECT id, kind, ar, he FROM console_pick_lists ORDER BY ar, id',
    );
    const lists = Object.fromEntries(pickKeys.map((kind) => [kind, [] as PickEntry[]])) as Record<
      PickKey,
      PickEntry[]
    >;
    for (const row of rows) if (isPickKey(row.kind)) lists[row.kind].push(row);
    return lists;
  }

  /** Every entry at once, for checking one form's choices. */
  async snapshot(): Promise<PickSnapshot> {
    const lists = await this.all();
    const entries = Object.values(lists).flat();
    return {
      entry: (id) => entries.find((entry) => entry.id === id) ?? null,
      find: (kind, ar, he) => lists[kind].find((entry) => entry.ar === ar && entry.he === he) ?? null,
    };
  }

  async entry(id: number): Promise<PickEntry | null> {
    await this.ready;
    return (
      (await this.sql.get<PickEntry>('SELECT id, kind, ar, he FROM console_pick_lists WHERE id = ?', [id])) ??
      null
    );
  }

  /** The entry a car's values stand closest to: both names, else either (for the form's choice). */
  async closest(kind: PickKey, ar: string, he: string): Promise<PickEntry | null> {
    await this.ready;
    return (
      (await this.sql.get<PickEntry>(
        `SELECT id, kind, ar, he FROM console_pick_lists WHERE kind = @kind AND (ar = @ar OR he = @he)
          ORDER BY CASE WHEN ar = @ar THEN 1 ELSE 0 END + CASE WHEN he = @he THEN 1 ELSE 0 END DESC, id
          LIMIT 1`,
        { kind, ar, he },
      )) ?? null
    );
  }

  /** Checks a new entry's names: both given, neither already another entry's. */
  private async clash(
    sql: Sql,
    kind: PickKey,
    ar: string,
    he: string,
    except: number | null,
  ): Promise<'missing' | 'taken' | null> {
    if (ar === '' || he === '') return 'missing';
    const other = await sql.get<{ id: number }>(
      'SELECT id FROM console_pick_lists WHERE kind = ? AND (ar = ? OR he = ?) AND id <> ?',
      [kind, ar, he, except ?? 0],
    );
    return other === undefined ? null : 'taken';
  }

  async add(kind: PickKey, arName: string, heName: string): Promise<'added' | 'missing' | 'taken'> {
    await this.ready;
    const [ar, he] = [clean(arName), clean(heName)];
    return this.sql.tx(async (sql) => {
      const problem = await this.clash(sql, kind, ar, he, null);
      if (problem !== null) return problem;
      await sql.run('INSERT INTO console_pick_lists (kind, ar, he) VALUES (?, ?, ?)', [kind, ar, he]);
      return 'added';
    });
  }

  /**
   * Renames an entry and, in the same write, every car that has it, in both languages: the
   * app's filters then offer the new name alone. Answers the number of cars changed.
   */
  async rename(
    id: number,
    arName: string,
    heName: string,
  ): Promise<{ cars: number; before: PickEntry } | 'missing' | 'taken' | null> {
    await this.ready;
    const [ar, he] = [clean(arName), clean(heName)];
    return this.sql.tx(async (sql) => {
      const before = await sql.get<PickEntry>(
        'SELECT id, kind, ar, he FROM console_pick_lists WHERE id = ?',
        [id],
      );
      if (before === undefined) return null;
      const problem = await this.clash(sql, before.kind, ar, he, id);
      if (problem !== null) return problem;
      await sql.run('UPDATE console_pick_lists SET ar = ?, he = ? WHERE id = ?', [ar, he, id]);
      let cars = 0;
      for (const [lang, from, to] of [
        ['ar', before.ar, ar],
        ['he', before.he, he],
      ] as const) {
        cars += (
          await sql.run(`UPDATE car_texts SET ${before.kind} = ? WHERE lang = ? AND ${before.kind} = ?`, [
            to,
            lang,
            from,
          ])
        ).changes;
      }
      return { cars, before };
    });
  }
}

/** One line, no surrounding spaces, the stored length. */
function clean(name: string): string {
  return name.replace(/\s+/g, ' ').trim().slice(0, MAX_NAME);
}

const shared = new WeakMap<Sql, PickLists>();

/** The one dictionary of a database, made (and seeded) on first use. */
export function pickListsOf(sql: Sql): PickLists {
  let lists = shared.get(sql);
  if (lists === undefined) {
    lists = new PickLists(sql);
    shared.set(sql, lists);
  }
  return lists;
}
