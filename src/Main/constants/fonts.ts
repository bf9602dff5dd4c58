// Font family names as registered with expo-font at start-up (see src/Main/fonts.ts).
export const fontFamilies = {
  tajawal: 'Tajawal',
  lexendDeca: 'LexendDeca',
  robotoSlab: 'RobotoSlab',
  sansita: 'Sansita',
} as const;
