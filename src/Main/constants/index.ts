export { colors, palette } from './colors';
export { spacing, radii, typeScale, lineHeights, black, white } from './tokens';
export { fontFamilies } from './fonts';
export { tajwal, lexendDeca } from './textStyles';
export {
  inputdecoration,
  descriptionInputDecoration,
  inputdecorationDropButton,
  outlineOf,
  type FieldDecoration,
  type Outline,
} from './inputDecoration';
export { requiredText, validEmail, checkRequired, checkEmail, EMAIL_PATTERN } from './validators';
