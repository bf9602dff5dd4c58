// One import per weight: a package's index pulls in every weight it has, and each would ship.
import { Heebo_400Regular } from '@expo-google-fonts/heebo/400Regular';
import { Heebo_500Medium } from '@expo-google-fonts/heebo/500Medium';
import { Heebo_700Bold } from '@expo-google-fonts/heebo/700Bold';
import { LexendDeca_400Regular } from '@expo-google-fonts/lexend-deca/400Regular';
import { RobotoSlab_400Regular } from '@expo-google-fonts/roboto-slab/400Regular';
import { RobotoSlab_700Bold } from '@expo-google-fonts/roboto-slab/700Bold';
import { Tajawal_400Regular } from '@expo-google-fonts/tajawal/400Regular';
import { Tajawal_500Medium } from '@expo-google-fonts/tajawal/500Medium';
import { Tajawal_700Bold } from '@expo-google-fonts/tajawal/700Bold';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { FontSource } from 'expo-font';
import { Platform, type TextStyle } from 'react-native';
import { fontAwesome5Fonts } from '../Presentation/Widgets/Icons/fontAwesome5Free';
import { fontFamilies } from './constants/fonts';

/**
 * The text faces, by registered family name. On the web (the phones load them all before the
 * first frame) the first screens wait for `firstScreenFaces` only; the rest load meanwhile.
 */
export const textFonts = {
  Tajawal: Tajawal_400Regular,
  'Tajawal-Medium': Tajawal_500Medium,
  'Tajawal-Bold': Tajawal_700Bold,
  // Tajawal has no Hebrew letters: Heebo draws them, in the same weights.
  Heebo: Heebo_400Regular,
  'Heebo-Medium': Heebo_500Medium,
  'Heebo-Bold': Heebo_700Bold,
  LexendDeca: LexendDeca_400Regular,
  RobotoSlab: RobotoSlab_400Regular,
  'RobotoSlab-Bold': RobotoSlab_700Bold,
  Sansita: require('../../assets/fonts/Sansita-Regular.ttf'),
} satisfies Record<string, FontSource>;

/** The icon font of home's bar (its language menu and about button). */
const homeIcons: Record<string, FontSource> = MaterialIcons.font;

/**
 * The icon sets the screens use. They load alongside the first screen rather than before it
 * (together half a megabyte): the splash, the language choice and the introduction show no icon.
 */
export const iconFonts = {
  ...homeIcons,
  ...fontAwesome5Fonts,
} satisfies Record<string, FontSource>;

export const appFonts = { ...textFonts, ...iconFonts } satisfies Record<string, FontSource>;

/**
 * The faces the web waits for before its first frame: the splash's slogan. The splash draws no
 * other text, so the faces of the screens after it come during its four seconds.
 */
const firstScreenFaces: readonly (keyof typeof textFonts)[] = ['Sansita'];

/** `textFonts` split into what the first screens wait for and what can follow them. */
function splitTextFonts(): { first: Record<string, FontSource>; later: Record<string, FontSource> } {
  const first: Record<string, FontSource> = {};
  const later: Record<string, FontSource> = {};
  for (const [name, source] of Object.entries(textFonts)) {
    if ((firstScreenFaces as readonly string[]).includes(name)) first[name] = source;
    else later[name] = source;
  }
  return { first, later };
}

/**
 * The web's font loading in three steps. `first`: what the splash waits for. `next`: fetched
 * during the splash for the screen after it: Tajawal, and Hebrew for the language choice's
 * prompts; on a returning start (straight to home) also the rest of home's faces and its icons. `rest`: everything
 * else, once the screen after the splash is drawn, so a first start's language choice is not
 * slowed by faces only later screens draw.
 */
