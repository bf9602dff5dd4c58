import { Value } from '@/Main/bloc';
import type { CarRequestForm } from '@/Data/Models/CarRequestForm';

export abstract class CarrequestEvent extends Value {
  // Makes each family its own type: same-named kinds of two families never mix.
  private readonly family = 'CarrequestEvent';
}

/** Sends the request for a car. */
export class SubmitFormEvent extends CarrequestEvent {
  constructor(readonly form: CarRequestForm) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.form];
  }
}
