import { Value, type ListStateKind } from '@/Main/bloc';
import type { Car } from '@/Data/Models/car';

export abstract class NewcarlistState extends Value {
  // Makes each family its own type: same-named kinds of two families never mix.
  private readonly family = 'NewcarlistState';
  abstract readonly kind: ListStateKind;
}

export class NewCarsListInitial extends NewcarlistState {
  readonly kind = 'initial';
}

export class NewCarsListLoading extends NewcarlistState {
  readonly kind = 'loading';
}

/** Equal to another loaded state holding the same cars in the same order. */
export class NewCarsListLoaded extends NewcarlistState {
  readonly kind = 'loaded';

  constructor(readonly cars: readonly Car[]) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.cars];
  }
}

export class NewCarsListError extends NewcarlistState {
  readonly kind = 'error';
}
