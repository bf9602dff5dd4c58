import { FormSendingBloc } from '@/Main/bloc';
import type { ContactForm } from '@/Data/Models/ContactForm';
import { FormRepositoryImp } from '@/Data/Repositories/FormRepositoryImp';
import type { FormReporistory } from '@/Domain/Repositories/FormReporistory';
import { RequestTestDrive, type TestdriveEvent } from './TestdriveEvent';
import {
  TestDriveFormFailed,
  TestDriveFormLoaded,
  TestDriveFormLoading,
  TestDriveFormSubmitted,
  type TestdriveState,
} from './TestdriveState';

/** Sends the test-drive request, sent as a contact enquiry. */
export class TestdriveBloc extends FormSendingBloc<TestdriveEvent, TestdriveState, ContactForm> {
  // The car page opens the form with nothing to hand over, so the machine makes its own.
  constructor(readonly formRepository: FormReporistory = new FormRepositoryImp()) {
    super({
      initial: new TestDriveFormLoaded(),
      sending: () => new TestDriveFormLoading(),
      sent: () => new TestDriveFormSubmitted(),
      failed: () => new TestDriveFormFailed(),
      formOf: (event) => (event instanceof RequestTestDrive ? event.form : null),
      send: (form) => formRepository.submitContactUsForm(form),
    });
  }
}
