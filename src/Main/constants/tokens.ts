// Design tokens: the palette, the colours by what they are for, and the scales of spacing,
// corner radii and type. Screens name these; a colour or size written out in a screen is a bug
// waiting to drift.

/** Every colour the app draws, by what it is. */
export const palette = {
  brandDarkBlue: '#1D3B64',
  pageBlue: '#2F4B7D',
  accentYellow: '#FFD43B',
  white: '#FFFFFF',
  black: '#000000',
  ink: '#1F1F1F',
  slate: '#5F6368',
  mist: '#DADCE0',
  cloud: '#E3E8F0',
  skyBlue: '#90CAF9',
  focusBlue: '#2196F3',
  red: '#F44336',
  lightRed: '#EF5350',
  rose: '#FFB4AB',
  grey: '#9E9E9E',
  silver: '#B5B5B5',
  shimmer: '#E0E0E0',
  shimmerClear: 'rgba(244,244,244,0)',
  paleBlue: '#D6E4F5',
  skyBlueClear: 'rgba(144,202,249,0)',
  transparent: 'rgba(0,0,0,0)',
} as const;

/** Black or white at an opacity: scrims, shadows, muted text on a picture or on blue. */
export function black(opacity: number): string {
  return `rgba(0,0,0,${opacity})`;
}

export function white(opacity: number): string {
  return `rgba(255,255,255,${opacity})`;
}

/**
 * The colours by role. The first four are the brand's own words for them; the rest say where a
 * colour is used, so a change of look is one line here.
 */
export const colors = {
  brandDarkBlue: palette.brandDarkBlue,
  pageBlue: palette.pageBlue,
  accentYellow: palette.accentYellow,
  white: palette.white,

  /** Behind the status bar, the app bars and the splash. */
  screen: palette.brandDarkBlue,
  /** The page behind lists, forms and about pages. */
  page: palette.pageBlue,
  accent: palette.accentYellow,
  textOnDark: palette.white,
  textOnLight: palette.ink,
  textMutedOnLight: palette.slate,
  /** A field's message on the blue pages: light enough to read on page blue. */
  errorOnDark: palette.rose,
  error: palette.red,
  errorSoft: palette.lightRed,
  focus: palette.focusBlue,
  divider: palette.mist,
  surfaceMuted: palette.cloud,
  selected: palette.skyBlue,
  disabled: palette.grey,
  placeholder: palette.shimmer,
  scrim: black(0.54),
  /** A pressed entry on a white surface: page blue, faint. */
  pressedOnLight: 'rgba(47,75,125,0.12)',
} as const;

/** Spacing between and inside views, in logical pixels. */
export const spacing = {
  none: 0,
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

/** Corner radii. */
export const radii = {
  sm: 4,
  md: 10,
  lg: 20,
  xl: 30,
  /** Round ends at any height the fields and buttons use. */
  pill: 50,
} as const;

/** Font sizes by role. */
export const typeScale = {
  caption: 12,
  small: 14,
  body: 15,
  bodyLarge: 16,
  subtitle: 18,
  title: 20,
  titleLarge: 24,
  display: 28,
} as const;
