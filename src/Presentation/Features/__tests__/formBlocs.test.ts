/*
 * Runs one set of tests over four form state machines, then checks that the states of two
 * look-alike families stay unequal and that one machine can build its own repository. Each row of
 * a table says how to make a machine, how to submit to it, and which state names and repository
 * call to expect. A fake repository records the calls and answers them from a script, while a gate
 * lets a test hold an answer back and look at the machine midway. Recording starts before a
 * submit, and settling lets the promise chains run before anything is compared.
 */
import { CarRegMaintForm } from '@/Data/Models/CarRegMaintForm';
import { CarRequestForm } from '@/Data/Models/CarRequestForm';
import { ContactForm } from '@/Data/Models/ContactForm';
import { FormRepositoryImp } from '@/Data/Repositories/FormRepositoryImp';
import type { FormReporistory } from '@/Domain/Repositories/FormReporistory';
import { CarregmaintBloc } from '../Car Registration-Maintenance Form/bloc/CarregmaintBloc';
import { SubmitFormEvent as SubmitAppointment } from '../Car Registration-Maintenance Form/bloc/CarregmaintEvent';
import * as appointmentStates from '../Car Registration-Maintenance Form/bloc/CarregmaintState';
import { CarrequestBloc } from '../Car Request Form/bloc/CarrequestBloc';
import { SubmitFormEvent as SubmitCarRequest } from '../Car Request Form/bloc/CarrequestEvent';
import * as carRequestStates from '../Car Request Form/bloc/CarrequestState';
import { ContactformBloc } from '../Contact Form/bloc/ContactformBloc';
import { SubmitForm } from '../Contact Form/bloc/ContactformEvent';
import { TestdriveBloc } from '../Test Drive/bloc/TestdriveBloc';
import { RequestTestDrive } from '../Test Drive/bloc/TestdriveEvent';
import { recordStates, settle, type Machine } from './machineSupport';

type Operation = keyof FormReporistory;
type Gate = { promise: Promise<void>; open: () => void };

/**
 * The Promise executor runs at once, so open already holds the real resolver when the object is
 * built; the empty function only satisfies the compiler until then.
 */
