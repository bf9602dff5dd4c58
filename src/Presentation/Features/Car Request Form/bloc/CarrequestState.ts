import { Value } from '../../../../Main/bloc';

// No state carries data; each is equal to any other of its own kind.
export abstract class CarrequestState extends Value {
  // Makes each family its own type: same-named kinds of two families never mix.
  private readonly family = 'CarrequestState';
}

/** The form is shown. */
export class FormLoadedState extends CarrequestState {}

export class LoadingState extends CarrequestState {}

export class FormSubmittedState extends CarrequestState {}

export class FormFailedState extends CarrequestState {}
