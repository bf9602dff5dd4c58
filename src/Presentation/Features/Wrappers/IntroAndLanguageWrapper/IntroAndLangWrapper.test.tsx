/*
 * Runs the first-start gate in a small navigation flow and checks where it leads, what it stores
 * and what it logs. AsyncStorage is a mock whose spies can be slowed down or made to fail, and the
 * stack names show that the gate replaces itself rather than staying underneath. The last group
 * covers the home scope that the gate opens, where machines are created on demand.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { listenToDebugLog } from '@/Main/debugLog';
import { useCarsListBloc } from '@/Presentation/Scopes/HomeScope';
import { IntroAndLangWrapper } from './IntroAndLangWrapper';
import { renderableFlow } from './flowTestStack';

// Whether the (deliberately slow) write of the flag had finished when the choice appeared.
let writeFinished = false;
let writeFinishedWhenChoiceShown: boolean | undefined;
function LanguageChoiceProbe() {
  // Keeps the value from the first render only. A recorded false is not overwritten later, because
  // the operator replaces just null and undefined, so a choice shown too early cannot turn into a
  // pass on a second render.
  writeFinishedWhenChoiceShown ??= writeFinished;
  return <Text testID="probe.languageChoice">choice</Text>;
}

// The store is the library's jest mock: its functions are spies that keep their behaviour.
const store = jest.mocked(AsyncStorage);

beforeEach(async () => {
  await AsyncStorage.clear();
  // Clears the recorded calls but keeps the mock's behaviour, so the store still works.
  store.setItem.mockClear();
  store.getItem.mockClear();
  writeFinished = false;
  writeFinishedWhenChoiceShown = undefined;
});

function slowDownTheNextWrite() {
  // Taken before the override, so that the delayed version can still do the real write after 30
  // ms. The finished mark is set only after that write.
  const write = store.setItem.getMockImplementation();
  store.setItem.mockImplementationOnce(async (key, value) => {
    await new Promise((resolve) => setTimeout(resolve, 30));
    await write?.(key, value);
    writeFinished = true;
  });
}

describe('the first-start gate', () => {
  it.each([
    ['absent', null],
    ['false', 'false'],
    ['unreadable', 'not json'],
  ])(
    'with seen %s: writes seen = true and waits for it, then replaces itself with the language choice',
    async (_name, stored) => {
      if (stored !== null) await AsyncStorage.setItem('seen', stored);
      // Must follow the seeding above, since the override serves a single write and the seeding
      // would use it up.
      slowDownTheNextWrite();
      const flow = renderableFlow('/wrapper', {
        '/wrapper': IntroAndLangWrapper,
        LanguageSelect: LanguageChoiceProbe,
      });
      render(flow.element);

      await screen.findByTestId('probe.languageChoice');
      expect(flow.stack()).toEqual(['LanguageSelect']);
      expect(writeFinishedWhenChoiceShown).toBe(true);
      expect(await AsyncStorage.getItem('seen')).toBe('true');
      expect(flow.store.isOpen).toBe(false);
    },
  );

  it('with seen true: opens home alone on the stack inside a fresh home scope, creating no machine yet', async () => {
    await AsyncStorage.setItem('seen', 'true');
    // Forgets the seeding write, so the final check counts only writes made by the gate.
    store.setItem.mockClear();
    const flow = renderableFlow('/wrapper', { '/wrapper': IntroAndLangWrapper });
    render(flow.element);

    await screen.findByTestId('standIn.HomeScreen');
    expect(flow.stack()).toEqual(['HomeScreen']);
    expect(flow.store.isOpen).toBe(true);
    expect(flow.store.created()).toEqual({ newList: false, allList: false, specialList: false });
    expect(store.setItem).not.toHaveBeenCalled();
  });

  // The last entry of each row is the number of log lines expected: one for the failed read, and a
  // second when the write fails too.
  it.each([
    ['the read fails', () => store.getItem.mockRejectedValueOnce(new Error('store gone')), 1],
    [
      'the read and the write both fail',
      () => {
        store.getItem.mockRejectedValueOnce(new Error('store gone'));
        store.setItem.mockRejectedValueOnce(new Error('store gone'));
      },
      2,
    ],
  ])(
    'when %s: takes it for a first start, logs it and opens the language choice',
    async (_case, breakStore, lines) => {
      breakStore();
      const log: string[] = [];
      const stop = listenToDebugLog((line) => log.push(line));
      try {
        const flow = renderableFlow('/wrapper', {
          '/wrapper': IntroAndLangWrapper,
          LanguageSelect: LanguageChoiceProbe,
        });
        render(flow.element);

        await screen.findByTestId('probe.languageChoice');
        expect(flow.stack()).toEqual(['LanguageSelect']);
        expect(store.setItem).toHaveBeenCalledWith('seen', 'true');
        expect(log).toHaveLength(lines);
        expect(log[0]).toContain('store gone');
      } finally {
        stop();
      }
    },
  );
});

describe('the home scope', () => {
  // Looks the same machine up twice in one render; a lookup that created a new one each time would
  // show different.
  function AllCarsLookup() {
    const first = useCarsListBloc();
    const second = useCarsListBloc();
    return <Text testID="probe.lookup">{first === second ? 'same' : 'different'}</Text>;
  }

  it('creates a machine on its first lookup only, and only the one looked up', async () => {
    await AsyncStorage.setItem('seen', 'true');
    const flow = renderableFlow('/wrapper', { '/wrapper': IntroAndLangWrapper, HomeScreen: AllCarsLookup });
    render(flow.element);

    expect(await screen.findByTestId('probe.lookup')).toHaveTextContent('same');
    expect(flow.store.created()).toEqual({ newList: false, allList: true, specialList: false });
  });
});
