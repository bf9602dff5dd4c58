// The demo catalogue: a deterministic set of cars with their texts in both languages, so that a
// fresh start shows a believable showroom and repeated seeds give the same cars and pictures.

import { countOf, passengers } from './plural';

/**
 * The one list of languages: `Lang`, the guard and the text loop below all derive from it. A third
 * code stops the file compiling until the tables indexed by language have words for it.
 */
export const languages = ['ar', 'he'] as const;
export type Lang = (typeof languages)[number];

export function isLang(value: string): value is Lang {
  // The cast only widens the tuple's type, since `includes` would otherwise refuse a plain string.
  // The match is exact: `ar` passes, while `AR` or `ar-IL` does not.
  return (languages as readonly string[]).includes(value);
}

type Texts = Record<Lang, string>;

/** The localised fields, keyed by their wire names. */
export interface CarTexts {
  manufacturer_of_cars: string;
  model: string;
  car_color: string;
  fuel_type: string;
  /**
   * Holds the gearbox words, automatic or manual, taken from `gears`.
   */
  lime_type: string;
  passengers: string;
  horse_power: string;
  /**
   * Holds the driven wheels, front, rear or all, taken from `drives`.
   */
  push_the_car: string;
  shape: string;
  /**
   * New or used, which is separate from the listing state in `carListing.ts`.
   */
  car_status: string;
  interior_trim: string;
}

export type BodyShape = 'sedan' | 'hatchback' | 'suv' | 'coupe' | 'wagon' | 'pickup' | 'minivan';

export interface SeedCar {
  id: number;
  /**
   * An ISO 8601 string in UTC, so comparing two as text also orders them by time.
   */
  createdAt: string;
  year: number;
  /** Engine displacement in cc; null for an electric car, which has no engine to measure. */
  powerOfMotor: number | null;
  /**
   * 0 for a new car, otherwise rounded to a hundred.
   */
  speedometer: number;
  /** The previous owners: the wire's `featured` number. */
  featured: number;
  /** Whether the featured list returns the car. */
  featuredMark: boolean;
  /**
   * Whole digits as text, with no currency sign or separator, such as `101500`.
   */
  price: string;
  torque: string;
  youtube: string | null;
  /**
   * A bare name built from make, model and id, with no folder or extension: the first car's is
   * `mercedes-benz-c-200-1-main`.
   */
  image: string;
  /**
   * Two to six names, numbered from `-g1` on the same base as `image`.
   */
  gallery: string[];
  texts: Record<Lang, CarTexts>;
  /** What the picture generator draws. */
  look: { make: string; model: string; colorHex: string; shape: BodyShape };
}

/**
 * The language codes double as property names, so `make[lang]` finds the word directly. `en` is
 * not a served language: it feeds the picture names, the `look` and the video search.
 */
const makes = {
  mercedes: { en: 'Mercedes-Benz', ar: 'مرسيدس', he: 'מרצדס' },
  bmw: { en: 'BMW', ar: 'بي إم دبليو', he: 'ב.מ.וו' },
  toyota: { en: 'Toyota', ar: 'تويوتا', he: 'טויוטה' },
  hyundai: { en: 'Hyundai', ar: 'هيونداي', he: 'יונדאי' },
  kia: { en: 'Kia', ar: 'كيا', he: 'קיה' },
  volkswagen: { en: 'Volkswagen', ar: 'فولكس فاجن', he: 'פולקסווגן' },
  audi: { en: 'Audi', ar: 'أودي', he: 'אאודי' },
  skoda: { en: 'Skoda', ar: 'سكودا', he: 'סקודה' },
  mazda: { en: 'Mazda', ar: 'مازدا', he: 'מאזדה' },
  tesla: { en: 'Tesla', ar: 'تسلا', he: 'טסלה' },
} as const;
type MakeKey = keyof typeof makes;

/**
 * `hex` goes only to the picture's `look`; the listing shows the words.
 */
