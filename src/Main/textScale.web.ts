import { StyleSheet } from 'react-native';

// react-native-web writes every font size in px, so the browser's own font-size setting (which
// sets the root element's size, 16 px unless the customer changed it) would change nothing. The
// app's text follows it instead: every style sheet's font sizes and line heights are multiplied
// by the root size over 16 as the sheet is created. This module is imported before any screen,
// so every sheet of the app goes through it; at the default size nothing changes.

const BROWSER_DEFAULT_PX = 16;

function rootFontPx(): number {
  if (typeof document === 'undefined') return BROWSER_DEFAULT_PX;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size : BROWSER_DEFAULT_PX;
}

/** The root size over the browser's default, kept within what the layouts can take. */
export const textScale = Math.min(2, Math.max(0.75, rootFontPx() / BROWSER_DEFAULT_PX));

/**
 * A size given outside a style sheet that goes with text (an icon's, which its set draws as a
 * glyph at that font size), scaled as the sheets' font sizes are.
 */
export function withText(px: number): number {
  // At the browser's default a size stays exactly as given, so nothing moves by a rounding.
  return textScale === 1 ? px : Math.round(px * textScale * 100) / 100;
}

type Sheet = Record<string, Record<string, unknown> | null | undefined>;

function scaled(sheet: Sheet): Sheet {
  Object.keys(sheet).forEach((key) => {
    const style = sheet[key];
    if (style === null || typeof style !== 'object') return;
    (['fontSize', 'lineHeight'] as const).forEach((property) => {
      const value = style[property];
      if (typeof value === 'number') style[property] = withText(value);
    });
  });
  return sheet;
}

if (textScale !== 1) {
  const create = StyleSheet.create;
  StyleSheet.create = ((sheet: Sheet) => create(scaled(sheet) as never)) as typeof StyleSheet.create;
}
