// The phones' own paths, each through the native module's jest mock, on every platform the
// test runs under (iOS and Android): the picked file read from its URI into the upload, the
// fields' keyboards, and the system bars.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import path from 'node:path';
import type { ReactNode } from 'react';
import { Platform, StatusBar } from 'react-native';

import { FormsRemoteDataSource } from '@/Data/Data Sources/Remote Source/FormsRemoteDataSource';
import { FormRepositoryImp } from '@/Data/Repositories/FormRepositoryImp';
import { setLanguage, setUpLocalization } from '@/Main/localization';
import { FakeFormsDataSource, renderScreen } from '@/Presentation/Widgets/Form/__tests__/formHarness';
import { hideSystemBars, showSystemBars } from '@/Presentation/Widgets/SystemBars/systemBars';
import { CarregmaintBloc } from '../Car Registration-Maintenance Form/bloc/CarregmaintBloc';
import { CarRegMaintUI, CarregmaintScope } from '../Car Registration-Maintenance Form/CarRegMaintUI';
import { CarrequestBloc } from '../Car Request Form/bloc/CarrequestBloc';
import { CarRequestUI, CarrequestScope } from '../Car Request Form/CarRequestUI';
import { ContactformBloc } from '../Contact Form/bloc/ContactformBloc';
import { ContactFormScreen, ContactformScope } from '../Contact Form/ContactFormUI';
import { TestdriveBloc } from '../Test Drive/bloc/TestdriveBloc';
import { TestDriveScreen, TestdriveScope } from '../Test Drive/testdriveUI';

// Jest's Babel plugin lifts this call above the imports, so the screens get the mocked picker too.
// It returns undefined until a test gives it a result.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
const launchPicker = ImagePicker.launchImageLibraryAsync as jest.MockedFunction<
  typeof ImagePicker.launchImageLibraryAsync
>;

// The language is switched only once the localization setup has finished; every screen in these
// tests is then drawn in Arabic.
beforeAll(async () => {
  await setUpLocalization();
  await setLanguage('ar');
});

