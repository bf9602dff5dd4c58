import { Bloc, type Emit } from '../../../../Main/bloc';
import type { FormReporistory } from '../../../../Domain/Repositories/FormReporistory';
import { SubmitFormEvent, type CarregmaintEvent } from './CarregmaintEvent';
import {
  FormFailedState,
  FormLoadedState,
  LoadingState,
  FormSubmittedState,
  type CarregmaintState,
} from './CarregmaintState';

/**
 * Sends the registration or maintenance appointment.
 * Sending, then sent or not sent; nothing leads back to the form. The repository never throws,
 * so the handler does not catch: anything raised anyway goes to the error channel.
 */
export class CarregmaintBloc extends Bloc<CarregmaintEvent, CarregmaintState> {
  constructor(readonly formRepository: FormReporistory) {
    super(new FormLoadedState());
  }

  protected async onEvent(event: CarregmaintEvent, emit: Emit<CarregmaintState>): Promise<void> {
    if (!(event instanceof SubmitFormEvent)) return;
    emit(new LoadingState());
    const sent = await this.formRepository.submitRegMainForm(event.form);
    emit(sent === true ? new FormSubmittedState() : new FormFailedState());
  }
}
