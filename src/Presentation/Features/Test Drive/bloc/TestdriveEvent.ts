import { Value } from '@/Main/bloc';
import type { ContactForm } from '@/Data/Models/ContactForm';

export abstract class TestdriveEvent extends Value {
  // Makes each family its own type: same-named kinds of two families never mix.
  private readonly family = 'TestdriveEvent';
}

/** Sends the test-drive request, sent as a contact enquiry. */
export class RequestTestDrive extends TestdriveEvent {
  constructor(readonly form: ContactForm) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.form];
  }
}
