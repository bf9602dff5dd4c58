import { Value, type FormStateKind } from '@/Main/bloc';

// No state carries data; each is equal to any other of its own kind.
export abstract class CarrequestState extends Value {
  // Makes each family its own type: same-named kinds of two families never mix.
  private readonly family = 'CarrequestState';
  abstract readonly kind: FormStateKind;
}

/** The form is shown. */
export class FormLoadedState extends CarrequestState {
  readonly kind = 'form';
}

export class LoadingState extends CarrequestState {
  readonly kind = 'sending';
}

export class FormSubmittedState extends CarrequestState {
  readonly kind = 'sent';
}

export class FormFailedState extends CarrequestState {
  readonly kind = 'failed';
}