const colors = {
  white: { ar: 'أبيض', he: 'לבן', hex: '#eeeeee' },
  black: { ar: 'أسود', he: 'שחור', hex: '#202226' },
  silver: { ar: 'فضي', he: 'כסוף', hex: '#b9bec4' },
  grey: { ar: 'رمادي', he: 'אפור', hex: '#6c7178' },
  red: { ar: 'أحمر', he: 'אדום', hex: '#b3202a' },
  blue: { ar: 'أزرق', he: 'כחול', hex: '#24559e' },
  green: { ar: 'أخضر', he: 'ירוק', hex: '#2f6b45' },
  beige: { ar: 'بيج', he: 'בז׳', hex: '#cdb891' },
} as const;
type ColorKey = keyof typeof colors;

const fuels = {
  petrol: { ar: 'بنزين', he: 'בנזין' },
  diesel: { ar: 'ديزل', he: 'דיזל' },
  hybrid: { ar: 'هايبرد', he: 'היברידי' },
  electric: { ar: 'كهربائي', he: 'חשמלי' },
} as const;
type FuelKey = keyof typeof fuels;

const gears = {
  automatic: { ar: 'أوتوماتيك', he: 'אוטומטי' },
  manual: { ar: 'يدوي', he: 'ידני' },
} as const;
type GearKey = keyof typeof gears;

/**
 * Typed by `BodyShape` rather than deriving its keys, so a new shape does not compile until it has
 * words here.
 */
const shapes: Record<BodyShape, Texts> = {
  sedan: { ar: 'سيدان', he: 'סדאן' },
  hatchback: { ar: 'هاتشباك', he: 'האצ׳בק' },
  suv: { ar: 'جيب', he: 'ג׳יפ' },
  coupe: { ar: 'كوبيه', he: 'קופה' },
  wagon: { ar: 'ستيشن', he: 'סטיישן' },
  pickup: { ar: 'بيك أب', he: 'טנדר' },
  minivan: { ar: 'ميني فان', he: 'מיניוואן' },
};

const drives = {
  front: { ar: 'دفع أمامي', he: 'הנעה קדמית' },
  rear: { ar: 'دفع خلفي', he: 'הנעה אחורית' },
  all: { ar: 'دفع رباعي', he: 'הנעה כפולה' },
} as const;
type DriveKey = keyof typeof drives;

const status = {
  // A car, سيارة, is feminine: the same words as the app's `new` and `used`.
  new: { ar: 'جديدة', he: 'חדש' },
  used: { ar: 'مستعملة', he: 'משומש' },
} as const;

const trims = {
  leather: { ar: 'جلد', he: 'עור' },
  fabric: { ar: 'قماش', he: 'בד' },
} as const;

function passengersText(count: number): Texts {
  return { ar: countOf('ar', count, passengers), he: countOf('he', count, passengers) };
}

function horsePowerText(hp: number): Texts {
  return { ar: `${hp} حصان`, he: `${hp} כ״ס` };
}

/**
 * A template that several cars can be built from. The position in `models` matters, because the
 * builder picks by index: inserting or moving a line changes which model most ids get.
 */
interface ModelDef {
  make: MakeKey;
  en: string;
  ar: string;
  he: string;
  shape: BodyShape;
  drive: DriveKey;
  seats: number;
  /**
   * Must hold at least one fuel: the builder takes `index % fuels.length`, and an empty list would
   * give undefined and make the text lookup throw.
   */
  fuels: FuelKey[];
  /** Engine displacement in cc (0 for electric), horse power, torque in Nm, base price. */
  cc: number;
  /**
   * The engine's own figure; the builder adds 18 when the car comes out as a hybrid.
   */
  hp: number;
  nm: number;
  /**
   * The price when new. Used cars are discounted from it, and above 200000 it also decides on
   * leather trim, whatever the car's age.
   */
  price: number;
  /**
   * Allows a manual gearbox without promising one; when it is left out, each car of the model is
   * automatic.
   */
  manual?: boolean;
}

