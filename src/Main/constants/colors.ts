// The colours live with the other design tokens; this module keeps the short import.
export { colors, palette } from './tokens';
