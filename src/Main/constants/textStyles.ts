import type { TextStyle } from 'react-native';
import { fontFamilies } from './fonts';

// Shared upright styles without size, colour or weight: every user copies one and sets those.
export const tajwal: Readonly<TextStyle> = Object.freeze({
  fontFamily: fontFamilies.tajawal,
  fontStyle: 'normal',
});

export const lexendDeca: Readonly<TextStyle> = Object.freeze({
  fontFamily: fontFamilies.lexendDeca,
  fontStyle: 'normal',
});
