/*
 * Drives the appointment form as a user would, from pressing send on an untouched form to the view
 * shown after the server's answer. Each test opens the screen over a new fake data source, presses
 * and types by test ID, then reads either the screen or the forms that reached the source. The
 * image picker is mocked, so a test decides what each pick returns.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import { listenToDebugLog } from '@/Main/debugLog';
import { i18next, setLanguage, setUpLocalization, type TranslationKey } from '@/Main/localization';
import {
  FakeFormsDataSource,
  fill,
  renderScreen,
  type User,
} from '@/Presentation/Widgets/Form/__tests__/formHarness';
import { CarregmaintBloc } from './bloc/CarregmaintBloc';
import { CarRegMaintUI, CarregmaintScope } from './CarRegMaintUI';

// Jest hoists this call above the imports, so the form and this test share the same fake picker.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
const launchPicker = ImagePicker.launchImageLibraryAsync as jest.MockedFunction<
  typeof ImagePicker.launchImageLibraryAsync
>;

function picked(uri: string): ImagePicker.ImagePickerResult {
  return { canceled: false, assets: [{ uri, width: 10, height: 10, fileName: 'ignored-on-phones.jpg' }] };
}
const cancelled: ImagePicker.ImagePickerResult = { canceled: true, assets: null };

/**
 * Replaced by each `open()`, so `sent` holds only what the current test submitted.
 */
let source: FakeFormsDataSource;

function open() {
  source = new FakeFormsDataSource();
  renderScreen(() => (
    <CarregmaintScope.Provider create={() => new CarregmaintBloc(source.repository())}>
      <CarRegMaintUI />
    </CarregmaintScope.Provider>
  ));
  return userEvent.setup();
}

const filled = {
  fullName: 'Adam Nassar',
  carNumber: '12-345-90',
  model: 'BMW X5',
  phone: '0542128300',
  description: 'Yearly service',
};

/**
 * The result is queued before the press because the form calls the picker at once. The empty async
 * `act` lets the rest of the form's pick handler settle, so the new file name is rendered before
 * the caller looks for it.
 */
async function pick(user: User, result: ImagePicker.ImagePickerResult) {
  launchPicker.mockResolvedValueOnce(result);
  await user.press(screen.getByTestId('form.file.add'));
  await waitFor(() => expect(launchPicker).toHaveBeenCalled());
  await act(async () => {});
}

beforeAll(async () => {
  await setUpLocalization();
});

// The reset drops queued results and counted calls. The language is set again because one test
// switches to Hebrew.
beforeEach(async () => {
  launchPicker.mockReset();
  await setLanguage('ar');
});

