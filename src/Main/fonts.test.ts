import type { TextStyle } from 'react-native';
import { fontFamilies } from './constants/fonts';
import {
  appFonts,
  fontFor,
  fontStyleFor,
  iconFonts,
  textFonts,
  webFontStages,
  type FontFamily,
} from './fonts';

describe('fontFor', () => {
  it.each<[FontFamily, TextStyle['fontWeight'], string]>([
    [fontFamilies.tajawal, undefined, 'Tajawal'],
    [fontFamilies.tajawal, 'normal', 'Tajawal'],
    [fontFamilies.tajawal, '500', 'Tajawal-Medium'],
    // No 600 file: heavier weights are tried first, as browsers do.
    [fontFamilies.tajawal, 600, 'Tajawal-Bold'],
    [fontFamilies.tajawal, 'bold', 'Tajawal-Bold'],
    [fontFamilies.tajawal, 900, 'Tajawal-Bold'],
    // Light weights fall back to the lightest file there is.
    [fontFamilies.tajawal, '300', 'Tajawal'],
    // 500 prefers 400 over 700.
    [fontFamilies.robotoSlab, 500, 'RobotoSlab'],
    [fontFamilies.robotoSlab, 700, 'RobotoSlab-Bold'],
    [fontFamilies.robotoSlab, 600, 'RobotoSlab-Bold'],
    [fontFamilies.lexendDeca, 'bold', 'LexendDeca'],
    [fontFamilies.sansita, undefined, 'Sansita'],
  ])('%s at weight %s draws with %s', (family, weight, expected) => {
    expect(fontFor(family, weight)).toBe(expected);
  });

  it('only ever names families that are loaded at start-up', () => {
    const weights: TextStyle['fontWeight'][] = [
      undefined,
      'normal',
      'bold',
      100,
      300,
      400,
      500,
      600,
      700,
      800,
      900,
    ];
    for (const family of Object.values(fontFamilies)) {
      for (const weight of weights) {
        expect(Object.keys(appFonts)).toContain(fontFor(family, weight));
      }
    }
  });

  it('asks for a normal weight so the bold file is not emboldened again', () => {
    expect(fontStyleFor(fontFamilies.tajawal, 700)).toEqual({
      fontFamily: 'Tajawal-Bold',
      fontWeight: 'normal',
    });
  });

  it('loads the icon fonts the screens use, apart from the text faces the first screen waits for', () => {
    expect(Object.keys(iconFonts)).toEqual(
      expect.arrayContaining(['material', 'FontAwesome5Free-Solid', 'FontAwesome5Free-Regular']),
    );
    expect(Object.keys(appFonts)).toEqual([...Object.keys(textFonts), ...Object.keys(iconFonts)]);
    for (const family of Object.values(fontFamilies)) {
      expect(Object.keys(textFonts)).toContain(fontFor(family, 400));
    }
  });
});

describe('webFontStages', () => {
  // The splash's only text is its slogan.
  const splash = ['Sansita'];
  const tajawal = ['Tajawal', 'Tajawal-Medium', 'Tajawal-Bold'];
  it.each([
    // A first start: the language choice's prompts are Tajawal with Hebrew in Heebo at 400.
    ['first start', false, [...tajawal, 'Heebo']],
    // A returning start opens home, whose bar draws the material icons, in either language.
    ['returning start', true, [...tajawal, 'Heebo', 'Heebo-Medium', 'Heebo-Bold', 'material']],
  ])('%s: the splash waits for its faces, the next screen gets its own during it', (_, returning, next) => {
    const stages = webFontStages(returning);
    expect(Object.keys(stages.first).sort()).toEqual([...splash].sort());
    expect(Object.keys(stages.next).sort()).toEqual([...next].sort());
    // Every face loads exactly once, in one of the three steps.
    const names = [stages.first, stages.next, stages.rest].flatMap((stage) => Object.keys(stage));
    expect(names.sort()).toEqual(Object.keys(appFonts).sort());
  });
});
