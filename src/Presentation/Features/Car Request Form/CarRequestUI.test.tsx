import { act, screen, userEvent, waitFor } from '@testing-library/react-native';

import { i18next, setUpLocalization, type TranslationKey } from '@/Main/localization';
import { FakeFormsDataSource, fill, renderScreen } from '@/Presentation/Widgets/Form/__tests__/formHarness';
import { CarrequestBloc } from './bloc/CarrequestBloc';
import { CarRequestUI, CarrequestScope } from './CarRequestUI';

let source: FakeFormsDataSource;

function open() {
  source = new FakeFormsDataSource();
  renderScreen(() => (
    <CarrequestScope.Provider create={() => new CarrequestBloc(source.repository())}>
      <CarRequestUI />
    </CarrequestScope.Provider>
  ));
  return userEvent.setup();
}

const messageOf = (field: string) => screen.getByTestId(`form.field.${field}.message`);

beforeAll(async () => {
  await setUpLocalization();
});

describe('the car request form', () => {
  it('shows one message under each of the six fields on an untouched send and sends nothing', async () => {
    const user = open();
    await user.press(screen.getByTestId('form.send'));
    const expected: [string, TranslationKey][] = [
      ['company', 'brand_validator'],
      ['model', 'model_validator'],
      ['fullName', 'name_validator'],
      ['phone', 'phone_validator'],
      ['email', 'email_validator'],
      ['description', 'description_validator'],
    ];
    expected.forEach(([field, key]) => expect(messageOf(field)).toHaveTextContent(i18next.t(key)));
    await act(async () => {});
    expect(source.sent).toHaveLength(0);
  });

  it('fails a domain without a dot while the other fields show their own messages in the same tap', async () => {
    const user = open();
    await fill(user, { company: 'Audi', email: 'omar@examplecom' });
    await user.press(screen.getByTestId('form.send'));
    expect(messageOf('email')).toHaveTextContent(i18next.t('email_validator'));
    expect(messageOf('company')).toHaveTextContent('');
    expect(messageOf('model')).toHaveTextContent(i18next.t('model_validator'));
    await act(async () => {});
    expect(source.sent).toHaveLength(0);
  });

  it('sends exactly what was typed, an e-mail followed by more words included', async () => {
    const user = open();
    await fill(user, {
      company: 'مرسيدس',
      model: ' S550 ',
      fullName: "D'Angelo",
      phone: ' ',
      email: 'omar@example.com please call',
      description: 'لون أسود\nموديل 2020',
    });
    await user.press(screen.getByTestId('form.send'));
    await waitFor(() => expect(screen.getByTestId('form.loading')).toBeTruthy());
    expect(screen.queryByTestId('form.send')).toBeNull();
    expect(source.sent).toEqual([
      {
        operation: 'submitCarRequestForm',
        form: expect.objectContaining({
          companyName: 'مرسيدس',
          fullName: "D'Angelo",
          model: ' S550 ',
          mobile: ' ',
          email: 'omar@example.com please call',
          description: 'لون أسود\nموديل 2020',
        }),
      },
    ]);
  });

  it.each([
    [true, 'form.submitted'],
    [false, 'form.failed'],
  ])('after the answer %s keeps showing %s', async (answer, view) => {
    const user = open();
    await fill(user, {
      company: 'a',
      model: 'b',
      fullName: 'c',
      phone: 'd',
      email: 'e@f.gh',
      description: 'i',
    });
    await user.press(screen.getByTestId('form.send'));
    await waitFor(() => expect(source.sent).toHaveLength(1));
    await act(async () => source.answer(answer));
    expect(screen.getByTestId(view)).toBeTruthy();
    expect(screen.queryByTestId('form.field.company')).toBeNull();
    expect(screen.queryByTestId('form.send')).toBeNull();
  });
});