describe('the appointment form', () => {
  // The choice and the fields are checked separately, and a failed choice does not stop the field
  // checks, so one press brings up all six messages.
  it('shows all six messages on an untouched send, logs the empty choice and sends nothing', async () => {
    const log: string[] = [];
    const stop = listenToDebugLog((line) => log.push(line));
    const user = open();
    await user.press(screen.getByTestId('form.send'));
    stop();

    const messages = [
      'reservationType',
      'field.fullName',
      'field.carNumber',
      'field.model',
      'field.phone',
      'field.description',
    ];
    // Paired with `messages` by position: both arrays must keep the same order.
    const expected: TranslationKey[] = [
      'subject_validator',
      'name_validator',
      'car_number_validator',
      'model_validator',
      'phone_validator',
      'description_validator',
    ];
    messages.forEach((id, index) =>
      expect(screen.getByTestId(`form.${id}.message`)).toHaveTextContent(i18next.t(expected[index])),
    );
    expect(log).toContain('null');
    // Gives a submission started by mistake the time to reach the source before the count is
    // checked.
    await act(async () => {});
    expect(source.sent).toHaveLength(0);
    expect(screen.getByTestId('form.send')).toBeTruthy();
  });

  // Checks run only on send. The second press finds a name and clears that message, while the
  // still empty model keeps its own.
  it('keeps the messages while typing and clears them only on the next send', async () => {
    const user = open();
    await user.press(screen.getByTestId('form.send'));
    await fill(user, { fullName: 'Adam' });
    expect(screen.getByTestId('form.field.fullName.message')).toHaveTextContent(i18next.t('name_validator'));
    await user.press(screen.getByTestId('form.send'));
    expect(screen.getByTestId('form.field.fullName.message')).toHaveTextContent('');
    expect(screen.getByTestId('form.field.model.message')).toHaveTextContent(i18next.t('model_validator'));
  });

  it('sends the Hebrew text of the chosen type, every field as typed and the picked file', async () => {
    await act(() => setLanguage('he'));
    const user = open();
    await user.press(screen.getByTestId('form.reservationType'));
    await user.press(screen.getByTestId('form.reservationType.one'));
    // A single space passes the required check and must arrive untrimmed.
    await fill(user, { ...filled, fullName: ' ' });
    await pick(user, picked('file:///data/user/0/cache/ImagePicker/licence-photo.jpg'));
    expect(screen.getByTestId('form.file.name')).toHaveTextContent('licence-photo.jpg');
    await user.press(screen.getByTestId('form.send'));

    // The source has not answered yet, so the loading view stands in place of the form.
    await waitFor(() => expect(screen.getByTestId('form.loading')).toBeTruthy());
    expect(screen.queryByTestId('form.send')).toBeNull();
    expect(source.sent).toHaveLength(1);
    const sent = source.sent[0];
    expect(sent.operation).toBe('submitRegMainForm');
    expect(sent.form).toMatchObject({
      appointmentType: i18next.t('licensing', { lng: 'he' }),
      fullName: ' ',
      carNumber: '12-345-90',
      carModel: 'BMW X5',
      mobile: '0542128300',
      note: 'Yearly service',
      file: { path: 'file:///data/user/0/cache/ImagePicker/licence-photo.jpg' },
    });
    // Were both translations equal, the check above could not tell which language was sent.
    expect(i18next.t('licensing', { lng: 'he' })).not.toBe(i18next.t('licensing', { lng: 'ar' }));
  });

  it('keeps the file on cancel, replaces it on a new pick and sends none after removal', async () => {
    const user = open();
    await pick(user, picked('file:///cache/first.jpg'));
    // A cancelled pick returns before the file is touched, so the first one stays.
    await pick(user, cancelled);
    expect(screen.getByTestId('form.file.name')).toHaveTextContent('first.jpg');
    await pick(user, picked('file:///cache/folder/second.png'));
    // Anchored at both ends, so a folder left in front of the name would fail.
    expect(screen.getByTestId('form.file.name')).toHaveTextContent(/^second\.png$/);
    expect(launchPicker).toHaveBeenLastCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], allowsMultipleSelection: false }),
    );

    await user.press(screen.getByTestId('form.file.remove'));
    expect(screen.queryByTestId('form.file.name')).toBeNull();
    await user.press(screen.getByTestId('form.reservationType'));
    await user.press(screen.getByTestId('form.reservationType.two'));
    await fill(user, filled);
    await user.press(screen.getByTestId('form.send'));
    await waitFor(() => expect(source.sent).toHaveLength(1));
    // Choice `two` is sent as its label in the current language, and a removed file as null rather
    // than left out.
    expect(source.sent[0].form).toMatchObject({ appointmentType: i18next.t('maintinance'), file: null });
  });

  // Each row is the server's answer and the test ID of the view it must lead to.
  it.each([
    [true, 'form.submitted'],
    [false, 'form.failed'],
  ])('after the answer %s shows %s and never the form again', async (answer, view) => {
    const user = open();
    await user.press(screen.getByTestId('form.reservationType'));
    await user.press(screen.getByTestId('form.reservationType.two'));
    await fill(user, filled);
    await user.press(screen.getByTestId('form.send'));
    await waitFor(() => expect(screen.getByTestId('form.loading')).toBeTruthy());
    await act(async () => source.answer(answer));
    expect(screen.getByTestId(view)).toBeTruthy();
    expect(screen.queryByTestId('form.loading')).toBeNull();
    expect(screen.queryByTestId('form.field.fullName')).toBeNull();
    // The title belongs to the page around the panel, so it outlasts the form.
    expect(screen.getByText(i18next.t('maitinance_or_licensing'))).toBeTruthy();
  });
});
