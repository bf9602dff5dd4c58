/*
 * Renders the about screen in a real native stack beside the team screen and checks its cards,
 * links, language switch and way to the team. A single helper mounts the tree and returns a
 * simulated user, while the phone's link opening is replaced by spies on Linking in the tests that
 * press a social icon. Debug-log lines gather in a shared array, which is how a refused or failed
 * link is told from a quiet success. i18next is one shared instance, so the language is put back
 * to Arabic before each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { I18nextProvider } from 'react-i18next';
import { Linking } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import ar from '../../../../../assets/translations/ar.json';
import he from '../../../../../assets/translations/he.json';
import { listenToDebugLog } from '@/Main/debugLog';
import { i18next, setUpLocalization } from '@/Main/localization';
import type { RootStackParamList } from '@/Main/navigation/routes';
import { settings, webSiteLink } from '@/Main/settings';
import { DevTeam } from '../Team/team';
import { WhoAreWe } from './WhoAreWe';

const Stack = createNativeStackNavigator<RootStackParamList>();

function renderAbout() {
  render(
    <I18nextProvider i18n={i18next}>
      <SafeAreaProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/whoAreWe" component={WhoAreWe} />
            <Stack.Screen name="/team" component={DevTeam} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </I18nextProvider>,
  );
  return userEvent.setup();
}

/**
 * Each pair is the icon's test ID suffix and the address it must hand over, read from the same
 * settings as the screen.
 */
const socialLinks: [string, string][] = [
  ['facebook', settings.social.facebook],
  ['youtube', settings.social.youtube],
  ['instagram', settings.social.instagram],
  ['web', webSiteLink()],
];

/**
 * The listener closure reads this variable when a line arrives, so a line lands in the array of
 * the running test, not in an older one.
 */
let logged: string[] = [];
let stopListening: () => void = () => undefined;

beforeAll(async () => {
  await setUpLocalization();
});

// The language test leaves Hebrew behind; without this reset a later test that looks for Arabic
// text would fail.
beforeEach(async () => {
  await act(async () => {
    await i18next.changeLanguage('ar');
  });
  jest.clearAllMocks();
  logged = [];
  stopListening = listenToDebugLog((line) => logged.push(line));
});

afterEach(() => {
  Reflect.deleteProperty(window, 'open');
  stopListening();
  jest.restoreAllMocks();
});

describe('WhoAreWe', () => {
  it('shows the three cards in the order experience, payment, maintenance', () => {
    renderAbout();
    const order: [string, string][] = [
      [ar.experience, ar.experience_body],
      [ar.payment, ar.payment_body],
      [ar.maintenance, ar.maintenance_body],
    ];
    // A card holds title and body together, so each text is matched as a part of the whole. The
    // index pins the order: card 0 must hold the experience texts, card 2 the maintenance ones.
    order.forEach(([title, body], index) => {
      const card = screen.getByTestId(`about.card.${index}`);
      expect(card).toHaveTextContent(title, { exact: false });
      expect(card).toHaveTextContent(body, { exact: false });
    });
  });

  it.each(socialLinks)('on a phone, the %s icon hands its link to the phone', async (key, link) => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const user = renderAbout();
    await user.press(screen.getByTestId(`about.social.${key}`));
    // canOpenURL answers through a promise, so the opening may come only after the press has
    // finished.
    await waitFor(() => expect(open).toHaveBeenCalledWith(link));
    expect(canOpen).toHaveBeenCalledWith(link);
    expect(logged).toEqual([]);
  });

  it('logs "Could not open the link." and changes nothing when the phone cannot open a link', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const user = renderAbout();
    // The whole rendered tree is kept as text, so that a changed label, style or added element
    // would show in the comparison after the press.
    const before = JSON.stringify(screen.toJSON());
    await user.press(screen.getByTestId('about.social.youtube'));
    // Comparing with a one-element array also demands that the refusal is logged exactly once.
    await waitFor(() => expect(logged).toEqual([expect.stringContaining('Could not open the link.')]));
    expect(open).not.toHaveBeenCalled();
    expect(JSON.stringify(screen.toJSON())).toBe(before);
  });

  it('passes a failure of the phone itself on to the debug log', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    // canOpenURL says yes here, so the error can come only from the opening step.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no activity found'));
    const user = renderAbout();
    await user.press(screen.getByTestId('about.social.instagram'));
    await waitFor(() => expect(logged).toEqual([expect.stringContaining('no activity found')]));
  });

  it('rebuilds in the new language, leaving the settings texts as they are', async () => {
    renderAbout();
    expect(screen.getByText(ar.welcome2)).toBeOnTheScreen();
    await act(async () => {
      await i18next.changeLanguage('he');
    });
    for (const key of ['welcome2', 'social_media', 'app_info', 'experience', 'payment_body'] as const) {
      expect(screen.getByText(he[key])).toBeOnTheScreen();
    }
    expect(screen.getByText(settings.copyright)).toBeOnTheScreen();
  });

  it('opens the team screen with both members as the settings give them', async () => {
    const user = renderAbout();
    await user.press(screen.getByTestId('about.team'));
    expect(await screen.findByText(ar.Development_Team)).toBeOnTheScreen();
    settings.team.forEach((member, index) => {
      const card = screen.getByTestId(`team.card.${index}`);
      for (const text of [member.name, member.role, member.city, member.phone, member.email]) {
        expect(card).toHaveTextContent(text, { exact: false });
      }
    });
  });
});
