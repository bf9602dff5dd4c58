import { Value, type ListStateKind } from '@/Main/bloc';
import type { Car } from '@/Data/Models/car';

export abstract class SpecialcarslistState extends Value {
  // Makes each family its own type: same-named kinds of two families never mix.
  private readonly family = 'SpecialcarslistState';
  abstract readonly kind: ListStateKind;
}

export class SpecialCarsListInitial extends SpecialcarslistState {
  readonly kind = 'initial';
}

export class SpecialCarsListLoading extends SpecialcarslistState {
  readonly kind = 'loading';
}

/** Equal to another loaded state holding the same cars in the same order. */
export class SpecialCarsListLoaded extends SpecialcarslistState {
  readonly kind = 'loaded';

  constructor(readonly cars: readonly Car[]) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.cars];
  }
}

export class SpecialCarsListError extends SpecialcarslistState {
  readonly kind = 'error';
}
