import { createContext, useContext, useState, type ReactNode } from 'react';

import { CarsRemoteDataSource } from '@/Data/Data Sources/Remote Source/CarsRemoteDataSource';
import { CarsRepositoryImp } from '@/Data/Repositories/CarsRepositoryImp';
import type { CarsRepository } from '@/Domain/Repositories/CarsRepository';
import { CarsListBloc } from '../Features/Car List Screen/Cars All List/bloc/CarsListBloc';
import { NewcarlistBloc } from '../Features/Car List Screen/Cars New List/bloc/NewcarlistBloc';
import { SpecialcarslistBloc } from '../Features/Car List Screen/Cars Sepcial List/bloc/SpecialcarslistBloc';

/**
 * The home scope: the three list machines over one repository, for the home screen and every
 * screen opened above it. With a native stack those screens are siblings of home, not its
 * children, so the scope lives above the navigator; opening home hands it a fresh repository
 * and forgets (closes) any machines of an earlier opening. Each machine is created on its first
 * lookup and then shared, so a list once loaded stays loaded between visits.
 */
export class HomeScopeStore {
  private repository: CarsRepository | null = null;
  private newList: NewcarlistBloc | null = null;
  private allList: CarsListBloc | null = null;
  private specialList: SpecialcarslistBloc | null = null;

  /** Called by the gate and the end of the introduction, right before home opens. */
  open(repository: CarsRepository): void {
    this.closeMachines();
    this.repository = repository;
  }

  get isOpen(): boolean {
    return this.repository !== null;
  }

  /** Which machines exist so far (for tests and diagnostics). */
  created(): { newList: boolean; allList: boolean; specialList: boolean } {
    return {
      newList: this.newList !== null,
      allList: this.allList !== null,
      specialList: this.specialList !== null,
    };
  }

  newcarlistBloc(): NewcarlistBloc {
    if (this.newList === null) this.newList = new NewcarlistBloc(this.requireRepository('NewcarlistBloc'));
    return this.newList;
  }

  carsListBloc(): CarsListBloc {
    if (this.allList === null) this.allList = new CarsListBloc(this.requireRepository('CarsListBloc'));
    return this.allList;
  }

  specialcarslistBloc(): SpecialcarslistBloc {
    if (this.specialList === null) {
      this.specialList = new SpecialcarslistBloc(this.requireRepository('SpecialcarslistBloc'));
    }
    return this.specialList;
  }

  close(): void {
    this.closeMachines();
    this.repository = null;
  }

  private requireRepository(name: string): CarsRepository {
    if (this.repository === null) {
      throw new Error(`${name} was looked up outside the home scope: home has not been opened.`);
    }
    return this.repository;
  }

  private closeMachines(): void {
    this.newList?.close();
    this.allList?.close();
    this.specialList?.close();
    this.newList = null;
    this.allList = null;
    this.specialList = null;
  }
}

/** One repository over one data source, as every opening of home gets. */
export function createHomeRepository(): CarsRepository {
  return new CarsRepositoryImp(new CarsRemoteDataSource());
}

const HomeScopeContext = createContext<HomeScopeStore | null>(null);

export function HomeScopeHost({ store, children }: { store?: HomeScopeStore; children: ReactNode }) {
  const [own] = useState(() => store ?? new HomeScopeStore());
  return <HomeScopeContext.Provider value={own}>{children}</HomeScopeContext.Provider>;
}

export function useHomeScope(): HomeScopeStore {
  const store = useContext(HomeScopeContext);
  if (store === null) throw new Error('useHomeScope must be used within a HomeScopeHost.');
  return store;
}

export const useNewcarlistBloc = (): NewcarlistBloc => useHomeScope().newcarlistBloc();
export const useCarsListBloc = (): CarsListBloc => useHomeScope().carsListBloc();
export const useSpecialcarslistBloc = (): SpecialcarslistBloc => useHomeScope().specialcarslistBloc();
