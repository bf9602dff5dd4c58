// The glossary's rejected variants, checked against every text customers and staff read: the
// app's tables and labels, the phones' permission texts, the server's pages, policy and console.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');

interface Rejected {
  word: string;
  instead: string;
}

function rejectedVariants(): Rejected[] {
  const glossary = readFileSync(path.join(root, 'docs', 'glossary.md'), 'utf8');
  const section = glossary.split(/^## Rejected variants$/m)[1] ?? '';
  return section
    .split('\n')
    .filter((line) => line.startsWith('|') && !/^\|\s*(Rejected|---)/.test(line))
    .map((line) => line.split('|').map((cell) => cell.trim()))
    .map(([, word, instead]) => ({ word, instead }));
}

/** The source without its comments: a word in a comment is not shown to anyone. */
function withoutComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
}

const escaped = (word: string): string => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// Hebrew writes its articles, conjunctions and prepositions on the word: הרכבים המומלצים is
// מומלצים with ה before it, ולדלג is דלג with ול.
const hebrewPrefix = '(?:[ובהלמשכ]{1,2})?';

/**
 * The rejected words a file's texts use: a word on its own (in Hebrew, with its prefixes), not
 * the start or end of a longer one.
 */
function findings(
  name: string,
  source: string,
  rejected: Rejected[],
): { file: string; word: string; instead: string }[] {
  const text = name.endsWith('.json') ? source : withoutComments(source);
  return rejected.flatMap(({ word, instead }) => {
    const prefix = /^\p{Script=Hebrew}/u.test(word) ? hebrewPrefix : '';
    const pattern = new RegExp(`(?<!\\p{L})${prefix}${escaped(word)}(?!\\p{L})`, 'u');
    return pattern.test(text) ? [{ file: name, word, instead }] : [];
  });
}

function filesUnder(dir: string, accept: (file: string) => boolean): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const full = path.join(dir, entry);
    if (statSync(full).isDirectory()) return entry === 'node_modules' ? [] : filesUnder(full, accept);
    return accept(full) ? [full] : [];
  });
}

const shown = (file: string): boolean =>
  /\.(tsx?|eta|json)$/.test(file) && !/\.test\.tsx?$|__tests__|__mocks__/.test(file);

describe('the glossary check', () => {
  const rejected = rejectedVariants();

  it('reads the rejected variants from the glossary', () => {
    expect(rejected.length).toBeGreaterThanOrEqual(15);
    expect(rejected).toEqual(
      expect.arrayContaining([
        { word: 'סמ"ק', instead: 'סמ״ק' },
        { word: 'قوة المحرك', instead: 'سعة المحرك' },
        { word: "statusNew: 'جديد'", instead: "statusNew: 'جديدة'" },
      ]),
    );
  });

  it.each([
    ["power_of_motor: 'נפח מנוע (סמ\"ק)',", ['סמ"ק']],
    ["power_of_motor: 'قوة المحرك (سي سي)',", ['قوة المحرك', 'سي سي']],
    ["statusNew: 'جديد',", ["statusNew: 'جديد'"]],
    ["statuses: { new: 'جديد' },", []],
    ["statusNew: 'جديدة',", []],
    ["note: 'سيارة بحالة جديد تقريباً',", []],
    ['<p>מומלץ</p>', ['מומלץ']],
    ["// a comment may quote 'جديد' or סמ\"ק", []],
    ["skip: 'דלג לתוכן',", ['דלג']],
    ["horse_power: 'القوة الحصانية',", []],
    ["horse_power: 'قوة الحصان',", ['قوة الحصان']],
    ["featuredMarkHint: 'מופיע ברשימת הרכבים המומלצים באפליקציה.',", ['מומלצים']],
    ["'car.picture.up': 'הקדמת תמונה',", ['הקדמת']],
    ["title: 'ובהקדמה',", ['הקדמה']],
    ["note: 'מומלצת',", []],
  ])('finds in %s: %j', (source, words) => {
    expect(findings('fixture.ts', source, rejected).map((found) => found.word)).toEqual(words);
  });

  it('finds none in the texts of the app, its pages, its policy and its console', () => {
    const files = [
      ...filesUnder(path.join(root, 'assets', 'translations'), shown),
      ...filesUnder(path.join(root, 'locales'), shown),
      ...filesUnder(path.join(root, 'src'), shown),
      ...filesUnder(path.join(root, 'server', 'src'), shown),
    ];
    expect(files.length).toBeGreaterThan(100);
    const found = files.flatMap((file) =>
      findings(path.relative(root, file), readFileSync(file, 'utf8'), rejected),
    );
    expect(found).toEqual([]);
  });
});