// One line per model reads as a table.
// prettier-ignore
const models: ModelDef[] = [
  { make: 'mercedes', en: 'C 200', ar: 'C 200', he: 'C 200', shape: 'sedan', drive: 'rear', seats: 5, fuels: ['petrol', 'hybrid'], cc: 1496, hp: 204, nm: 300, price: 265000 },
  { make: 'mercedes', en: 'GLC 300', ar: 'GLC 300', he: 'GLC 300', shape: 'suv', drive: 'all', seats: 5, fuels: ['petrol', 'diesel'], cc: 1999, hp: 258, nm: 400, price: 345000 },
  { make: 'mercedes', en: 'E 220d', ar: 'E 220d', he: 'E 220d', shape: 'wagon', drive: 'rear', seats: 5, fuels: ['diesel'], cc: 1993, hp: 197, nm: 440, price: 330000 },
  { make: 'bmw', en: '320i', ar: '320i', he: '320i', shape: 'sedan', drive: 'rear', seats: 5, fuels: ['petrol'], cc: 1998, hp: 184, nm: 300, price: 250000, manual: true },
  { make: 'bmw', en: 'X5', ar: 'X5', he: 'X5', shape: 'suv', drive: 'all', seats: 7, fuels: ['diesel', 'hybrid'], cc: 2993, hp: 286, nm: 650, price: 520000 },
  { make: 'bmw', en: 'M4', ar: 'M4', he: 'M4', shape: 'coupe', drive: 'rear', seats: 4, fuels: ['petrol'], cc: 2993, hp: 480, nm: 550, price: 610000, manual: true },
  { make: 'toyota', en: 'Corolla', ar: 'كورولا', he: 'קורולה', shape: 'sedan', drive: 'front', seats: 5, fuels: ['hybrid', 'petrol'], cc: 1798, hp: 140, nm: 185, price: 135000, manual: true },
  { make: 'toyota', en: 'RAV4', ar: 'RAV4', he: 'RAV4', shape: 'suv', drive: 'all', seats: 5, fuels: ['hybrid'], cc: 2487, hp: 222, nm: 221, price: 199000 },
  { make: 'toyota', en: 'Hilux', ar: 'هايلكس', he: 'היילקס', shape: 'pickup', drive: 'all', seats: 5, fuels: ['diesel'], cc: 2755, hp: 204, nm: 500, price: 215000, manual: true },
  { make: 'hyundai', en: 'Tucson', ar: 'توسان', he: 'טוסון', shape: 'suv', drive: 'front', seats: 5, fuels: ['petrol', 'hybrid'], cc: 1598, hp: 180, nm: 265, price: 175000 },
  { make: 'hyundai', en: 'Elantra', ar: 'إلنترا', he: 'אלנטרה', shape: 'sedan', drive: 'front', seats: 5, fuels: ['petrol'], cc: 1598, hp: 123, nm: 154, price: 128000, manual: true },
  { make: 'hyundai', en: 'Ioniq 5', ar: 'أيونيك 5', he: 'איוניק 5', shape: 'hatchback', drive: 'rear', seats: 5, fuels: ['electric'], cc: 0, hp: 229, nm: 350, price: 215000 },
  { make: 'kia', en: 'Sportage', ar: 'سبورتاج', he: 'ספורטאז׳', shape: 'suv', drive: 'front', seats: 5, fuels: ['petrol', 'diesel'], cc: 1598, hp: 180, nm: 265, price: 169000 },
  { make: 'kia', en: 'Picanto', ar: 'بيكانتو', he: 'פיקנטו', shape: 'hatchback', drive: 'front', seats: 4, fuels: ['petrol'], cc: 998, hp: 67, nm: 96, price: 82000, manual: true },
  { make: 'kia', en: 'Carnival', ar: 'كرنفال', he: 'קרניבל', shape: 'minivan', drive: 'front', seats: 7, fuels: ['diesel', 'petrol'], cc: 2151, hp: 199, nm: 440, price: 289000 },
  { make: 'volkswagen', en: 'Golf', ar: 'غولف', he: 'גולף', shape: 'hatchback', drive: 'front', seats: 5, fuels: ['petrol', 'diesel'], cc: 1498, hp: 150, nm: 250, price: 149000, manual: true },
  { make: 'volkswagen', en: 'Tiguan', ar: 'تيغوان', he: 'טיגואן', shape: 'suv', drive: 'all', seats: 5, fuels: ['petrol'], cc: 1984, hp: 190, nm: 320, price: 209000 },
  { make: 'volkswagen', en: 'Passat', ar: 'باسات', he: 'פאסאט', shape: 'wagon', drive: 'front', seats: 5, fuels: ['diesel', 'hybrid'], cc: 1968, hp: 150, nm: 360, price: 189000 },
  { make: 'audi', en: 'A4', ar: 'A4', he: 'A4', shape: 'sedan', drive: 'front', seats: 5, fuels: ['petrol', 'diesel'], cc: 1984, hp: 204, nm: 320, price: 255000 },
  { make: 'audi', en: 'Q7', ar: 'Q7', he: 'Q7', shape: 'suv', drive: 'all', seats: 7, fuels: ['diesel'], cc: 2967, hp: 286, nm: 600, price: 495000 },
  { make: 'skoda', en: 'Octavia', ar: 'أوكتافيا', he: 'אוקטביה', shape: 'wagon', drive: 'front', seats: 5, fuels: ['petrol', 'diesel'], cc: 1498, hp: 150, nm: 250, price: 139000, manual: true },
  { make: 'skoda', en: 'Kodiaq', ar: 'كودياك', he: 'קודיאק', shape: 'suv', drive: 'all', seats: 7, fuels: ['petrol', 'diesel'], cc: 1984, hp: 190, nm: 320, price: 219000 },
  { make: 'mazda', en: 'Mazda 3', ar: '3', he: '3', shape: 'hatchback', drive: 'front', seats: 5, fuels: ['petrol'], cc: 1998, hp: 150, nm: 213, price: 142000, manual: true },
  { make: 'mazda', en: 'CX-5', ar: 'CX-5', he: 'CX-5', shape: 'suv', drive: 'all', seats: 5, fuels: ['petrol', 'diesel'], cc: 2488, hp: 194, nm: 258, price: 185000 },
  { make: 'tesla', en: 'Model 3', ar: 'Model 3', he: 'Model 3', shape: 'sedan', drive: 'rear', seats: 5, fuels: ['electric'], cc: 0, hp: 283, nm: 420, price: 199000 },
  { make: 'tesla', en: 'Model Y', ar: 'Model Y', he: 'Model Y', shape: 'suv', drive: 'all', seats: 5, fuels: ['electric'], cc: 0, hp: 347, nm: 493, price: 229000 },
];

