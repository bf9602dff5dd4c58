import type { TextStyle } from 'react-native';
import { colors } from './colors';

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

const focusBlue = '#2196F3';
const red = '#F44336';
const lightRed = '#EF5350';

const labelStyle: TextStyle = { color: colors.white, fontSize: 15, fontWeight: '400' };
const hintStyle: TextStyle = { color: 'rgba(255, 255, 255, 0.6)', fontSize: 12, fontWeight: '400' };

/** Every one-line text field: a dark pill with a thin white outline. */
export function inputdecoration(label: string, hint: string): FieldDecoration {
  return {
    label,
    labelStyle: { ...labelStyle },
    hint,
    hintStyle: { ...hintStyle },
    helperText: '',
    fillColor: colors.brandDarkBlue,
    radius: 50,
    enabledBorder: { color: colors.white, width: 0.7 },
    focusedBorder: { color: focusBlue, width: 1.3 },
    errorBorder: { color: red, width: 1.3 },
    focusedErrorBorder: { color: red, width: 1.5 },
    enabled: true,
  };
}

/** The multi-line description field. It never shows a hint, whatever it is given. */
export function descriptionInputDecoration(label: string, _hint: string): FieldDecoration {
  return {
    label,
    labelStyle: { ...labelStyle },
    hint: '',
    hintStyle: { ...hintStyle },
    helperText: '',
    fillColor: colors.brandDarkBlue,
    radius: 20,
    enabledBorder: { color: colors.white, width: 1.3 },
    focusedBorder: { color: focusBlue, width: 1.3 },
    errorBorder: { color: lightRed, width: 1.0 },
    focusedErrorBorder: { color: lightRed, width: 1.3 },
    enabled: true,
  };
}

/** The drop-down choice: a white pill, no label and no hint. */
export function inputdecorationDropButton(): FieldDecoration {
  return {
    label: null,
    labelStyle: { ...labelStyle },
    hint: '',
    hintStyle: { ...hintStyle },
    helperText: '',
    fillColor: colors.white,
    radius: 50,
    enabledBorder: { color: colors.white, width: 0.7 },
    focusedBorder: { color: focusBlue, width: 1.3 },
    errorBorder: { color: red, width: 1.3 },
    focusedErrorBorder: { color: red, width: 1.5 },
    enabled: true,
  };
}

/** The outline a field draws for its current focus and error. */
export function outlineOf(decoration: FieldDecoration, focused: boolean, hasError: boolean): Outline {
  if (hasError) return focused ? decoration.focusedErrorBorder : decoration.errorBorder;
  return focused ? decoration.focusedBorder : decoration.enabledBorder;
}
