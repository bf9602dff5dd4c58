export { LazyAnimatedFlatList as default } from './lazyAnimatedLists';