/**
 * White, black, silver and blue stand twice among the twelve entries, so they turn up about twice
 * as often as the others.
 */
const colorCycle: ColorKey[] = [
  'white',
  'black',
  'silver',
  'red',
  'blue',
  'grey',
  'white',
  'green',
  'black',
  'beige',
  'silver',
  'blue',
];

/** Small deterministic generator, so every seed builds the same catalogue. */
function mulberry32(seed: number): () => number {
  // The state belongs to this closure, so each generator runs its own sequence. `>>> 0` keeps it
  // an unsigned 32-bit number.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bitwise steps leave a signed number; `>>> 0` makes it unsigned, and dividing by 2^32
    // gives a value from 0 up to but not including 1. The index and year calculations rely on 1
    // never coming out.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Turns each run of other characters into one hyphen and trims the ends: `Mercedes-Benz` gives
 * `mercedes-benz`, `C 200` gives `c-200`. Arabic or Hebrew text would come out empty, so callers
 * pass the English names.
 */
function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/**
 * Changing this reshuffles more than the tail: the shuffle draws one number fewer than the count
 * before any car is built, so the random years and mileages of the used cars shift too.
 */
const DEMO_CAR_COUNT = 44;
/** The newest demo car was added this long before the seed ran. */
const DAY = 24 * 60 * 60 * 1000;

/**
 * Returns the cars in id order from 1. Only `createdAt` depends on `now`; the model years and ages
 * are fixed, so seeds run at different times differ in nothing else.
 */
export function buildDemoCatalogue(now: Date = new Date()): SeedCar[] {
  // One sequence serves the whole build: first the shuffle, then a year and a mileage for each
  // used car. Adding, dropping or reordering a draw changes the cars that follow.
  const random = mulberry32(20260518);
  const cars: SeedCar[] = [];
  // Arrival order differs from id order, so "latest" is a real ordering by date.
  const arrival = Array.from({ length: DEMO_CAR_COUNT }, (_, index) => index);
  // A Fisher-Yates shuffle from the end: each place swaps with one at or below it, possibly
  // itself, so the array stays a permutation and no two cars share an arrival place.
  for (let index = arrival.length - 1; index > 0; index -= 1) {
    const other = Math.floor(random() * (index + 1));
    [arrival[index], arrival[other]] = [arrival[other], arrival[index]];
  }

  for (let index = 0; index < DEMO_CAR_COUNT; index += 1) {
    const id = index + 1;
    // 7 shares no factor with the 26 models, so the first 26 cars use each model once before any
    // repeats, and neighbouring ids differ: index 0 takes entry 0, index 1 entry 7, index 4 entry
    // 2 (28 - 26). A list length divisible by 7 would leave models out.
    const def = models[(index * 7) % models.length];
    const make = makes[def.make];
    const isNew = index % 4 === 0;
    // Every fourth car is new: 2026 at index 0, 2025 at index 4, 2026 at index 8. Used cars fall
    // between 2015 and 2024, and only they draw a random number here.
    const year = isNew ? 2025 + (index % 8 === 0 ? 1 : 0) : 2015 + Math.floor(random() * 10);
    const fuel = def.fuels[index % def.fuels.length];
    // Index 13 is a Picanto, which allows a manual, and 13 % 3 is 1, so it gets one.
    const gear: GearKey =
      def.manual === true && fuel !== 'electric' && index % 3 === 1 ? 'manual' : 'automatic';
    const colorKey = colorCycle[index % colorCycle.length];
    const color = colors[colorKey];
    // Counted from a fixed 2026 rather than from `now`, which keeps mileage and price the same on
    // each seed. Used cars come out 2 to 11 years old.
    const age = 2026 - year;
    // A car two years old lands between 36000 and 48000, one of eleven years between 162000 and
    // 174000.
    const speedometer = isNew ? 0 : Math.round((8000 + age * 14000 + random() * 12000) / 100) * 100;
    // Marks 12 of the 44 cars; index 22 meets both conditions.
    const featuredMark = index % 5 === 2 || index % 11 === 0;
    // A new car has had no owner; a used one one to three.
    const owners = isNew ? 0 : 1 + (index % 3);
    // Each year takes 8% off the base price, down to a floor of 35% reached at nine years. The
    // result is rounded to 500: a base of 169000 at five years gives 101400, listed as 101500.
    const price = Math.round((def.price * (isNew ? 1 : Math.max(0.35, 1 - age * 0.08))) / 500) * 500;
    // Hybrids quote the system output, a little above the engine alone.
    const hp = fuel === 'hybrid' ? def.hp + 18 : def.hp;
    const leather = def.price > 200000 || index % 6 === 0;
    // The id keeps the name unique when the same model comes round again.
    const base = `${slug(make.en)}-${slug(def.en)}-${id}`;
    const galleryCount = 2 + (index % 5);

    // The cast covers an object that is still empty; the loop fills in each language before the
    // car is pushed.
    const texts = {} as Record<Lang, CarTexts>;
    for (const lang of languages) {
      texts[lang] = {
        manufacturer_of_cars: make[lang],
        model: def[lang],
        car_color: color[lang],
        fuel_type: fuels[fuel][lang],
        lime_type: gears[gear][lang],
        passengers: passengersText(def.seats)[lang],
        horse_power: horsePowerText(hp)[lang],
        push_the_car: drives[def.drive][lang],
        shape: shapes[def.shape][lang],
        car_status: (isNew ? status.new : status.used)[lang],
        interior_trim: (leather ? trims.leather : trims.fabric)[lang],
      };
    }

    // `createdAt` goes back a day and a half per arrival place plus a minute per id: place 2 with
    // id 10 is three days and ten minutes before `now`. Place 0 is therefore the newest car, and
    // no date reaches `now` or repeats.
    cars.push({
      id,
      createdAt: new Date(now.getTime() - arrival[index] * 1.5 * DAY - id * 60_000).toISOString(),
      year,
      powerOfMotor: def.cc === 0 ? null : def.cc,
      speedometer,
      featured: owners,
      featuredMark,
      price: String(price),
      torque: `${def.nm} Nm`,
      youtube:
        index % 9 === 4
          ? 'https://www.youtube.com/results?search_query=' +
            encodeURIComponent(`${make.en} ${def.en} ${year}`)
          : null,
      image: `${base}-main`,
      gallery: Array.from({ length: galleryCount }, (_, k) => `${base}-g${k + 1}`),
      texts,
      look: { make: make.en, model: def.en, colorHex: color.hex, shape: def.shape },
    });
  }
  return cars;
}
