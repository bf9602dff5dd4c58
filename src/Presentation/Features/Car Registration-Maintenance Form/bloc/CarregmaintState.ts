import { Value } from '../../../../Main/bloc';

// No state carries data; each is equal to any other of its own kind.
export abstract class CarregmaintState extends Value {
  // Makes each family its own type: same-named kinds of two families never mix.
  private readonly family = 'CarregmaintState';
}

/** The form is shown. */
export class FormLoadedState extends CarregmaintState {}

export class LoadingState extends CarregmaintState {}

export class FormSubmittedState extends CarregmaintState {}

export class FormFailedState extends CarregmaintState {}
