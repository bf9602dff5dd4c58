import { Animated } from 'react-native';

// On the phones Animated keeps its lists; these names exist so the later screens' module has the
// same exports everywhere.
export const AnimatedFlatList = Animated.FlatList;
export const AnimatedSectionList = Animated.SectionList;
