import { Bloc, type Emit } from '../../../../Main/bloc';
import { FormRepositoryImp } from '../../../../Data/Repositories/FormRepositoryImp';
import type { FormReporistory } from '../../../../Domain/Repositories/FormReporistory';
import { RequestTestDrive, type TestdriveEvent } from './TestdriveEvent';
import {
  TestDriveFormFailed,
  TestDriveFormLoaded,
  TestDriveFormLoading,
  TestDriveFormSubmitted,
  type TestdriveState,
} from './TestdriveState';

/**
 * Sends the test-drive request, sent as a contact enquiry.
 * Sending, then sent or not sent; nothing leads back to the form. The repository never throws,
 * so the handler does not catch: anything raised anyway goes to the error channel.
 */
export class TestdriveBloc extends Bloc<TestdriveEvent, TestdriveState> {
  // The car page opens the form with nothing to hand over, so the machine makes its own.
  constructor(readonly formRepository: FormReporistory = new FormRepositoryImp()) {
    super(new TestDriveFormLoaded());
  }

  protected async onEvent(event: TestdriveEvent, emit: Emit<TestdriveState>): Promise<void> {
    if (!(event instanceof RequestTestDrive)) return;
    emit(new TestDriveFormLoading());
    const sent = await this.formRepository.submitContactUsForm(event.form);
    emit(sent === true ? new TestDriveFormSubmitted() : new TestDriveFormFailed());
  }
}
