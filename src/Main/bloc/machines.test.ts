// The two shared machines with an event they do not take: nothing is sent or loaded, and the
// state stays where it was.
import { Value } from './Equatable';
import { FormSendingBloc, type FormStateKind } from './FormSendingBloc';
import { ListLoadingBloc, type ListStateKind } from './ListLoadingBloc';

/**
 * One class serves both machines: the type parameter narrows `kind` to the form kinds or the list
 * kinds.
 */
class Kind<K extends string> extends Value {
  constructor(readonly kind: K) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.kind];
  }
}

class Ask extends Value {
  /**
   * The string is handed on as the form or the language; null marks an event the machine does not
   * take.
   */
  constructor(readonly what: string | null) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.what];
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

class Sender extends FormSendingBloc<Ask, Kind<FormStateKind>, string> {
  readonly send = jest.fn(async (_form: string) => true);

  constructor() {
    super({
      initial: new Kind('form'),
      sending: () => new Kind('sending'),
      sent: () => new Kind('sent'),
      failed: () => new Kind('failed'),
      formOf: (event) => event.what,
      // The arrow looks up `this.send` when called. The mock is a field, assigned only after
      // `super` returns, so passing it directly here would not work.
      send: (form) => this.send(form),
    });
  }
}

class Loader extends ListLoadingBloc<Ask, Kind<ListStateKind>, string> {
  readonly load = jest.fn(async (_lang: string) => ['one']);

  constructor() {
    super({
      initial: new Kind('initial'),
      loading: () => new Kind('loading'),
      loaded: () => new Kind('loaded'),
      error: () => new Kind('error'),
      langOf: (event) => event.what,
      load: (lang) => this.load(lang),
    });
  }
}

// Each row gives a factory rather than a machine, so both tests start with a fresh one and unused
// mocks.
describe.each<[string, () => Sender | Loader, string, string]>([
  ['the form machine', () => new Sender(), 'form', 'sent'],
  ['the list machine', () => new Loader(), 'initial', 'loaded'],
])('%s', (_name, make, initial, done) => {
  it('ignores an event it does not take', async () => {
    const bloc = make();
    const seen: string[] = [];
    bloc.subscribe((state) => seen.push(state.kind));
    bloc.add(new Ask(null));
    await settle();
    // A null from `formOf` or `langOf` ends the handler before its first emit, so not even sending
    // or loading is seen.
    expect(seen).toEqual([]);
    expect(bloc.state.kind).toBe(initial);
    expect(bloc instanceof Sender ? bloc.send : bloc.load).not.toHaveBeenCalled();
  });

  it('handles the one it takes', async () => {
    const bloc = make();
    bloc.add(new Ask('ar'));
    await settle();
    // Checks the end state only: 'ar' takes the form machine through sending to sent, since its
    // mock answers true, and the list machine through loading to loaded.
    expect(bloc.state.kind).toBe(done);
    expect(bloc instanceof Sender ? bloc.send : bloc.load).toHaveBeenCalledWith('ar');
  });
});
