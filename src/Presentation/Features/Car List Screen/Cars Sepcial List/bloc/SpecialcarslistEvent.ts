import { Value } from '@/Main/bloc';

export abstract class SpecialcarslistEvent extends Value {
  // Makes each family its own type: same-named kinds of two families never mix.
  private readonly family = 'SpecialcarslistEvent';
}

/** The featured cars; `lang` is the current language code. */
export class FetchSpecialCarsList extends SpecialcarslistEvent {
  constructor(readonly lang: string) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.lang];
  }
}
