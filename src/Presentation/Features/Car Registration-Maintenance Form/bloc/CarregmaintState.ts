import { Value, type FormStateKind } from '@/Main/bloc';

// No state carries data; each is equal to any other of its own kind.
export abstract class CarregmaintState extends Value {
  // Makes each family its own type: same-named kinds of two families never mix.
  private readonly family = 'CarregmaintState';
  abstract readonly kind: FormStateKind;
}

/** The form is shown. */
export class FormLoadedState extends CarregmaintState {
  readonly kind = 'form';
}

export class LoadingState extends CarregmaintState {
  readonly kind = 'sending';
}

export class FormSubmittedState extends CarregmaintState {
  readonly kind = 'sent';
}

export class FormFailedState extends CarregmaintState {
  readonly kind = 'failed';
}
