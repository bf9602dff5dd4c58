import { Value } from '../../../../Main/bloc';

// No state carries data; each is equal to any other of its own kind.
export abstract class TestdriveState extends Value {
  // Makes each family its own type: same-named kinds of two families never mix.
  private readonly family = 'TestdriveState';
}

/** The form is shown. */
export class TestDriveFormLoaded extends TestdriveState {}

export class TestDriveFormLoading extends TestdriveState {}

export class TestDriveFormSubmitted extends TestdriveState {}

export class TestDriveFormFailed extends TestdriveState {}
