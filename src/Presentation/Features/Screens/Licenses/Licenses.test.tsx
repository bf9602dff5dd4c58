/*
 * Renders the licences page inside a real native stack and checks what it shows as its file read
 * succeeds, fails or is garbled. The page's own effect calls the mocked `readLicenseFile` on
 * mount, so a failing read has to be queued before rendering. Queries wait with `findBy` because
 * the list or the error appears only after the read and the parse have settled.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { readLicenseFile } from '@/Main/licenseFile';
import { setLanguage, setUpLocalization } from '@/Main/localization';
import { Licenses } from './Licenses';

// jest/setup.app.ts reads the real file; these cases stand a failing or garbled read in once.
const read = jest.mocked(readLicenseFile);

const Stack = createNativeStackNavigator();

function renderPage() {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Licenses" component={Licenses} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

beforeAll(() => setUpLocalization());
// Clearing the calls keeps the count in the retry test to that test's own reads. The promise of
// `setLanguage` is returned so that Jest waits for Arabic before rendering; the error and retry
// labels are matched in Arabic.
beforeEach(() => {
  read.mockClear();
  return setLanguage('ar');
});

describe('the licences page', () => {
  it('reads the bundled file when it opens and lists the libraries, each opening to its text', async () => {
    renderPage();
    expect(await screen.findByTestId('licenses.loading')).toBeOnTheScreen();
    expect(await screen.findByText(/^react-native 0\.85/)).toBeOnTheScreen();
    // Row 0 starts closed and its text is not mounted until the press, so finding
    // `licenses.0.text` proves that the row opened.
    fireEvent.press(screen.getByTestId('licenses.0'));
    expect(screen.getByTestId('licenses.0.text')).toHaveTextContent(/permission|license/i);
  });

  // The two cases fail at different steps: the first rejects in the read itself, the second reads
  // fine and has to fail in `parseLicenses`. Both must end in the same error.
  it.each([
    ['cannot be read', () => Promise.reject(new Error('no such file'))],
    ['is cut short', () => Promise.resolve('{"name":"react","version":"19.2.3","lic')],
  ])(
    'shows an error with a retry when the file %s, and the list once a retry reads it',
    async (_case, failure) => {
      read.mockImplementationOnce(failure);
      renderPage();
      expect(await screen.findByText('تعذّر تحميل نصوص التراخيص.')).toBeOnTheScreen();
      expect(screen.queryByTestId('licenses.0')).toBeNull();

      fireEvent.press(screen.getByRole('button', { name: 'إعادة المحاولة' }));
      expect(await screen.findByText(/^react-native 0\.85/)).toBeOnTheScreen();
      expect(screen.queryByTestId('licenses.failed')).toBeNull();
      // One read on mount and one for the retry: a higher count would mean the effect runs more
      // often than `attempt` changes.
      expect(read).toHaveBeenCalledTimes(2);
    },
  );
});
