import { Value, type FormStateKind } from '@/Main/bloc';

// No state carries data; each is equal to any other of its own kind.
export abstract class ContactformState extends Value {
  // Makes each family its own type: same-named kinds of two families never mix.
  private readonly family = 'ContactformState';
  abstract readonly kind: FormStateKind;
}

/** The form is shown. */
export class ContactFormLoaded extends ContactformState {
  readonly kind = 'form';
}

export class ContactFormLoading extends ContactformState {
  readonly kind = 'sending';
}

export class ContactFormSubmitted extends ContactformState {
  readonly kind = 'sent';
}

export class ContactFormFailed extends ContactformState {
  readonly kind = 'failed';
}
