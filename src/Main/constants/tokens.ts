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

/**
 * Spacing between and inside views, in logical pixels. A `…Plus` step sits halfway to the next
 * one; the two named by place are the design's own measures of those places.
 */
export const spacing = {
  none: 0,
  xxs: 2,
  xs: 4,
  xsPlus: 6,
  sm: 8,
  smPlus: 10,
  md: 12,
  mdPlus: 14,
  /** The side inset of the about and team pages, and the gap between the team's cards. */
  aboutInset: 15,
  lg: 16,
  lgPlus: 18,
  xl: 20,
  xxl: 24,
  xxlPlus: 28,
  /** Above the first field of a form's panel, below its rounded corner. */
  formPanelTop: 30,
  xxxl: 32,
  xxxlPlus: 36,
  xxxxl: 40,
} as const;

/** Corner radii. A round control takes half its own size instead. */
export const radii = {
  sm: 4,
  /** The backdrop of a field's floated label, where it cuts the outline. */
  floatedLabel: 6,
  md: 10,
  /** A drop-down's open list, and the about dialog. */
  menu: 16,
  lg: 20,
  /** The service chooser's buttons. */
  button: 22,
  /** Home's tiles and the language buttons. */
  tile: 25,
  xl: 30,
  /** The rounded top corner of the blue panel under a page's title. */
  panel: 40,
  /** Round ends at any height the fields and buttons use. */
  pill: 50,
} as const;

/** Font sizes by role. */
export const typeScale = {
  caption: 12,
  footnote: 13,
  small: 14,
  body: 15,
  bodyLarge: 16,
  subtitleSmall: 17,
  subtitle: 18,
  title: 20,
  titleMedium: 22,
  /** The title of a form page. */
  heading: 23,
  titleLarge: 24,
  /** Home's greeting and the service chooser's question. */
  headline: 25,
  /** A list page's connection error, the one message that stands alone on the page. */
  displaySmall: 26,
  display: 28,
  /** An introduction slide's title. */
  hero: 30,
} as const;

/** Line heights for running text, by the type step they go with. */
export const lineHeights = {
  /** A field's label floated onto its outline. */
  caption: 16,
  footnote: 19,
  /** A field's label inside it: one line, tighter than running text. */
  label: 20,
  body: 22,
  bodyLarge: 24,
  /** An introduction slide's description. */
  title: 24,
} as const;
