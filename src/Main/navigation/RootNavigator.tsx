import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Platform } from 'react-native';

import { HomeScreen } from '../../Presentation/Features/Screens/Home/home';
import { InitialAnimation } from '../../Presentation/Features/Screens/Initial Screens/initial_animation';
import { LanguageSelect } from '../../Presentation/Features/Screens/Initial Screens/LanguageSelect';
import { IntroScreens } from '../../Presentation/Features/Screens/Intro Screens/IntroScreen';
import { IntroAndLangWrapper } from '../../Presentation/Features/Wrappers/IntroAndLanguageWrapper/IntroAndLangWrapper';
import { colors } from '../constants';
import { lazyScreen, preloadEveryScreen, preloadWhenIdle } from './lazyScreen';
import type { RootStackParamList, RouteName } from './routes';

// The first screens are in the first script; every other screen is fetched on demand (on the
// web a chunk of its own), preloaded once the customer is past the first screens.
const ChooseService = lazyScreen(() =>
  import('../../Presentation/Features/Screens/Services/Choose_Service').then((m) => m.ChooseService),
);
const ChooseCatergory = lazyScreen(() =>
  import('../../Presentation/Features/Screens/Category/ChooseCatergory').then((m) => m.ChooseCatergory),
);
const ContactFormUI = lazyScreen(() =>
  import('../../Presentation/Features/Contact Form/ContactFormUI').then((m) => m.ContactFormUI),
);
const ContactFormRoute = lazyScreen(() =>
  import('../../Presentation/Features/Contact Form/ContactFormUI').then((m) => m.ContactFormRoute),
);
const CarsListUI = lazyScreen(() =>
  import('../../Presentation/Features/Car List Screen/CarsListUI').then((m) => m.CarsListUI),
);
const CarsListRoute = lazyScreen(() =>
  import('../../Presentation/Features/Car List Screen/CarsListUI').then((m) => m.CarsListRoute),
);
const WhoAreWe = lazyScreen(() =>
  import('../../Presentation/Features/Screens/Who_Are_We/WhoAreWe').then((m) => m.WhoAreWe),
);
const TestDriveUI = lazyScreen(() =>
  import('../../Presentation/Features/Test Drive/testdriveUI').then((m) => m.TestDriveUI),
);
const TestDriveRoute = lazyScreen(() =>
  import('../../Presentation/Features/Test Drive/testdriveUI').then((m) => m.TestDriveRoute),
);
const DevTeam = lazyScreen(() => import('../../Presentation/Features/Screens/Team/team').then((m) => m.DevTeam));
const CarFilters = lazyScreen(() =>
  import('../../Presentation/Features/Screens/Filters/CarFilters').then((m) => m.CarFilters),
);
const CarDetail = lazyScreen(() =>
  import('../../Presentation/Features/Screens/Car Detail/CarDetail').then((m) => m.CarDetail),
);
const CarRegMaintRoute = lazyScreen(() =>
  import('../../Presentation/Features/Car Registration-Maintenance Form/CarRegMaintUI').then(
    (m) => m.CarRegMaintRoute,
  ),
);
const CarRequestRoute = lazyScreen(() =>
  import('../../Presentation/Features/Car Request Form/CarRequestUI').then((m) => m.CarRequestRoute),
);

// On the phones every screen is in the one bundle: resolve them all now, so that each opens
// at once, as a statically imported screen would.
if (Platform.OS !== 'web') preloadEveryScreen();

/** The screens before home: while they show, nothing else is fetched. */
const FIRST_SCREENS: readonly RouteName[] = ['/', '/languages', '/wrapper', 'LanguageSelect', 'IntroScreens'];

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The named route table, then the screens that the app opens directly with their scopes. */
export function RootNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="/"
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.brandDarkBlue } }}
      screenListeners={({ route }) => ({
        focus: () => {
          if (!FIRST_SCREENS.includes(route.name)) preloadWhenIdle();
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
      <Stack.Screen name="CarRegMaintUI" component={CarRegMaintRoute} />
      <Stack.Screen name="CarRequestUI" component={CarRequestRoute} />
      <Stack.Screen name="ContactFormUI" component={ContactFormRoute} />
      <Stack.Screen name="TestDriveUI" component={TestDriveRoute} />
    </Stack.Navigator>
  );
}
