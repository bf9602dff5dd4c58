/*
 * Checks the Arabic and Hebrew translation tables against a fixed list of keys, against each
 * other, and entry by entry. The tables are read as plain JSON, so i18next takes no part. Each row
 * of `tables` names the script a table must use and the one it must not, and the same entry checks
 * run over both rows. The table and entry checks collect the offending keys or entries and compare
 * them with an empty list, so a failure prints the offenders themselves.
 */
import { describe, expect, it } from '@jest/globals';

import ar from '../../assets/translations/ar.json';
import he from '../../assets/translations/he.json';

// Every key the screens ask for, as a floor: a new screen's keys join both tables without a
// change here. i18next hands a missing key back as its own name, so a gap here would show raw key
// names to the customer instead of failing anywhere else.
const KEYS = [
  'about',
  'all_cars',
  'app_info',
  'Atrot',
  'brand',
  'brand_validator',
  'car',
  'car_form',
  'car_form_description',
  'car_number',
  'car_number_validator',
  'cars',
  'choose_serivce',
  'choose_service_type',
  'color',
  'company',
  'Connection_error',
  'contact_us',
  'contact_us_description',
  'description',
  'description_validator',
  'Development_Team',
  'Done',
  'email',
  'email_validator',
  'engine_power',
  'enquire_about_car',
  'experience',
  'experience_body',
  'files_and_images',
  'form_error',
  'form_success',
  'fuel',
  'full_name',
  'gear',
  'hello',
  'horse_power',
  'info_about_car',
  'IntroOneText',
  'IntroOneTitile',
  'IntroThreeText',
  'IntroThreeTitile',
  'IntroTwoText',
  'IntroTwoTitile',
  'Jerusalem',
  'kilometer',
  'licensing',
  'location',
  'maintenance',
  'maintenance_body',
  'maintinance',
  'maitinance_or_licensing',
  'model',
  'model_validator',
  'more_info',
  'name_validator',
  'new',
  'Next',
  'passengers',
  'payment',
  'payment_body',
  'phone_number',
  'phone_validator',
  'previous_owners',
  'privacy_policy',
  'Ramallah',
  'recently_added',
  'reservation_type',
  'send',
  'send_enquiry',
  'services',
  'shape',
  'ShareMessage',
  'Skip',
  'social_media',
  'sorting',
  'special_cars',
  'subject',
  'subject_validator',
  'test_drive',
  'used',
  'welcome2',
  'wheel_drive',
  'year',
];

/**
 * Values stay unknown because JSON may hold more than text; the entry checks test for a string
 * before calling string methods.
 */
type Table = Record<string, unknown>;

/**
 * `\p{Script=…}` needs the u flag. There is no g flag, so `test` keeps no position between calls
 * and one pattern can serve every entry.
 */
const ARABIC = /\p{Script=Arabic}/u;
const HEBREW = /\p{Script=Hebrew}/u;

const tables: [string, Table, RegExp, RegExp][] = [
  ['ar', ar, ARABIC, HEBREW],
  ['he', he, HEBREW, ARABIC],
];

describe('translation tables', () => {
  it('holds every key the screens ask for', () => {
    // The set drops repeats, so a key listed twice lowers the size just as a removed one does.
    // Adding a key to KEYS means raising this number too.
    expect(new Set(KEYS).size).toBe(84);
    // `in` asks only whether the key is there; an empty text passes here and fails in the entry
    // checks.
    const missing = (table: Table) => KEYS.filter((key) => !(key in table));
    expect(missing(ar)).toEqual([]);
    expect(missing(he)).toEqual([]);
  });

  it('holds the same keys in both languages, so a new key goes into both', () => {
    // Looks one way only, so it runs twice: a key found only in `ar` shows up in the first call
    // and not in the second.
    const onlyIn = (table: Table, other: Table) => Object.keys(table).filter((key) => !(key in other));
    expect(onlyIn(ar, he)).toEqual([]);
    expect(onlyIn(he, ar)).toEqual([]);
  });

  describe.each(tables)('%s', (_lang, table, ownScript, otherScript) => {
    const entries = Object.entries(table);

    it('gives every key a real text of its own', () => {
      const bad = entries.filter(
        ([key, text]) => typeof text !== 'string' || text.trim() === '' || text === key,
      );
      expect(bad).toEqual([]);
    });

    it('writes every text in its own script only', () => {
      // One letter of the table's own script is enough. Latin letters, ASCII digits and spaces
      // match neither pattern, so a brand name may stand inside a text but not alone.
      const foreign = entries.filter(
        ([, text]) => typeof text !== 'string' || !ownScript.test(text) || otherScript.test(text),
      );
      expect(foreign).toEqual([]);
    });

    it('has no padding, since the share text adds its own spaces around each line', () => {
      const padded = entries.filter(([, text]) => typeof text === 'string' && text !== text.trim());
      expect(padded).toEqual([]);
    });

    it('tells the two reservation types apart', () => {
      // The chosen entry's text is what the server receives as the appointment type.
      expect(table.licensing).not.toEqual(table.maintinance);
    });
  });
});
