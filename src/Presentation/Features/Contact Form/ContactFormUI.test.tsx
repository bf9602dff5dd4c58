/*
 * Checks the contact page from the rendered screen down to the recorded request, and the map
 * address on its own. The form tests fill the fields, press send and, where the result matters,
 * let the fake source answer yes or no. The map tests replace the two Linking calls, so no app is
 * opened and the address can be read from the calls. Each opening puts a new source in the shared
 * variable.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { listenToDebugLog } from '@/Main/debugLog';
import { setUpLocalization } from '@/Main/localization';
import { settings } from '@/Main/settings';
import { FakeFormsDataSource, fill, renderScreen } from '@/Presentation/Widgets/Form/__tests__/formHarness';
import { ContactformBloc } from './bloc/ContactformBloc';
import { ContactFormScreen, ContactformScope, mapAddress } from './ContactFormUI';

/**
 * Set by open(); the tests use it both to read what was sent and to give the answer that ends the
 * sending.
 */
let source: FakeFormsDataSource;

function open() {
  source = new FakeFormsDataSource();
  renderScreen(() => (
    <ContactformScope.Provider create={() => new ContactformBloc(source.repository())}>
      <ContactFormScreen />
    </ContactformScope.Provider>
  ));
  return userEvent.setup();
}

beforeAll(async () => {
  await setUpLocalization();
});

afterEach(() => {
  // The preset's Linking is already a mock: clear its calls as well as restoring the spies.
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

describe('the map address', () => {
  // Whole numbers carry no decimals and a leading zero stays: -0.1 and 100 give "-0.1,100".
  it.each([
    [31.5, 35.25, '?api=1&query=31.5,35.25'],
    [31.7857, 35.2007, '?api=1&query=31.7857,35.2007'],
    [-0.1, 100, '?api=1&query=-0.1,100'],
  ])('writes %d, %d in the shortest form', (latitude, longitude, query) => {
    expect(mapAddress(latitude, longitude)).toBe(`${settings.mapSearchAddress}${query}`);
  });
});

describe('the contact page', () => {
  it('keeps name, e-mail and subject as typed and escapes them only inside the message', async () => {
    const user = open();
    // Every value holds characters that mean something in HTML, so a field escaped too early, or a
    // message part left unescaped, changes the expected record.
    await fill(user, {
      fullName: 'Omar "O\'Neil" <script>',
      email: 'omar@example.com <a href=x>',
      subject: 'Price & <b>offer</b>',
      description: 'هل السيارة متوفرة؟ 1 < 2 & 3 > 2',
    });
    await user.press(screen.getByTestId('form.send'));
    await waitFor(() => expect(screen.getByTestId('form.loading')).toBeTruthy());
    expect(source.sent).toEqual([
      {
        operation: 'submitContactUsForm',
        form: expect.objectContaining({
          name: 'Omar "O\'Neil" <script>',
          email: 'omar@example.com <a href=x>',
          subject: 'Price & <b>offer</b>',
          description:
            '<h1> From : Omar &quot;O&#39;Neil&quot; &lt;script&gt;</h1>' +
            '<h1> Email : omar@example.com &lt;a href=x&gt;</h1>' +
            '<h2> هل السيارة متوفرة؟ 1 &lt; 2 &amp; 3 &gt; 2</h2>',
        }),
      },
    ]);
  });

  it.each([
    [true, 'form.submitted'],
    [false, 'form.failed'],
  ])('after the answer %s shows %s while the branches keep working', async (answer, view) => {
    // Both calls are made to succeed, so that the branch press further down gets past the
    // canOpenURL question to openURL.
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const user = open();
    await fill(user, { fullName: 'Omar', email: 'omar@example.com', subject: 'Price', description: 'Hello' });
    await user.press(screen.getByTestId('form.send'));
    // The answer is given after the request has reached the source, so there is something to
    // answer.
    await waitFor(() => expect(source.sent).toHaveLength(1));
    // Inside act, so that the state change caused by the answer is rendered before the next line
    // looks at the screen.
    await act(async () => source.answer(answer));
    expect(screen.getByTestId(view)).toBeTruthy();
    expect(screen.queryByTestId('form.send')).toBeNull();

    // The ids count from 0: branch 2 is the third entry of settings.branches, which is why two
    // entries are skipped below.
    await user.press(screen.getByTestId('contact.branch.2'));
    const [, , atrot] = settings.branches;
    const url = mapAddress(atrot.latitude, atrot.longitude);
    await waitFor(() => expect(openURL).toHaveBeenCalledWith(url));
    expect(canOpen).toHaveBeenCalledWith(url);
  });

  it('changes nothing on screen when no app can open the map, and logs why', async () => {
    // With this answer openURL must not be called at all; it is spied on to prove that.
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const openURL = jest.spyOn(Linking, 'openURL');
    const log: string[] = [];
    const stop = listenToDebugLog((line) => log.push(line));
    const user = open();
    await user.press(screen.getByTestId('contact.branch.0'));
    // The failure arrives through a promise after the press, so the test waits for the log line
    // before checking that nothing else happened.
    await waitFor(() => expect(log.some((line) => line.includes('Could not open the map.'))).toBe(true));
    // Ends the listening, so that lines logged later do not go into this test's array.
    stop();
    expect(openURL).not.toHaveBeenCalled();
    expect(screen.getByTestId('form.send')).toBeTruthy();
  });

  it('opens the team page from the app-information row', async () => {
    const user = open();
    await user.press(screen.getByTestId('contact.appInfo'));
    await waitFor(() => expect(screen.getByTestId('team.standIn')).toBeTruthy());
  });
});
