import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { CarsListRoute, CarsListUI } from '../../Presentation/Features/Car List Screen/CarsListUI';
import { CarRegMaintRoute } from '../../Presentation/Features/Car Registration-Maintenance Form/CarRegMaintUI';
import { CarRequestRoute } from '../../Presentation/Features/Car Request Form/CarRequestUI';
import { ContactFormRoute, ContactFormUI } from '../../Presentation/Features/Contact Form/ContactFormUI';
import { CarDetail } from '../../Presentation/Features/Screens/Car Detail/CarDetailRoute';
import { ChooseCatergory } from '../../Presentation/Features/Screens/Category/ChooseCatergory';
import { CarFilters } from '../../Presentation/Features/Screens/Filters/CarFilters';
import { HomeScreen } from '../../Presentation/Features/Screens/Home/home';
import { InitialAnimation } from '../../Presentation/Features/Screens/Initial Screens/initial_animation';
import { LanguageSelect } from '../../Presentation/Features/Screens/Initial Screens/LanguageSelect';
import { IntroScreens } from '../../Presentation/Features/Screens/Intro Screens/IntroScreen';
import { ChooseService } from '../../Presentation/Features/Screens/Services/Choose_Service';
import { DevTeam } from '../../Presentation/Features/Screens/Team/team';
import { WhoAreWe } from '../../Presentation/Features/Screens/Who_Are_We/WhoAreWe';
import { TestDriveRoute, TestDriveUI } from '../../Presentation/Features/Test Drive/testdriveUI';
import { IntroAndLangWrapper } from '../../Presentation/Features/Wrappers/IntroAndLanguageWrapper/IntroAndLangWrapper';
import { colors } from '../constants';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The named route table, then the screens that the app opens directly with their scopes. */
export function RootNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="/"
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.brandDarkBlue } }}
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