export function webFontStages(returning: boolean): {
  first: Record<string, FontSource>;
  next: Record<string, FontSource>;
  rest: Record<string, FontSource>;
} {
  const { first, later } = splitTextFonts();
  const all: Record<string, FontSource> = { ...later, ...iconFonts };
  const tajawal = ['Tajawal', 'Tajawal-Medium', 'Tajawal-Bold'];
  const nextNames = returning
    ? [...tajawal, 'Heebo', 'Heebo-Medium', 'Heebo-Bold', ...Object.keys(homeIcons)]
    : [...tajawal, 'Heebo'];
  const next: Record<string, FontSource> = {};
  const rest: Record<string, FontSource> = {};
  for (const [name, source] of Object.entries(all)) {
    if (nextNames.includes(name)) next[name] = source;
    else rest[name] = source;
  }
  return { first, next, rest };
}

export type FontFamily = (typeof fontFamilies)[keyof typeof fontFamilies];

type Weight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

// Each family's files by weight, under the names registered above. Native platforms cannot
// synthesise a weight for a custom font, so a bold text needs the bold file's own family name.
const faces: Record<FontFamily, Partial<Record<Weight, keyof typeof appFonts>>> = {
  [fontFamilies.tajawal]: { 400: 'Tajawal', 500: 'Tajawal-Medium', 700: 'Tajawal-Bold' },
  [fontFamilies.lexendDeca]: { 400: 'LexendDeca' },
  [fontFamilies.robotoSlab]: { 400: 'RobotoSlab', 700: 'RobotoSlab-Bold' },
  [fontFamilies.sansita]: { 400: 'Sansita' },
};

function numericWeight(weight: TextStyle['fontWeight']): Weight {
  if (weight === undefined || weight === 'normal') return 400;
  if (weight === 'bold') return 700;
  const value = typeof weight === 'number' ? weight : Number(weight);
  if (!Number.isFinite(value)) return 400;
  const rounded = Math.round(Math.min(900, Math.max(100, value)) / 100) * 100;
  return rounded as Weight;
}

// The browser's fallback order for a missing weight: 400 tries 500 first and 500 tries 400;
// lighter weights look lighter first, heavier ones heavier first.
function candidates(weight: Weight): Weight[] {
  const all: Weight[] = [100, 200, 300, 400, 500, 600, 700, 800, 900];
  const lighter = all.filter((w) => w < weight).reverse();
  const heavier = all.filter((w) => w > weight);
  if (weight === 400) return [400, 500, ...lighter, ...heavier.filter((w) => w !== 500)];
  if (weight === 500) return [500, 400, ...lighter.filter((w) => w !== 400), ...heavier];
  return weight < 400 ? [weight, ...lighter, ...heavier] : [weight, ...heavier, ...lighter];
}

/** The registered family name that draws `family` at `weight` (the nearest weight it ships). */
export function fontFor(family: FontFamily, weight?: TextStyle['fontWeight']): string {
  const files = faces[family];
  for (const candidate of candidates(numericWeight(weight))) {
    const name = files[candidate];
    if (name !== undefined) return name;
  }
  return family;
}

/**
 * Style fields for `family` at `weight`. The weight is already in the chosen file, so the style
 * asks for a normal weight: otherwise Android and the browsers would embolden a bold file again.
 */
export function fontStyleFor(
  family: FontFamily,
  weight?: TextStyle['fontWeight'],
): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  return { fontFamily: withHebrew(fontFor(family, weight)), fontWeight: 'normal' };
}

/** The Hebrew face of the same weight as each Tajawal face. */
const hebrewFaces: Readonly<Record<string, keyof typeof textFonts>> = {
  Tajawal: 'Heebo',
  'Tajawal-Medium': 'Heebo-Medium',
  'Tajawal-Bold': 'Heebo-Bold',
};

/**
 * A Tajawal face with its Hebrew partner behind it: the browser draws each letter Tajawal lacks
 * in Heebo at the same weight, instead of a system face at its normal weight.
 */
function withHebrew(face: string): string {
  const hebrew = hebrewFaces[face];
  return Platform.OS === 'web' && hebrew !== undefined ? `${face}, ${hebrew}` : face;
}
