// Every screen past the first ones, as one module so that the web export makes it one chunk:
// the screens share the gesture and animation libraries, and chunks that share code make the
// bundler put that code in a common script that the page loads at start, chunk or not.
export { CarsListRoute, CarsListUI } from '@/Presentation/Features/Car List Screen/CarsListUI';
export { CarRegMaintRoute } from '@/Presentation/Features/Car Registration-Maintenance Form/CarRegMaintUI';
export { CarRequestRoute } from '@/Presentation/Features/Car Request Form/CarRequestUI';
export { ContactFormRoute, ContactFormUI } from '@/Presentation/Features/Contact Form/ContactFormUI';
export { CarDetail } from '@/Presentation/Features/Screens/Car Detail/CarDetailRoute';
export { CarPhoto } from '@/Presentation/Features/Screens/Car Detail/CarPhotoRoute';
export { ChooseCatergory } from '@/Presentation/Features/Screens/Category/ChooseCatergory';
export { CarFilters } from '@/Presentation/Features/Screens/Filters/CarFilters';
export { Licenses } from '@/Presentation/Features/Screens/Licenses/Licenses';
export { IntroScreens } from '@/Presentation/Features/Screens/Intro Screens/IntroScreen';
export { ChooseService } from '@/Presentation/Features/Screens/Services/Choose_Service';
export { DevTeam } from '@/Presentation/Features/Screens/Team/team';
export { WhoAreWe } from '@/Presentation/Features/Screens/Who_Are_We/WhoAreWe';
export { TestDriveRoute, TestDriveUI } from '@/Presentation/Features/Test Drive/testdriveUI';
export { AnimatedFlatList, AnimatedSectionList } from '@/Main/webShims/animatedLists';
