import { Bloc, type Emit } from './Bloc';
import type { Equatable } from './Equatable';

/** Where a form screen is: its fields, the request on its way, and the two outcomes. */
export type FormStateKind = 'form' | 'sending' | 'sent' | 'failed';

/** A form machine's state: views switch on `kind`, which every state of a family declares. */
export interface FormStateShape extends Equatable {
  readonly kind: FormStateKind;
}

/** What tells one form machine from another: its states, the event it takes, and the call. */
export interface FormMachineParts<E, S, F> {
  readonly initial: S;
  readonly sending: () => S;
  readonly sent: () => S;
  readonly failed: () => S;
  /** The record an event asks to send; null for an event this machine does not take. */
  readonly formOf: (event: E) => F | null;
  /** True when the dealership's server accepted the record. Never throws. */
  readonly send: (form: F) => Promise<boolean>;
}

/**
 * Sends one form record: sending, then sent or not sent; nothing leads back to the form. The
 * repositories never throw, so the handler does not catch: anything raised anyway goes to the
 * error channel.
 */
export abstract class FormSendingBloc<E extends Equatable, S extends FormStateShape, F> extends Bloc<E, S> {
  private readonly parts: FormMachineParts<E, S, F>;

  protected constructor(parts: FormMachineParts<E, S, F>) {
    super(parts.initial);
    this.parts = parts;
  }

  protected async onEvent(event: E, emit: Emit<S>): Promise<void> {
    const form = this.parts.formOf(event);
    if (form === null) return;
    emit(this.parts.sending());
    const sent = await this.parts.send(form);
    emit(sent === true ? this.parts.sent() : this.parts.failed());
  }
}
