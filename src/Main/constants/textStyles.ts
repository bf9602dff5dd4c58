import { Platform, type TextStyle } from 'react-native';
import { fontFamilies } from './fonts';

// Shared upright styles without size, colour or weight: every user copies one and sets those.
export const tajwal: Readonly<TextStyle> = Object.freeze({
  // On the web Hebrew letters, which Tajawal lacks, come from Heebo (see withHebrew in ../fonts).
  fontFamily: Platform.OS === 'web' ? `${fontFamilies.tajawal}, Heebo` : fontFamilies.tajawal,
  fontStyle: 'normal',
});

export const lexendDeca: Readonly<TextStyle> = Object.freeze({
  fontFamily: fontFamilies.lexendDeca,
  fontStyle: 'normal',
});
