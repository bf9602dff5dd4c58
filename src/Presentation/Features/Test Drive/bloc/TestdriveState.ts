import { Value, type FormStateKind } from '@/Main/bloc';

// No state carries data; each is equal to any other of its own kind.
export abstract class TestdriveState extends Value {
  // Makes each family its own type: same-named kinds of two families never mix.
  private readonly family = 'TestdriveState';
  abstract readonly kind: FormStateKind;
}

/** The form is shown. */
export class TestDriveFormLoaded extends TestdriveState {
  readonly kind = 'form';
}

export class TestDriveFormLoading extends TestdriveState {
  readonly kind = 'sending';
}

export class TestDriveFormSubmitted extends TestdriveState {
  readonly kind = 'sent';
}

export class TestDriveFormFailed extends TestdriveState {
  readonly kind = 'failed';
}
