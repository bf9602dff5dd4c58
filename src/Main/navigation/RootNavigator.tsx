import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Platform } from 'react-native';
import { useTranslation } from 'react-i18next';

import { HomeScreen } from '@/Presentation/Features/Screens/Home/home';
import { InitialAnimation } from '@/Presentation/Features/Screens/Initial Screens/initial_animation';
import { LanguageSelect } from '@/Presentation/Features/Screens/Initial Screens/LanguageSelect';
import { IntroAndLangWrapper } from '@/Presentation/Features/Wrappers/IntroAndLanguageWrapper/IntroAndLangWrapper';
import { screenName } from '@/Presentation/Widgets/screenNames';
import { colors } from '../constants';
import { loadHeldFontsWhenIdle } from '../laterFonts';
import { currentLanguage } from '../localization';
import { lazyScreen, preloadEveryScreen, preloadWhenIdle } from './lazyScreen';
import type { RootStackParamList, RouteName } from './routes';
import { screenShown } from './screenFocus';
import { CAR_PHOTO_OPTIONS } from './screenOptions';

// The splash, the language choice and home are in the first script; every other screen is
// fetched on demand (on the web one chunk, see laterScreens.ts) and preloaded while the
// customer reads the screen before: during the language choice for the introduction, on home
// for the rest.
const later = () => import('./laterScreens');
const IntroScreens = lazyScreen(() => later().then((m) => m.IntroScreens));
const ChooseService = lazyScreen(() => later().then((m) => m.ChooseService));
const ChooseCatergory = lazyScreen(() => later().then((m) => m.ChooseCatergory));
const ContactFormUI = lazyScreen(() => later().then((m) => m.ContactFormUI));
const ContactFormRoute = lazyScreen(() => later().then((m) => m.ContactFormRoute));
const CarsListUI = lazyScreen(() => later().then((m) => m.CarsListUI));
const CarsListRoute = lazyScreen(() => later().then((m) => m.CarsListRoute));
const WhoAreWe = lazyScreen(() => later().then((m) => m.WhoAreWe));
const TestDriveUI = lazyScreen(() => later().then((m) => m.TestDriveUI));
const TestDriveRoute = lazyScreen(() => later().then((m) => m.TestDriveRoute));
const DevTeam = lazyScreen(() => later().then((m) => m.DevTeam));
const CarFilters = lazyScreen(() => later().then((m) => m.CarFilters));
const CarDetail = lazyScreen(() => later().then((m) => m.CarDetail));
const CarPhoto = lazyScreen(() => later().then((m) => m.CarPhoto));
const CarRegMaintRoute = lazyScreen(() => later().then((m) => m.CarRegMaintRoute));
const CarRequestRoute = lazyScreen(() => later().then((m) => m.CarRequestRoute));
const Licenses = lazyScreen(() => later().then((m) => m.Licenses));

// On the phones every screen is in the one bundle: resolve them all now, so that each opens
// at once, as a statically imported screen would.
if (Platform.OS !== 'web') preloadEveryScreen();

/** What to preload while a screen shows; the screens not named here preload everything. */
const PRELOAD_FROM: Partial<Record<RouteName, readonly { preload(): Promise<void> }[]>> = {
  '/': [],
  '/wrapper': [],
  '/languages': [IntroScreens],
  LanguageSelect: [IntroScreens],
  IntroScreens: [],
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The named route table, then the screens that the app opens directly with their scopes. */
export function RootNavigator() {
  // Each screen's name titles the page (a car's page retitles itself once it knows the car); a
  // language change renders this again, and so retitles every screen.
  const { t, i18n } = useTranslation();
  const language = currentLanguage(i18n);
  const nameOf = (route: { name: RouteName; params?: object }) =>
    screenName(route.name, route.params, t, language);
  return (
    <Stack.Navigator
      initialRouteName="/"
      screenOptions={({ route }) => ({
        headerShown: false,
        contentStyle: { backgroundColor: colors.brandDarkBlue },
        title: nameOf(route),
      })}
      screenListeners={({ route }) => ({
        focus: () => {
          screenShown(route.key, nameOf(route));
          // The first screen past the splash is drawn: the faces only later screens draw may come.
          if (route.name !== '/' && route.name !== '/wrapper') loadHeldFontsWhenIdle();
          const screens = PRELOAD_FROM[route.name];
          if (screens === undefined) {
            preloadWhenIdle();
          } else if (screens.length > 0) preloadWhenIdle(screens);
        },
      })}
    >
      <Stack.Screen name="/" component={InitialAnimation} options={{ animation: 'none' }} />
      <Stack.Screen name="/languages" component={LanguageSelect} />
      <Stack.Screen name="/home" component={HomeScreen} />
      <Stack.Screen name="/choose_service" component={ChooseService} />
      <Stack.Screen name="/choose_category" component={ChooseCatergory} />
      <Stack.Screen name="contact_us" component={ContactFormUI} />
      <Stack.Screen name="/carsList" component={CarsListUI} />
      <Stack.Screen name="/whoAreWe" component={WhoAreWe} />
      <Stack.Screen name="/testDrive" component={TestDriveUI} />
      <Stack.Screen name="/team" component={DevTeam} />
      <Stack.Screen name="/wrapper" component={IntroAndLangWrapper} options={{ animation: 'none' }} />

      <Stack.Screen name="LanguageSelect" component={LanguageSelect} options={{ animation: 'fade' }} />
      <Stack.Screen name="IntroScreens" component={IntroScreens} options={{ animation: 'fade' }} />
      <Stack.Screen name="HomeScreen" component={HomeScreen} options={{ animation: 'fade' }} />
      <Stack.Screen name="ChooseCatergory" component={ChooseCatergory} />
      <Stack.Screen name="CarsListUI" component={CarsListRoute} />
      <Stack.Screen name="CarFilters" component={CarFilters} />
      <Stack.Screen name="CarDetail" component={CarDetail} />
      <Stack.Screen name="CarPhoto" component={CarPhoto} options={CAR_PHOTO_OPTIONS} />
      <Stack.Screen name="CarRegMaintUI" component={CarRegMaintRoute} />
      <Stack.Screen name="CarRequestUI" component={CarRequestRoute} />
      <Stack.Screen name="ContactFormUI" component={ContactFormRoute} />
      <Stack.Screen name="TestDriveUI" component={TestDriveRoute} />
      <Stack.Screen name="Licenses" component={Licenses} />
    </Stack.Navigator>
  );
}
