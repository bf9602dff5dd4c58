/*
 * Drives the test-drive form as a user would and checks what reaches a fake data source. The real
 * bloc runs between screen and source, so validation, the built message and the result views are
 * tested together. The fake records each send and holds its answer until the test gives one, which
 * makes the loading state observable.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';

import { i18next, setLanguage, setUpLocalization } from '@/Main/localization';
import { FakeFormsDataSource, fill, renderScreen } from '@/Presentation/Widgets/Form/__tests__/formHarness';
import { TestdriveBloc } from './bloc/TestdriveBloc';
import { TestDriveScreen, TestdriveScope } from './testdriveUI';

let source: FakeFormsDataSource;

function open(carName: string) {
  // A new source for each opening keeps the list of sent forms from carrying over between tests.
  source = new FakeFormsDataSource();
  renderScreen(() => (
    <TestdriveScope.Provider create={() => new TestdriveBloc(source.repository())}>
      <TestDriveScreen carName={carName} />
    </TestdriveScope.Provider>
  ));
  return userEvent.setup();
}

/**
 * The message element is looked up even when its field is valid; it is then expected to be present
 * with empty text.
 */
const messageOf = (field: string) => screen.getByTestId(`form.field.${field}.message`);

beforeAll(async () => {
  await setUpLocalization();
});

describe('the test-drive form', () => {
  it('starts with the car filled, and an untouched send asks only for the name and the e-mail', async () => {
    const user = open('Audi A4');
    expect(screen.getByTestId('form.field.car').props.value).toBe('Audi A4');
    await user.press(screen.getByTestId('form.send'));
    expect(messageOf('car')).toHaveTextContent('');
    expect(messageOf('fullName')).toHaveTextContent(i18next.t('name_validator'));
    expect(messageOf('email')).toHaveTextContent(i18next.t('email_validator'));
    // Lets pending promise work run first, so a send started by mistake would already be recorded
    // when the count is checked.
    await act(async () => {});
    expect(source.sent).toHaveLength(0);
  });

  it('blocks the send with brand_validator when the car field is emptied', async () => {
    const user = open('Audi A4');
    await user.clear(screen.getByTestId('form.field.car'));
    await fill(user, { fullName: 'Sara', email: 'sara@example.com' });
    await user.press(screen.getByTestId('form.send'));
    expect(messageOf('car')).toHaveTextContent(i18next.t('brand_validator'));
    await act(async () => {});
    expect(source.sent).toHaveLength(0);
  });

  it.each(['ar', 'he'] as const)(
    'in %s sends the fixed subject and names the given car, not the edited field',
    async (language) => {
      // The language set here outlives the test. Later expectations read their texts through
      // i18next, so they hold in either language.
      await act(() => setLanguage(language));
      const user = open('Audi A4');
      await user.clear(screen.getByTestId('form.field.car'));
      await fill(user, { car: 'Something else', fullName: 'Sara <b>', email: 'sara@example.com' });
      expect(screen.getByTestId('form.field.car').props.value).toBe('Something else');
      await user.press(screen.getByTestId('form.send'));
      await waitFor(() => expect(screen.getByTestId('form.loading')).toBeTruthy());
      // The typed name goes out unchanged as the name, but in the HTML description its tag is
      // escaped to &lt;b&gt;. The car is Audi A4 although the field says Something else.
      expect(source.sent).toEqual([
        {
          operation: 'submitContactUsForm',
          form: expect.objectContaining({
            name: 'Sara <b>',
            email: 'sara@example.com',
            subject: 'Test Drive - طلب قيادة',
            description:
              ' <h2>Sara &lt;b&gt; has requested to Drive : </h2><h1 style="color:#FF0000">Audi A4</h1>' +
              ' <h2> Sender Email : sara@example.com</h2>',
          }),
        },
      ]);
    },
  );

  it.each([
    [true, 'form.submitted'],
    [false, 'form.failed'],
  ])('after the answer %s shows %s under the same title', async (answer, view) => {
    const user = open('Kia Rio');
    await fill(user, { fullName: 'Sara', email: 'sara@example.com' });
    await user.press(screen.getByTestId('form.send'));
    // The answer can be given only once the send has reached the source, so the test waits for
    // that before calling answer.
    await waitFor(() => expect(source.sent).toHaveLength(1));
    await act(async () => source.answer(answer));
    expect(screen.getByTestId(view)).toBeTruthy();
    expect(screen.queryByTestId('form.field.car')).toBeNull();
    // The title lies outside the part that is swapped, so it must survive both results.
    expect(screen.getByText(i18next.t('test_drive'))).toBeTruthy();
  });
});
