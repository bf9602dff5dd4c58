/*
 * Draws four service forms one at a time and checks the props their text inputs hand to the
 * platform: capitals, correction, keyboard and autofill. A table of drawing functions wraps each
 * form in its scope provider with a bloc of its own, and a second table pairs each form with
 * fields and the traits they must carry. One fake data source serves them all, which works because
 * no test here sends a form.
 */
import { screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { setUpLocalization } from '@/Main/localization';
import { FakeFormsDataSource, renderScreen } from '@/Presentation/Widgets/Form/__tests__/formHarness';
import { CarregmaintBloc } from '../Car Registration-Maintenance Form/bloc/CarregmaintBloc';
import { CarRegMaintUI, CarregmaintScope } from '../Car Registration-Maintenance Form/CarRegMaintUI';
import { CarrequestBloc } from '../Car Request Form/bloc/CarrequestBloc';
import { CarRequestUI, CarrequestScope } from '../Car Request Form/CarRequestUI';
import { ContactformBloc } from '../Contact Form/bloc/ContactformBloc';
import { ContactFormScreen, ContactformScope } from '../Contact Form/ContactFormUI';
import { TestdriveBloc } from '../Test Drive/bloc/TestdriveBloc';
import { TestDriveScreen, TestdriveScope } from '../Test Drive/testdriveUI';

// Jest hoists this call above the imports, so the forms load the stub in place of the native
// picker.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

// The arrow returns the call's result, so if that is a promise Jest waits for it before the first
// test.
beforeAll(() => setUpLocalization());

const source = new FakeFormsDataSource();
const forms: Record<string, () => ReactNode> = {
  appointment: () => (
    <CarregmaintScope.Provider create={() => new CarregmaintBloc(source.repository())}>
      <CarRegMaintUI />
    </CarregmaintScope.Provider>
  ),
  'car request': () => (
    <CarrequestScope.Provider create={() => new CarrequestBloc(source.repository())}>
      <CarRequestUI />
    </CarrequestScope.Provider>
  ),
  contact: () => (
    <ContactformScope.Provider create={() => new ContactformBloc(source.repository())}>
      <ContactFormScreen />
    </ContactformScope.Provider>
  ),
  'test drive': () => (
    <TestdriveScope.Provider create={() => new TestdriveBloc(source.repository())}>
      <TestDriveScreen carName="Kia Rio" />
    </TestdriveScope.Provider>
  ),
};

const verbatim = { autoCapitalize: 'none', autoCorrect: false };
const email = { ...verbatim, keyboardType: 'email-address', autoComplete: 'email' };
const phone = { ...verbatim, keyboardType: 'phone-pad', autoComplete: 'tel' };
/**
 * Only autofill is listed, so capitals and correction on the name fields are left unchecked by the
 * subset match below.
 */
const name = { autoComplete: 'name' };

// What the customer types reaches the dealership as typed: no capital letter put in front of an
// address, a number or a plate, no word corrected, and the keyboards and autofill that fit.
describe.each<[string, [string, Record<string, unknown>][]]>([
  [
    'appointment',
    [
      ['fullName', name],
      ['carNumber', verbatim],
      ['phone', phone],
    ],
  ],
  [
    'car request',
    [
      ['fullName', name],
      ['phone', phone],
      ['email', email],
    ],
  ],
  [
    'contact',
    [
      ['fullName', name],
      ['email', email],
    ],
  ],
  [
    'test drive',
    [
      ['fullName', name],
      ['email', email],
    ],
  ],
])('the %s form', (form, fields) => {
  it.each(fields)('types %s as it should', (field, traits) => {
    renderScreen(forms[form]);
    // toMatchObject compares just the listed props, so an input may carry others without failing.
    expect(screen.getByTestId(`form.field.${field}`).props).toMatchObject(traits);
  });
});

it('leaves free text to the platform: the description keeps its capitals and corrections', () => {
  renderScreen(forms.contact);
  const props = screen.getByTestId('form.field.description').props;
  // An absent prop leaves the choice to the platform; setting even 'sentences' or true would fail
  // here.
  expect(props.autoCapitalize).toBeUndefined();
  expect(props.autoCorrect).toBeUndefined();
});