function gate(): Gate {
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/** Answers each call with the next scripted answer, optionally holding it until a gate opens. */
class FakeFormRepository implements FormReporistory {
  readonly calls: [Operation, unknown][] = [];
  constructor(
    private readonly answers: (boolean | Error)[],
    private readonly gates: Gate[] = [],
  ) {}

  private async next(operation: Operation, form: unknown): Promise<boolean> {
    // The index is read before the push, so the first call is 0 and keeps its own gate and answer
    // however long it waits. With answers [false, true] and one gate, call 0 waits for the gate
    // and gives false, while call 1 passes straight through and gives true.
    const index = this.calls.length;
    this.calls.push([operation, form]);
    await this.gates[index]?.promise;
    // A call past the end of the script answers false, like an unconfirmed request.
    const answer = this.answers[index] ?? false;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  submitContactUsForm(form: ContactForm) {
    return this.next('submitContactUsForm', form);
  }

  submitRegMainForm(form: CarRegMaintForm) {
    return this.next('submitRegMainForm', form);
  }

  submitCarRequestForm(form: CarRequestForm) {
    return this.next('submitCarRequestForm', form);
  }
}

const contact = new ContactForm({
  name: 'abc',
  subject: 'Price',
  description: '<p>hi</p>',
  email: 'a@b.example',
});

/**
 * One row of the table. The shared Machine type has no add, so submit casts back to the concrete
 * bloc; make and submit in a row must therefore use the same class.
 */
interface FormMachine {
  name: string;
  make: (repository: FormReporistory) => Machine;
  submit: (bloc: Machine) => void;
  form: object;
  operation: Operation;
  states: [initial: string, sending: string, sent: string, notSent: string];
}

const appointment = new CarRegMaintForm({
  appointmentType: 'one',
  fullName: 'a',
  carNumber: 'b',
  carModel: 'c',
  mobile: 'd',
  note: 'e',
  file: null,
});
const carRequest = new CarRequestForm({
  companyName: 'Kia',
  fullName: 'a',
  model: 'Rio',
  mobile: 'b',
  email: 'c@d.example',
  description: 'e',
});

const machines: FormMachine[] = [
  {
    name: 'CarregmaintBloc',
    make: (repository) => new CarregmaintBloc(repository),
    submit: (bloc) => (bloc as CarregmaintBloc).add(new SubmitAppointment(appointment)),
    form: appointment,
    operation: 'submitRegMainForm',
    states: ['FormLoadedState', 'LoadingState', 'FormSubmittedState', 'FormFailedState'],
  },
  {
    name: 'CarrequestBloc',
    make: (repository) => new CarrequestBloc(repository),
    submit: (bloc) => (bloc as CarrequestBloc).add(new SubmitCarRequest(carRequest)),
    form: carRequest,
    operation: 'submitCarRequestForm',
    states: ['FormLoadedState', 'LoadingState', 'FormSubmittedState', 'FormFailedState'],
  },
  {
    name: 'ContactformBloc',
    make: (repository) => new ContactformBloc(repository),
    submit: (bloc) => (bloc as ContactformBloc).add(new SubmitForm(contact)),
    form: contact,
    operation: 'submitContactUsForm',
    states: ['ContactFormLoaded', 'ContactFormLoading', 'ContactFormSubmitted', 'ContactFormFailed'],
  },
  {
    name: 'TestdriveBloc',
    make: (repository) => new TestdriveBloc(repository),
    // The test drive sends a ContactForm through the contact operation, so its row differs from
    // the one above only in its bloc, event and state names.
    submit: (bloc) => (bloc as TestdriveBloc).add(new RequestTestDrive(contact)),
    form: contact,
    operation: 'submitContactUsForm',
    states: ['TestDriveFormLoaded', 'TestDriveFormLoading', 'TestDriveFormSubmitted', 'TestDriveFormFailed'],
  },
];

describe.each(machines)('$name', ({ make, submit, form, operation, states }) => {
  const [initial, sending, sent, notSent] = states;

  it('starts with the form shown', () => {
    expect(make(new FakeFormRepository([])).state.constructor.name).toBe(initial);
  });

  it.each<[string, string, boolean]>([
    ['a confirmed request', sent, true],
    ['an unconfirmed request', notSent, false],
  ])('%s gives sending, then %s', async (_name, final, answer) => {
    const repository = new FakeFormRepository([answer]);
    const bloc = make(repository);
    const record = recordStates(bloc);
    submit(bloc);
    await settle();
    // The initial state is not among the names: subscribing delivers only the states that come
    // later.
    expect(record.names).toEqual([sending, final]);
    expect(repository.calls).toEqual([[operation, form]]);
  });

  it('handles two submits sent back to back one after the other, with two requests', async () => {
    const first = gate();
    // Only the first call has a gate; the second would be answered without waiting as soon as it
    // was made.
    const repository = new FakeFormRepository([false, true], [first]);
    const bloc = make(repository);
    const record = recordStates(bloc);
    submit(bloc);
    submit(bloc);
    await settle();
    // The second submit waits its turn: while the first answer is held, no second sending state
    // and no second request appear.
    expect(record.names).toEqual([sending]);
    expect(repository.calls).toHaveLength(1);
    first.open();
    await settle();
    // The scripted answers, false then true, tell the two runs apart: the first ends in notSent,
    // the second in sent.
    expect(record.names).toEqual([sending, notSent, sending, sent]);
    expect(repository.calls).toHaveLength(2);
  });

  it('reports an error raised by the repository on its error channel, without a new state', async () => {
    const failure = new Error('unexpected');
    const bloc = make(new FakeFormRepository([failure]));
    const record = recordStates(bloc);
    const errors: unknown[] = [];
    bloc.onError((error) => errors.push(error));
    submit(bloc);
    await settle();
    // The raise adds nothing after sending, which sets it apart from a false answer, where notSent
    // follows.
    expect(record.names).toEqual([sending]);
    expect(errors).toEqual([failure]);
  });

  it('a fresh machine after a failure starts with the form again; the closed one stays silent', async () => {
    const repository = new FakeFormRepository([false, true]);
    const closed = make(repository);
    const record = recordStates(closed);
    submit(closed);
    await settle();
    closed.close();
    // Submitted after the close: the call must neither throw nor reach the repository, so the
    // scripted true stays unused.
    submit(closed);
    await settle();
    expect(record.names).toEqual([sending, notSent]);
    expect(repository.calls).toHaveLength(1);
    expect(make(repository).state.constructor.name).toBe(initial);
  });
});

describe('the form families', () => {
  it('keep same-named states apart: neither equals the other', () => {
    const pairs = [
      [new appointmentStates.FormLoadedState(), new carRequestStates.FormLoadedState()],
      [new appointmentStates.LoadingState(), new carRequestStates.LoadingState()],
      [new appointmentStates.FormSubmittedState(), new carRequestStates.FormSubmittedState()],
      [new appointmentStates.FormFailedState(), new carRequestStates.FormFailedState()],
    ] as const;
    for (const [mine, theirs] of pairs) {
      expect(mine.equals(theirs)).toBe(false);
      // Builds a second instance of the same class without arguments, so equality is shown to go
      // by kind rather than by identity.
      expect(mine.equals(new (mine.constructor as new () => typeof mine)())).toBe(true);
    }
  });

  it('TestdriveBloc makes its own form repository when given none', () => {
    expect(new TestdriveBloc().formRepository).toBeInstanceOf(FormRepositoryImp);
  });
});
