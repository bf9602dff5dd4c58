import { Value } from '../../../../../Main/bloc';
import type { Car } from '../../../../../Data/Models/car';

export abstract class NewcarlistState extends Value {
  // Makes each family its own type: same-named kinds of two families never mix.
  private readonly family = 'NewcarlistState';
}

export class NewCarsListInitial extends NewcarlistState {}

export class NewCarsListLoading extends NewcarlistState {}

/** Equal to another loaded state holding the same cars in the same order. */
export class NewCarsListLoaded extends NewcarlistState {
  constructor(readonly cars: readonly Car[]) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.cars];
  }
}

export class NewCarsListError extends NewcarlistState {}
