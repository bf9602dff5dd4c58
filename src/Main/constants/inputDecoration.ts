import type { TextStyle } from 'react-native';
import { colors, radii, typeScale, white } from './tokens';
import { withText } from '@/Main/textScale';

// The field styles of the service forms. Each call builds a new style: fields share nothing.

export interface Outline {
  color: string;
  width: number;
}

export interface FieldDecoration {
  /** Shown as passed; null for the drop-down, which has no label. */
  label: string | null;
  labelStyle: TextStyle;
  /** Shown while the field is empty and focused (the label sits inside it otherwise). */
  hint: string;
  hintStyle: TextStyle;
  /** The line under the field, reserved even when empty so a message never moves the form. */
  helperText: string;
  fillColor: string;
  radius: number;
  enabledBorder: Outline;
  focusedBorder: Outline;
  errorBorder: Outline;
  focusedErrorBorder: Outline;
  enabled: boolean;
}

// Plain objects, not a style sheet: their sizes follow the browser's font size through withText.
const labelStyle: TextStyle = {
  color: colors.textOnDark,
  fontSize: withText(typeScale.body),
  fontWeight: '400',
};
const hintStyle: TextStyle = { color: white(0.6), fontSize: withText(typeScale.caption), fontWeight: '400' };

/** The one field style; each kind of field says only how it differs. A new object every call. */
function fieldDecoration(parts: {
  label: string | null;
  hint: string;
  fillColor: string;
  radius: number;
  enabledWidth: number;
  errorColor: string;
  errorWidths: readonly [number, number];
}): FieldDecoration {
  const [errorWidth, focusedErrorWidth] = parts.errorWidths;
  return {
    label: parts.label,
    labelStyle: { ...labelStyle },
    hint: parts.hint,
    hintStyle: { ...hintStyle },
    helperText: '',
    fillColor: parts.fillColor,
    radius: parts.radius,
    enabledBorder: { color: colors.white, width: parts.enabledWidth },
    focusedBorder: { color: colors.focus, width: 1.3 },
    errorBorder: { color: parts.errorColor, width: errorWidth },
    focusedErrorBorder: { color: parts.errorColor, width: focusedErrorWidth },
    enabled: true,
  };
}

/** Every one-line text field: a dark pill with a thin white outline. */
export function inputdecoration(label: string, hint: string): FieldDecoration {
  return fieldDecoration({
    label,
    hint,
    fillColor: colors.brandDarkBlue,
    radius: radii.pill,
    enabledWidth: 0.7,
    errorColor: colors.error,
    errorWidths: [1.3, 1.5],
  });
}

/** The multi-line description field. It never shows a hint, whatever it is given. */
export function descriptionInputDecoration(label: string, _hint: string): FieldDecoration {
  return fieldDecoration({
    label,
    hint: '',
    fillColor: colors.brandDarkBlue,
    radius: radii.lg,
    enabledWidth: 1.3,
    errorColor: colors.errorSoft,
    errorWidths: [1.0, 1.3],
  });
}

/** The drop-down choice: a white pill, no label and no hint. */
export function inputdecorationDropButton(): FieldDecoration {
  return fieldDecoration({
    label: null,
    hint: '',
    fillColor: colors.white,
    radius: radii.pill,
    enabledWidth: 0.7,
    errorColor: colors.error,
    errorWidths: [1.3, 1.5],
  });
}

/** The outline a field draws for its current focus and error. */
export function outlineOf(decoration: FieldDecoration, focused: boolean, hasError: boolean): Outline {
  if (hasError) return focused ? decoration.focusedErrorBorder : decoration.errorBorder;
  return focused ? decoration.focusedBorder : decoration.enabledBorder;
}
