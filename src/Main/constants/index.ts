export { colors } from './colors';
export { fontFamilies } from './fonts';
export { tajwal, lexendDeca } from './textStyles';
