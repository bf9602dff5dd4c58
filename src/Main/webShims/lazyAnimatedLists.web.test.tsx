import { act } from 'react';
import { Text } from 'react-native';

import { mountDomRoot, unmountDomRoot } from '../../../jest/domRoot';
import { lazyList } from './lazyAnimatedLists';

// The stand-ins the web's Animated gets for its lists must still draw a working list once the
// module that holds the real one has arrived (here the module the later screens re-export).
const lists = () => import('./animatedLists');
const renderItem = ({ item }: { item: string }) => <Text>{item}</Text>;

describe('Animated lists on the web', () => {
  it.each([
    ['FlatList', lazyList(lists, (m) => m.AnimatedFlatList), { data: ['Kia', 'Audi'] }],
    ['SectionList', lazyList(lists, (m) => m.AnimatedSectionList), { sections: [{ data: ['Kia', 'Audi'] }] }],
  ])('Animated.%s draws its rows', async (_name, List, props) => {
    const { host, root } = mountDomRoot();
    await act(async () => {
      root.render(<List {...props} renderItem={renderItem} keyExtractor={(item: string) => item} />);
      await lists();
    });
    await act(async () => {});
    expect(host.textContent).toBe('KiaAudi');
    unmountDomRoot(host, root);
  });
});