// Clearing empties the recorded calls of the mocks; restoring also puts back the real
// `StatusBar.setHidden` that the last test spies on.
afterEach(() => {
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

describe(`the appointment's picture on ${Platform.OS}`, () => {
  // Where each phone's picker leaves the copy of the chosen picture.
  const pickedUri: Record<string, string> = {
    ios: 'file:///var/mobile/Containers/Data/Application/A1/tmp/ImagePicker/IMG_0042.jpg',
    android: 'file:///data/user/0/com.zorvikzazudi.dealer/cache/ImagePicker/IMG_0042.jpg',
  };
  // Bytes no text encoding would keep: a JPEG start, a NUL, CR LF and the boundary's dashes.
  const picture = new Uint8Array([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0x80, 0xfe, 0xff, 0xd9,
  ]);

  // Plain search for the first place where all of `needle` occurs, or -1. In [1, 1, 2] the needle
  // [1, 2] fails at index 0 on its second byte and matches at index 1, so the result is 1.
  function indexOfBytes(haystack: Uint8Array, needle: Uint8Array): number {
    outer: for (let i = 0; i + needle.length <= haystack.length; i += 1) {
      // The label gives up this starting point at the first differing byte; a bare `continue`
      // would only go on to the next byte and report a false match.
      for (let j = 0; j < needle.length; j += 1) if (haystack[i + j] !== needle[j]) continue outer;
      return i;
    }
    return -1;
  }

  it('reads the picked file from its URI and sends its bytes unchanged in the multipart body', async () => {
    const uri = pickedUri[Platform.OS];
    // The picture has to exist at the URI before the form is sent, because the upload reads it
    // from there. `intermediates` makes the missing parent folders, and `overwrite` accepts a file
    // left by an earlier run.
    const file = new File(uri);
    file.create({ intermediates: true, overwrite: true });
    file.write(picture);

    const bodies: { url: string; body: Uint8Array; contentType: string }[] = [];
    // Takes the place of the network: it keeps what would have been sent and answers with status
    // true, which brings the form to its submitted view.
    const fetch = jest.fn(async (url: string, init: RequestInit) => {
      const headers = init.headers as Record<string, string>;
      bodies.push({ url, body: init.body as Uint8Array, contentType: headers['content-type'] });
      return new Response('{"status":true}', { headers: { 'content-type': 'application/json' } });
    });
    const repository = new FormRepositoryImp(
      () =>
        new FormsRemoteDataSource({
          baseUrl: 'https://cars.example.com',
          signature: 's',
          operator: '1',
          fetch,
        }),
    );
    renderScreen(() => (
      <CarregmaintScope.Provider create={() => new CarregmaintBloc(repository)}>
        <CarRegMaintUI />
      </CarregmaintScope.Provider>
    ));

    // The field is pressed first to open its list; the entry is looked up only after that.
    fireEvent.press(screen.getByTestId('form.reservationType'));
    fireEvent.press(screen.getByTestId('form.reservationType.two'));
    for (const [field, value] of Object.entries({
      fullName: 'Adam Nassar',
      carNumber: '12-345-90',
      model: 'BMW X5',
      phone: '0542128300',
      description: 'Yearly service',
    }))
      fireEvent.changeText(screen.getByTestId(`form.field.${field}`), value);
    // Holds for one call only, so it must be set before the add button is pressed.
    launchPicker.mockResolvedValueOnce({
      canceled: false,
      // The phones' picker may give a name of its own; the path's last segment is what is sent.
      assets: [{ uri, width: 10, height: 10, fileName: 'ignored-on-phones.jpg' }],
    });
    fireEvent.press(screen.getByTestId('form.file.add'));
    // Picking is asynchronous. The remove button shows that the form holds the file; pressing send
    // earlier could submit the form without it.
    await waitFor(() => expect(screen.getByTestId('form.file.remove')).toBeTruthy());
    fireEvent.press(screen.getByTestId('form.send'));

    await waitFor(() => expect(screen.getByTestId('form.submitted')).toBeTruthy());
    // Exactly one request, so a double submit fails here and the destructuring below has an entry
    // to read.
    expect(bodies).toHaveLength(1);
    const [{ url, body, contentType }] = bodies;
    expect(url).toBe('https://cars.example.com/api/app-api/request-time');
    // The boundary is read from the header rather than fixed, and the closing line of the body is
    // later checked against it.
    const boundary = /boundary=(.+)$/.exec(contentType)?.[1];
    expect(boundary).toBeDefined();

    // Latin-1 turns each byte into one character, so an index in `text` is also an index in
    // `body`. UTF-8 would replace bytes such as 0xff and shift the offsets.
    const text = Buffer.from(body).toString('latin1');
    const head = `Content-Disposition: form-data; name="file"; filename="IMG_0042.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
    const start = text.indexOf(head);
    // Zero would fail as well as -1: a part's headers must have at least the boundary line before
    // them.
    expect(start).toBeGreaterThan(0);
    const at = start + head.length;
    // The picture must begin right after the blank line that ends the part's headers, with no byte
    // added or re-encoded.
    expect(indexOfBytes(body, picture)).toBe(at);
    // After the picture's 13 bytes only the closing boundary may follow, which also makes the file
    // the last part of the body.
    expect(Buffer.from(body.subarray(at + picture.length)).toString('latin1')).toBe(
      `\r\n--${boundary}--\r\n`,
    );
  });
});

describe(`the fields' keyboards on ${Platform.OS}`, () => {
  // Each call makes its own fake source, and the form's machine is built on that source's
  // repository.
  function withFake(children: (source: FakeFormsDataSource) => ReactNode) {
    const source = new FakeFormsDataSource();
    renderScreen(() => children(source));
  }
  // Functions rather than elements, so a form is rendered only inside the test that names it. The
  // keys are the first column of the table below.
  const forms: Record<string, () => void> = {
    appointment: () =>
      withFake((source) => (
        <CarregmaintScope.Provider create={() => new CarregmaintBloc(source.repository())}>
          <CarRegMaintUI />
        </CarregmaintScope.Provider>
      )),
    'car request': () =>
      withFake((source) => (
        <CarrequestScope.Provider create={() => new CarrequestBloc(source.repository())}>
          <CarRequestUI />
        </CarrequestScope.Provider>
      )),
    contact: () =>
      withFake((source) => (
        <ContactformScope.Provider create={() => new ContactformBloc(source.repository())}>
          <ContactFormScreen />
        </ContactformScope.Provider>
      )),
    'test drive': () =>
      withFake((source) => (
        <TestdriveScope.Provider create={() => new TestdriveBloc(source.repository())}>
          <TestDriveScreen carName="Audi A4" />
        </TestdriveScope.Provider>
      )),
  };

  // React Native turns `inputMode` into the keyboard type itself; either spelling will do.
  const keyboardOfMode: Record<string, string> = {
    email: 'email-address',
    tel: 'phone-pad',
    text: 'default',
  };
  // `inputMode` wins when both are set, so 'tel' gives 'phone-pad' whatever `keyboardType` says;
  // with neither the answer is 'default'. A mode absent from the map gives undefined and fails the
  // comparison.
  function keyboardOf(props: { keyboardType?: string; inputMode?: string }): string {
    return props.inputMode !== undefined
      ? keyboardOfMode[props.inputMode]
      : (props.keyboardType ?? 'default');
  }

  // A phone keyboard shows digits and + on both phones; an address keyboard the @.
  // Nothing here should start with a capital letter React Native would otherwise add.
  it.each([
    ['appointment', 'phone', 'phone-pad'],
    ['appointment', 'carNumber', undefined],
    ['car request', 'phone', 'phone-pad'],
    ['car request', 'email', 'email-address'],
    ['contact', 'email', 'email-address'],
    ['test drive', 'email', 'email-address'],
  ])('the %s form’s %s field: keyboard %s, no automatic capitals', (form, field, keyboard) => {
    forms[form]();
    const props = screen.getByTestId(`form.field.${field}`).props as {
      keyboardType?: string;
      inputMode?: string;
      autoCapitalize?: string;
    };
    // The car number's row names no keyboard, so only its capitals are checked.
    if (keyboard !== undefined) expect(keyboardOf(props)).toBe(keyboard);
    expect(props.autoCapitalize).toBe('none');
  });
});

describe(`the system bars on ${Platform.OS}`, () => {
  // iOS has no navigation bar; Android's is hidden with the status bar for the introduction.
  const navigationBarCalls: Record<string, boolean[][]> = {
    ios: [],
    android: [[true], [false]],
  };

  it('hides and shows the status bar, and the navigation bar where there is one', async () => {
    const statusBar = jest.spyOn(StatusBar, 'setHidden');
    // The Android module's mock (jest/mocks/ExpoNavigationBar.ts), as the library calls it.
    const { default: nativeBar } = jest.requireMock<{ default: { setHidden: jest.Mock } }>(
      `${path.dirname(require.resolve('expo-navigation-bar/package.json'))}/src/ExpoNavigationBar`,
    );
    // The mocked module is shared, so calls made before this point are dropped and only the two
    // below count.
    nativeBar.setHidden.mockClear();

    hideSystemBars();
    showSystemBars();
    // An empty async `act` lets pending updates and promises run before the calls are read.
    await act(async () => {});

    // Only the first argument is compared here, so a transition passed along with it doesn't
    // matter. The navigation bar's calls are compared whole, and the empty list for iOS means no
    // call at all.
    expect(statusBar.mock.calls.map(([hidden]) => hidden)).toEqual([true, false]);
    expect(nativeBar.setHidden.mock.calls).toEqual(navigationBarCalls[Platform.OS]);
  });
});
