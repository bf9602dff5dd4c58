/*
 * Drives the car request form through the rendered page, with a fake data source at the far end
 * that records what would be sent. A test opens the page, fills some fields, presses send, and
 * then reads both the screen and the recorded list. Localization has to be set up first, because
 * the expected messages are looked up by the same keys as the page uses.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';

import { i18next, setUpLocalization } from '@/Main/localization';
import { FakeFormsDataSource, fill, renderScreen } from '@/Presentation/Widgets/Form/__tests__/formHarness';
import { CarrequestBloc } from './bloc/CarrequestBloc';
import { CarRequestUI, CarrequestScope } from './CarRequestUI';

/**
 * Set by open(), so a test reads it after that call; each opening starts with a new source.
 */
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
  it('fails a domain without a dot while the other fields show their own messages in the same tap', async () => {
    const user = open();
    // Company passes, the e-mail has an @ but no dot after it, and the model is left empty, so one
    // tap must give three different results.
    await fill(user, { company: 'Audi', email: 'omar@examplecom' });
    await user.press(screen.getByTestId('form.send'));
    expect(messageOf('email')).toHaveTextContent(i18next.t('email_validator'));
    expect(messageOf('company')).toHaveTextContent('');
    expect(messageOf('model')).toHaveTextContent(i18next.t('model_validator'));
    // Lets pending promises finish, so that a late send would show up in the list too.
    await act(async () => {});
    expect(source.sent).toHaveLength(0);
  });

  it('sends exactly what was typed, an e-mail followed by more words included', async () => {
    const user = open();
    // A phone of one space passes the required check, and the spaces around S550 must reach the
    // record untrimmed.
    await fill(user, {
      company: 'مرسيدس',
      model: ' S550 ',
      fullName: "D'Angelo",
      phone: ' ',
      email: 'omar@example.com please call',
      description: 'لون أسود\nموديل 2020',
    });
    await user.press(screen.getByTestId('form.send'));
    // No answer is given in this test, so the page stays in its sending view, without the send
    // button.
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
});
