import { forwardRef, lazy, Suspense, type ComponentType, type Ref } from 'react';

// React Native's Animated names FlatList and SectionList beside View and Text, so any fade on
// the first screens would bring the whole virtualised-list machinery into the first script.
// On the web, Metro hands Animated these stand-ins instead (metro.config.js): each draws the
// real component, which comes with the later screens' chunk (the one that holds the lists: a
// chunk of its own would share their code with that one, and shared code goes to the first script).
type AnyProps = Record<string, unknown>;
type Lists = typeof import('@/Main/navigation/laterScreens');

/** A list drawn once `load` has brought its module; exported for its test. */
export function lazyList<M>(load: () => Promise<M>, pick: (lists: M) => unknown) {
  const Real = lazy(async () => ({ default: pick(await load()) as ComponentType<AnyProps> }));
  return forwardRef(function LazyAnimatedList(props: AnyProps, ref: Ref<unknown>) {
    return (
      <Suspense fallback={null}>
        <Real {...props} ref={ref} />
      </Suspense>
    );
  });
}

const later = (): Promise<Lists> => import('@/Main/navigation/laterScreens');
export const LazyAnimatedFlatList = lazyList(later, (lists) => lists.AnimatedFlatList);
export const LazyAnimatedSectionList = lazyList(later, (lists) => lists.AnimatedSectionList);
