import { Value } from '@/Main/bloc';
import type { CarRegMaintForm } from '@/Data/Models/CarRegMaintForm';

export abstract class CarregmaintEvent extends Value {
  // Makes each family its own type: same-named kinds of two families never mix.
  private readonly family = 'CarregmaintEvent';
}

/** Sends the registration or maintenance appointment. */
export class SubmitFormEvent extends CarregmaintEvent {
  constructor(readonly form: CarRegMaintForm) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.form];
  }
}
