/*
 * Fits the shared sending machine to the registration and maintenance form by giving it a state
 * for each stage, a way to get the form out of an event, and the repository call
 * submitRegMainForm.
 */
import { FormSendingBloc } from '@/Main/bloc';
import type { CarRegMaintForm } from '@/Data/Models/CarRegMaintForm';
import type { FormReporistory } from '@/Domain/Repositories/FormReporistory';
import { SubmitFormEvent, type CarregmaintEvent } from './CarregmaintEvent';
import {
  FormFailedState,
  FormLoadedState,
  LoadingState,
  FormSubmittedState,
  type CarregmaintState,
} from './CarregmaintState';

/** Sends the registration or maintenance appointment. */
export class CarregmaintBloc extends FormSendingBloc<CarregmaintEvent, CarregmaintState, CarRegMaintForm> {
  constructor(readonly formRepository: FormReporistory) {
    super({
      initial: new FormLoadedState(),
      sending: () => new LoadingState(),
      sent: () => new FormSubmittedState(),
      failed: () => new FormFailedState(),
      // The event family is open to further kinds; one that is not a SubmitFormEvent yields null,
      // meaning there is no form in it.
      formOf: (event) => (event instanceof SubmitFormEvent ? event.form : null),
      send: (form) => formRepository.submitRegMainForm(form),
    });
  }
}
