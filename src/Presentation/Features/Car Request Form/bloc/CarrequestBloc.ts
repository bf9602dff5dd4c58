/*
 * Fits the shared sending machine to the car request by giving it a state for each stage, a way to
 * get the form out of an event, and the repository call submitCarRequestForm.
 */
import { FormSendingBloc } from '@/Main/bloc';
import type { CarRequestForm } from '@/Data/Models/CarRequestForm';
import type { FormReporistory } from '@/Domain/Repositories/FormReporistory';
import { SubmitFormEvent, type CarrequestEvent } from './CarrequestEvent';
import {
  FormFailedState,
  FormLoadedState,
  LoadingState,
  FormSubmittedState,
  type CarrequestState,
} from './CarrequestState';

/** Sends the request for a car. */
export class CarrequestBloc extends FormSendingBloc<CarrequestEvent, CarrequestState, CarRequestForm> {
  constructor(readonly formRepository: FormReporistory) {
    super({
      initial: new FormLoadedState(),
      sending: () => new LoadingState(),
      sent: () => new FormSubmittedState(),
      failed: () => new FormFailedState(),
      // Another kind of event added to the family yields null here, meaning there is no form in
      // it.
      formOf: (event) => (event instanceof SubmitFormEvent ? event.form : null),
      send: (form) => formRepository.submitCarRequestForm(form),
    });
  }
}
