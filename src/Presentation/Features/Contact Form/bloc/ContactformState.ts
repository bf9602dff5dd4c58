import { Value } from '../../../../Main/bloc';

// No state carries data; each is equal to any other of its own kind.
export abstract class ContactformState extends Value {
  // Makes each family its own type: same-named kinds of two families never mix.
  private readonly family = 'ContactformState';
}

/** The form is shown. */
export class ContactFormLoaded extends ContactformState {}

export class ContactFormLoading extends ContactformState {}

export class ContactFormSubmitted extends ContactformState {}

export class ContactFormFailed extends ContactformState {}
