import { Bloc, type Emit } from '../../../../Main/bloc';
import type { FormReporistory } from '../../../../Domain/Repositories/FormReporistory';
import { SubmitFormEvent, type CarrequestEvent } from './CarrequestEvent';
import {
  FormFailedState,
  FormLoadedState,
  LoadingState,
  FormSubmittedState,
  type CarrequestState,
} from './CarrequestState';

/**
 * Sends the request for a car.
 * Sending, then sent or not sent; nothing leads back to the form. The repository never throws,
 * so the handler does not catch: anything raised anyway goes to the error channel.
 */
export class CarrequestBloc extends Bloc<CarrequestEvent, CarrequestState> {
  constructor(readonly formRepository: FormReporistory) {
    super(new FormLoadedState());
  }

  protected async onEvent(event: CarrequestEvent, emit: Emit<CarrequestState>): Promise<void> {
    if (!(event instanceof SubmitFormEvent)) return;
    emit(new LoadingState());
    const sent = await this.formRepository.submitCarRequestForm(event.form);
    emit(sent === true ? new FormSubmittedState() : new FormFailedState());
  }
}
