import { Value } from '@/Main/bloc';

export abstract class CarsListEvent extends Value {
  // Makes each family its own type: same-named kinds of two families never mix.
  private readonly family = 'CarsListEvent';
}

/** The whole catalogue; `lang` is the current language code. */
export class FetchCarsList extends CarsListEvent {
  constructor(readonly lang: string) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.lang];
  }
}

/**
 * The catalogue narrowed by the filter screen: each filter is one value of its option set, or
 * '' when nothing is chosen; `year` is decimal text. Mind the order: `year` before `limeType`.
 */
export class FetchFilteredCarsList extends CarsListEvent {
  constructor(
    readonly lang: string,
    readonly manufacturer: string,
    readonly model: string,
    readonly fuelType: string,
    readonly color: string,
    readonly year: string,
    readonly limeType: string,
  ) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.lang, this.manufacturer, this.model, this.fuelType, this.color, this.year, this.limeType];
  }
}
