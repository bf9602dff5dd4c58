import { useEffect, useMemo } from 'react';
import { useTranslation } from 'react-i18next';

import { useBlocState } from '@/Main/bloc';
import { currentLanguage } from '@/Main/localization';
import { CarsListLoaded } from './Cars All List/bloc/CarsListState';
import type { CatalogueMachine } from './listMachines';
import { ConnectionErrorView, ListPage, LoadingPage } from './ListPages';
import { LoadedList } from './LoadedList';
import type { FilterOptions } from './HeaderParts';

// Machines that have had their first fetch from a list screen. The body sends it when it finds the
// machine still in its initial state; remembering it here keeps that to exactly one request even
// when React mounts a body twice (strict mode) before the machine has moved on.
const firstFetchSent = new WeakSet<object>();

function useFirstFetch(machine: object, isInitial: boolean, send: () => void): void {
  useEffect(() => {
    if (!isInitial || firstFetchSent.has(machine)) return;
    firstFetchSent.add(machine);
    send();
    // `send` is recreated every render; the machine and its state decide.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [machine, isInitial]);
}

/** The filter screen's option sets; only the list of all cars has them. */
function optionsOf(state: unknown): FilterOptions | undefined {
  if (!(state instanceof CarsListLoaded)) return undefined;
  return {
    manufacturers: [...state.manufacturers],
    carModels: [...state.carModels],
    feulTypes: [...state.feulTypes],
    colors: [...state.colors],
    limeTypes: [...state.limeTypes],
    years: [...state.years],
  };
}

/** A list screen's body: whatever its machine holds, from the first fetch to the cards. */
export function ListBody({
  title,
  machine,
  onRefresh,
}: {
  title: string;
  machine: CatalogueMachine;
  onRefresh: () => void;
}) {
  const { i18n } = useTranslation();
  const state = useBlocState(machine.bloc);
  const phase = machine.phase(state);
  useFirstFetch(machine.bloc, phase === 'initial', () => machine.fetch(currentLanguage(i18n)));
  const options = useMemo(() => optionsOf(state), [state]);
  const cars = machine.cars(state);

  if (phase === 'loading') return <LoadingPage />;
  if (phase === 'error') return <ConnectionErrorView title={title} onRefresh={onRefresh} />;
  if (cars !== null) {
    return (
      <LoadedList
        title={title}
        listType={machine.listType}
        cars={cars}
        options={options}
        onRefresh={onRefresh}
      />
    );
  }
  return <ListPage />;
}
