import { Value, type ListStateKind } from '@/Main/bloc';
import type { Car } from '@/Data/Models/car';

export abstract class CarsListState extends Value {
  // Makes each family its own type: same-named kinds of two families never mix.
  private readonly family = 'CarsListState';
  abstract readonly kind: ListStateKind;
}

export class CarsListInitial extends CarsListState {
  readonly kind = 'initial';
}

export class CarsListLoading extends CarsListState {
  readonly kind = 'loading';
}

/**
 * A loaded list with the filter screen's six option sets. The sets are the machine's own
 * (live, not copies) and take no part in equality: two loaded states are equal when they hold
 * the same cars in the same order.
 */
export class CarsListLoaded extends CarsListState {
  readonly kind = 'loaded';

  constructor(
    readonly cars: readonly Car[],
    readonly manufacturers: ReadonlySet<string>,
    readonly carModels: ReadonlySet<string>,
    readonly feulTypes: ReadonlySet<string>,
    readonly colors: ReadonlySet<string>,
    readonly limeTypes: ReadonlySet<string>,
    readonly years: ReadonlySet<string>,
  ) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.cars];
  }
}

export class CarsListError extends CarsListState {
  readonly kind = 'error';
}
