// The four service forms side by side: what an untouched send shows, which value of each field
// stops a send (and that it stops only that field), and what each answer of the repository shows.
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { i18next, setUpLocalization, type TranslationKey } from '@/Main/localization';
import {
  FakeFormsDataSource,
  renderScreen,
  type User,
} from '@/Presentation/Widgets/Form/__tests__/formHarness';
import { CarregmaintBloc } from '../Car Registration-Maintenance Form/bloc/CarregmaintBloc';
import { CarRegMaintUI, CarregmaintScope } from '../Car Registration-Maintenance Form/CarRegMaintUI';
import { CarrequestBloc } from '../Car Request Form/bloc/CarrequestBloc';
import { CarRequestUI, CarrequestScope } from '../Car Request Form/CarRequestUI';
import { ContactformBloc } from '../Contact Form/bloc/ContactformBloc';
import { ContactFormScreen, ContactformScope } from '../Contact Form/ContactFormUI';
import { TestdriveBloc } from '../Test Drive/bloc/TestdriveBloc';
import { TestDriveScreen, TestdriveScope } from '../Test Drive/testdriveUI';

// Jest hoists this above the imports, so the forms get the stub; its launch function returns
// undefined, and no test here picks a file.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

type FormName = 'appointment' | 'car request' | 'contact' | 'test drive';

/**
 * What the tests need to know of one form. Test ids are built from the keys of good, so each key
 * must match a form.field id on the screen.
 */
interface Form {
  screen: (source: FakeFormsDataSource) => ReactNode;
  /** A value for each text field that passes its check. */
  good: Record<string, string>;
  /** The appointment's type is a choice, not a text: none is chosen until the user picks one. */
  choice: boolean;
}

/**
 * The order of the keys in good matters: messageIds follows it, and the untouched tests compare
 * that list with their table in order.
 */
const forms: Record<FormName, Form> = {
  appointment: {
    screen: (source) => (
      <CarregmaintScope.Provider create={() => new CarregmaintBloc(source.repository())}>
        <CarRegMaintUI />
      </CarregmaintScope.Provider>
    ),
    good: {
      fullName: 'Adam',
      carNumber: '12-345-90',
      model: 'BMW X5',
      phone: '0542128300',
      description: 'Oil',
    },
    choice: true,
  },
  'car request': {
    screen: (source) => (
      <CarrequestScope.Provider create={() => new CarrequestBloc(source.repository())}>
        <CarRequestUI />
      </CarrequestScope.Provider>
    ),
    good: {
      company: 'Audi',
      model: 'A4',
      fullName: 'Omar',
      phone: '0542128300',
      email: 'omar@example.com',
      description: 'Black',
    },
    choice: false,
  },
  contact: {
    screen: (source) => (
      <ContactformScope.Provider create={() => new ContactformBloc(source.repository())}>
        <ContactFormScreen />
      </ContactformScope.Provider>
    ),
    good: { fullName: 'Omar', email: 'omar@example.com', subject: 'Price', description: 'Hello' },
    choice: false,
  },
  'test drive': {
    screen: (source) => (
      <TestdriveScope.Provider create={() => new TestdriveBloc(source.repository())}>
        <TestDriveScreen carName="Kia Rio" />
      </TestdriveScope.Provider>
    ),
    good: { car: 'Kia Rio', fullName: 'Sara', email: 'sara@example.com' },
    choice: false,
  },
};

/**
 * Replaced by each open call, so sent holds just the current test's requests; read it only after
 * open.
 */
let source: FakeFormsDataSource;

function open(form: FormName): User {
  source = new FakeFormsDataSource();
  const { screen: draw } = forms[form];
  // Binds this test's source to the drawing function; the bloc made in the provider takes its
  // repository from that source.
  renderScreen(() => draw(source));
  return userEvent.setup();
}

/**
 * Presses the choice and then its option one, in that order; the appointment needs this besides
 * the typed values.
 */
async function choose(user: User) {
  await user.press(screen.getByTestId('form.reservationType'));
  await user.press(screen.getByTestId('form.reservationType.one'));
}

/** Types each value over what the field holds (the test drive's car comes filled). */
async function type(user: User, values: Record<string, string>) {
  for (const [field, value] of Object.entries(values)) {
    const input = screen.getByTestId(`form.field.${field}`);
    await user.clear(input);
    // After the clear an empty value needs no typing: the field is already empty, which is how the
    // bad car of the test drive loses its prefilled text.
    if (value !== '') await user.type(input, value);
  }
}

/**
 * getByTestId throws when the node is missing, so each message node must exist even while its text
 * is empty.
 */
const messageOf = (id: string) => screen.getByTestId(`form.${id}.message`);

/** Every message the form shows under its fields, by the test id of what it belongs to. */
function messageIds(form: FormName): string[] {
  // For contact this gives field.fullName, field.email, field.subject and field.description; the
  // appointment gets reservationType in front.
  const ids = Object.keys(forms[form].good).map((field) => `field.${field}`);
  return forms[form].choice ? ['reservationType', ...ids] : ids;
}

beforeAll(async () => {
  await setUpLocalization();
});

