import { createFA5iconSet } from '@expo/vector-icons/build/createIconSetFromFontAwesome5';
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free.json';
import metadata from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free_meta.json';
import type { FontSource } from 'expo-font';

// Font Awesome 5 Free in the two styles the app draws, regular and solid. The library's own set
// also requires the brands' font, which would then ship in every bundle unused.
const regular: FontSource = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Regular.ttf');
const solid: FontSource = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf');

export const FontAwesome5 = createFA5iconSet(
  glyphMap,
  { regular: metadata.regular, solid: metadata.solid },
  { Regular: regular, Light: regular, Solid: solid },
  false,
);

/** The set's font files by registered family name (the light style reuses the regular file). */
export const fontAwesome5Fonts: Record<string, FontSource> = {
  'FontAwesome5Free-Regular': regular,
  'FontAwesome5Free-Solid': solid,
};
