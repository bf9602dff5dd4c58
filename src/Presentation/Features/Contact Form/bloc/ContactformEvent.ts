import { Value } from '@/Main/bloc';
import type { ContactForm } from '@/Data/Models/ContactForm';

export abstract class ContactformEvent extends Value {
  // Makes each family its own type: same-named kinds of two families never mix.
  private readonly family = 'ContactformEvent';
}

/** Sends the contact enquiry. */
export class SubmitForm extends ContactformEvent {
  constructor(readonly form: ContactForm) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.form];
  }
}