// Pairs each message id with its translation key; null means the field already passes and shows no
// text.
describe.each<[FormName, [string, TranslationKey | null][]]>([
  [
    'appointment',
    [
      ['reservationType', 'subject_validator'],
      ['field.fullName', 'name_validator'],
      ['field.carNumber', 'car_number_validator'],
      ['field.model', 'model_validator'],
      ['field.phone', 'phone_validator'],
      ['field.description', 'description_validator'],
    ],
  ],
  [
    'car request',
    [
      ['field.company', 'brand_validator'],
      ['field.model', 'model_validator'],
      ['field.fullName', 'name_validator'],
      ['field.phone', 'phone_validator'],
      ['field.email', 'email_validator'],
      ['field.description', 'description_validator'],
    ],
  ],
  [
    'contact',
    [
      ['field.fullName', 'name_validator'],
      ['field.email', 'email_validator'],
      ['field.subject', 'subject_validator'],
      ['field.description', 'description_validator'],
    ],
  ],
  [
    'test drive',
    [
      // Filled with the car the page was opened for.
      ['field.car', null],
      ['field.fullName', 'name_validator'],
      ['field.email', 'email_validator'],
    ],
  ],
])('the %s form, sent untouched', (form, expected) => {
  it('shows the message of every empty field and sends nothing', async () => {
    const user = open(form);
    await user.press(screen.getByTestId('form.send'));
    // Guards the table itself: a field added to good but not to the rows above, or listed in
    // another order, fails here.
    expect(expected.map(([id]) => id)).toEqual(messageIds(form));
    expected.forEach(([id, key]) =>
      expect(messageOf(id)).toHaveTextContent(key === null ? '' : i18next.t(key)),
    );
    // An empty async act lets pending promises and state updates run, so a request started late
    // would be in sent before it is counted.
    await act(async () => {});
    expect(source.sent).toHaveLength(0);
  });
});

// One field at a time holds a value its check refuses, every other field a good one: the send
// is stopped and only that field says why.
describe.each<[FormName, string, string, TranslationKey]>([
  ['appointment', 'reservationType', '(none chosen)', 'subject_validator'],
  ['appointment', 'fullName', '', 'name_validator'],
  ['appointment', 'carNumber', '', 'car_number_validator'],
  ['appointment', 'model', '', 'model_validator'],
  ['appointment', 'phone', '', 'phone_validator'],
  ['appointment', 'description', '', 'description_validator'],
  ['car request', 'company', '', 'brand_validator'],
  ['car request', 'model', '', 'model_validator'],
  ['car request', 'fullName', '', 'name_validator'],
  ['car request', 'phone', '', 'phone_validator'],
  ['car request', 'email', '', 'email_validator'],
  ['car request', 'email', 'omar@examplecom', 'email_validator'],
  ['car request', 'description', '', 'description_validator'],
  ['contact', 'fullName', '', 'name_validator'],
  ['contact', 'email', '', 'email_validator'],
  ['contact', 'email', 'omar@examplecom', 'email_validator'],
  ['contact', 'email', 'omar.example.com', 'email_validator'],
  ['contact', 'subject', '', 'subject_validator'],
  ['contact', 'description', '', 'description_validator'],
  ['test drive', 'car', '', 'brand_validator'],
  ['test drive', 'fullName', '', 'name_validator'],
  ['test drive', 'email', '', 'email_validator'],
  ['test drive', 'email', 'sara@examplecom', 'email_validator'],
])('the %s form with a bad %s', (form, field, bad, key) => {
  it(`"${bad}" stops the send with ${key} under that field alone`, async () => {
    const user = open(form);
    const { good, choice } = forms[form];
    // In the reservationType row the choice is left unmade, and that is the bad value; '(none
    // chosen)' only fills the test name.
    if (choice && field !== 'reservationType') await choose(user);
    // reservationType is no key of good, so that row types good values throughout. Otherwise one
    // entry is replaced: for the car request with email 'omar@examplecom', the company, model,
    // fullName, phone and description stay good.
    await type(user, field in good ? { ...good, [field]: bad } : good);
    await user.press(screen.getByTestId('form.send'));

    const own = field === 'reservationType' ? field : `field.${field}`;
    // Every message is checked, not just the bad field's, so a check that spills over to a good
    // field fails as well.
    messageIds(form).forEach((id) =>
      expect(messageOf(id)).toHaveTextContent(id === own ? i18next.t(key) : ''),
    );
    await act(async () => {});
    expect(source.sent).toHaveLength(0);
  });
});

describe.each<[FormName, string]>([
  ['appointment', 'submitRegMainForm'],
  ['car request', 'submitCarRequestForm'],
  ['contact', 'submitContactUsForm'],
  ['test drive', 'submitContactUsForm'],
])('the %s form, filled well', (form, operation) => {
  // The title is a template string, so operation is filled in first and Jest then puts the answer
  // and the view in place of each %s.
  it.each([
    [true, 'form.submitted'],
    [false, 'form.failed'],
  ])(`is sent once through ${operation}; the answer %s shows %s and no form`, async (answer, view) => {
    const user = open(form);
    if (forms[form].choice) await choose(user);
    await type(user, forms[form].good);
    await user.press(screen.getByTestId('form.send'));
    // The fake source holds its reply until answer is called, so the loading view stays up long
    // enough to be seen.
    await waitFor(() => expect(screen.getByTestId('form.loading')).toBeTruthy());
    // Comparing the whole list checks both the operation and that just one request went out.
    expect(source.sent.map((record) => record.operation)).toEqual([operation]);

    // Answering inside act lets the bloc's new state reach the screen before the checks that
    // follow.
    await act(async () => source.answer(answer));
    expect(screen.getByTestId(view)).toBeTruthy();
    expect(screen.queryByTestId(answer ? 'form.failed' : 'form.submitted')).toBeNull();
    expect(screen.queryByTestId('form.loading')).toBeNull();
    expect(screen.queryByTestId('form.send')).toBeNull();
    // fullName is a field of all four forms, so its absence shows for any of them that the form is
    // gone.
    expect(screen.queryByTestId('form.field.fullName')).toBeNull();
  });
});
