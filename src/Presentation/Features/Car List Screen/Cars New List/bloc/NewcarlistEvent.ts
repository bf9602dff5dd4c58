import { Value } from '@/Main/bloc';

export abstract class NewcarlistEvent extends Value {
  // Makes each family its own type: same-named kinds of two families never mix.
  private readonly family = 'NewcarlistEvent';
}

/** The recently added cars; `lang` is the current language code. */
export class FetchNewCarsList extends NewcarlistEvent {
  constructor(readonly lang: string) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.lang];
  }
}
