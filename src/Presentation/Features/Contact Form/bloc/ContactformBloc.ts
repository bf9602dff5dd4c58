/*
 * Fits the shared sending machine to the contact enquiry by giving it a state for each stage, a
 * way to get the form out of an event, and the repository call submitContactUsForm.
 */
import { FormSendingBloc } from '@/Main/bloc';
import type { ContactForm } from '@/Data/Models/ContactForm';
import type { FormReporistory } from '@/Domain/Repositories/FormReporistory';
import { SubmitForm, type ContactformEvent } from './ContactformEvent';
import {
  ContactFormFailed,
  ContactFormLoaded,
  ContactFormLoading,
  ContactFormSubmitted,
  type ContactformState,
} from './ContactformState';

/** Sends the contact enquiry. */
export class ContactformBloc extends FormSendingBloc<ContactformEvent, ContactformState, ContactForm> {
  constructor(readonly formRepository: FormReporistory) {
    super({
      initial: new ContactFormLoaded(),
      sending: () => new ContactFormLoading(),
      sent: () => new ContactFormSubmitted(),
      failed: () => new ContactFormFailed(),
      // Any event of the family other than SubmitForm yields null, meaning there is no form in it.
      formOf: (event) => (event instanceof SubmitForm ? event.form : null),
      send: (form) => formRepository.submitContactUsForm(form),
    });
  }
}
