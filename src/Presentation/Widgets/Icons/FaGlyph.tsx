import type { ComponentType } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { withText } from '@/Main/textScale';
import { FontAwesome5 } from './fontAwesome5Free';

/**
 * Font Awesome 5 glyphs, by the name of their code point in the free set (U+F138 is
 * `chevron-circle-right`, ...). The library's icon set is untyped; this gives it one type.
 * Regular is the font's default style; `solid` picks the solid one.
 */
interface FaGlyphProps {
  name: string;
  solid?: boolean;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

const Icon = FontAwesome5 as ComponentType<
  FaGlyphProps & { accessible?: boolean; importantForAccessibility?: 'no'; 'aria-hidden'?: boolean }
>;

/** The icon font's default size, as icons without a size of their own use it. */
const defaultGlyphSize = 24;

export function FaGlyph({ size = defaultGlyphSize, ...props }: FaGlyphProps) {
  // Glyphs are decoration beside a text that says the same: screen readers skip them. They grow
  // with the browser's font size as that text does.
  return (
    <Icon size={withText(size)} {...props} accessible={false} importantForAccessibility="no" aria-hidden />
  );
}
