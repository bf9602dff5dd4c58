/*
 * Renders the four service forms and the about dialog in Arabic and in Hebrew, presses the privacy
 * policy link in each and checks the address handed to Linking. Each form gets a real bloc over a
 * fake data source, so no request leaves the test. The language is app-wide state: it is set
 * before a test renders and put back to Arabic afterwards.
 */
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { I18nextProvider } from 'react-i18next';
import { Linking } from 'react-native';

import {
  CarRegMaintUI,
  CarregmaintScope,
} from '@/Presentation/Features/Car Registration-Maintenance Form/CarRegMaintUI';
import { CarregmaintBloc } from '@/Presentation/Features/Car Registration-Maintenance Form/bloc/CarregmaintBloc';
import { CarrequestBloc } from '@/Presentation/Features/Car Request Form/bloc/CarrequestBloc';
import { CarRequestUI, CarrequestScope } from '@/Presentation/Features/Car Request Form/CarRequestUI';
import { ContactformBloc } from '@/Presentation/Features/Contact Form/bloc/ContactformBloc';
import { ContactFormScreen, ContactformScope } from '@/Presentation/Features/Contact Form/ContactFormUI';
import { TestdriveBloc } from '@/Presentation/Features/Test Drive/bloc/TestdriveBloc';
import { TestDriveScreen, TestdriveScope } from '@/Presentation/Features/Test Drive/testdriveUI';
import { i18next, setLanguage, setUpLocalization } from '@/Main/localization';
import { settings } from '@/Main/settings';
import { AboutAppDialog } from '../Home/AboutAppDialog';
import { FakeFormsDataSource, renderScreen } from './__tests__/formHarness';

jest.setTimeout(30_000);

/**
 * A new fake source on each call, so no two blocs share records or waiting answers.
 */
const repository = () => new FakeFormsDataSource().repository();

/**
 * Functions rather than ready elements: the screen and its bloc are made while a test renders,
 * after the language is set.
 */
const forms: [string, () => ReactElement][] = [
  [
    'registration and maintenance',
    () => (
      <CarregmaintScope.Provider create={() => new CarregmaintBloc(repository())}>
        <CarRegMaintUI />
      </CarregmaintScope.Provider>
    ),
  ],
  [
    'car request',
    () => (
      <CarrequestScope.Provider create={() => new CarrequestBloc(repository())}>
        <CarRequestUI />
      </CarrequestScope.Provider>
    ),
  ],
  [
    'contact',
    () => (
      <ContactformScope.Provider create={() => new ContactformBloc(repository())}>
        <ContactFormScreen />
      </ContactformScope.Provider>
    ),
  ],
  [
    'test drive',
    () => (
      <TestdriveScope.Provider create={() => new TestdriveBloc(repository())}>
        <TestDriveScreen carName="Audi A4" />
      </TestdriveScope.Provider>
    ),
  ],
];

beforeAll(async () => {
  await setUpLocalization();
});

afterEach(async () => {
  jest.restoreAllMocks();
  // Back to Arabic, so a Hebrew case does not leak into the next test; within act because a
  // mounted screen may re-render on the change.
  await act(() => setLanguage('ar'));
});

describe.each([
  ['ar', 'سياسة الخصوصية'],
  ['he', 'מדיניות פרטיות'],
] as const)('the privacy policy link in %s', (lang, name) => {
  beforeEach(async () => {
    await act(() => setLanguage(lang));
  });

  it.each(forms)(
    'sits under the send control of the %s form and opens the policy',
    async (_form, screenOf) => {
      // Both Linking calls are stubbed to succeed, so the press opens nothing real.
      jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
      const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      renderScreen(screenOf);
      const link = await screen.findByTestId('form.privacy');
      expect(link).toHaveProp('accessibilityRole', 'link');
      // The role and the translated name must lead to the element the test ID found; getByRole
      // also throws if a second link has that name.
      expect(screen.getByRole('link', { name })).toBe(link);
      await userEvent.setup().press(link);
      // The press handler starts openLink without awaiting it, so the call may come after the
      // press has resolved. In Hebrew the address ends in /privacy?lang=he.
      await waitFor(() => expect(open).toHaveBeenCalledWith(`${settings.baseUrl}/privacy?lang=${lang}`));
    },
  );

  it('is in the about dialog', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(
      <I18nextProvider i18n={i18next}>
        <AboutAppDialog visible onClose={() => undefined} onShowLicenses={() => undefined} />
      </I18nextProvider>,
    );
    // Found by role and name alone, so the link must be exposed to screen readers inside the modal
    // too.
    await userEvent.setup().press(screen.getByRole('link', { name }));
    await waitFor(() => expect(open).toHaveBeenCalledWith(`${settings.baseUrl}/privacy?lang=${lang}`));
  });
});
