import { Bloc, type Emit } from '../../../../Main/bloc';
import type { FormReporistory } from '../../../../Domain/Repositories/FormReporistory';
import { SubmitForm, type ContactformEvent } from './ContactformEvent';
import {
  ContactFormFailed,
  ContactFormLoaded,
  ContactFormLoading,
  ContactFormSubmitted,
  type ContactformState,
} from './ContactformState';

/**
 * Sends the contact enquiry.
 * Sending, then sent or not sent; nothing leads back to the form. The repository never throws,
 * so the handler does not catch: anything raised anyway goes to the error channel.
 */
export class ContactformBloc extends Bloc<ContactformEvent, ContactformState> {
  constructor(readonly formRepository: FormReporistory) {
    super(new ContactFormLoaded());
  }

  protected async onEvent(event: ContactformEvent, emit: Emit<ContactformState>): Promise<void> {
    if (!(event instanceof SubmitForm)) return;
    emit(new ContactFormLoading());
    const sent = await this.formRepository.submitContactUsForm(event.form);
    emit(sent === true ? new ContactFormSubmitted() : new ContactFormFailed());
  }
}
