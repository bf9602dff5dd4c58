// react-native-web's own Animated lists, which its Animated no longer imports itself on the web
// (see lazyAnimatedLists.tsx); they travel in the later screens' chunk with the other lists.
export { default as AnimatedFlatList } from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList';
export { default as AnimatedSectionList } from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList';
