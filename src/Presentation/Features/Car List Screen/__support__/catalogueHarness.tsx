// For component tests of the catalogue screens: the real screens and machines in a real stack
// navigator, over a repository that answers from memory and records every call.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Car } from '@/Data/Models/car';
import type { CarsRepository } from '@/Domain/Repositories/CarsRepository';
import type { RootStackParamList } from '@/Main/navigation/routes';
import { HomeScopeHost, HomeScopeStore } from '@/Presentation/Scopes/HomeScope';
import { CAR_PHOTO_OPTIONS } from '@/Main/navigation/screenOptions';
import { CarDetail } from '@/Presentation/Features/Screens/Car Detail/CarDetailRoute';
import { CarPhoto } from '@/Presentation/Features/Screens/Car Detail/CarPhotoRoute';
import { ChooseCatergory } from '@/Presentation/Features/Screens/Category/ChooseCatergory';
import { CarFilters } from '@/Presentation/Features/Screens/Filters/CarFilters';
import { CarsListRoute, CarsListUI } from '../CarsListUI';

let nextId = 1;

/** A car as the data source would decode it; only the fields a test names differ. */
export function makeCar(json: Record<string, unknown> = {}, gallery: string[] = ['g1', 'g2', 'g3']): Car {
  const car = Car.fromJson({
    id: nextId++,
    manufacturer_of_cars: 'Kia',
    model: 'Rio',
    year: 2019,
    car_color: 'Red',
    fuel_type: 'Petrol',
    lime_type: 'Automatic',
    power_of_motor: 1600,
    car_speedometer: 12000,
    passengers: '5',
    horse_power: '120',
    push_the_car: 'Front',
    shape: 'Sedan',
    featured: 1,
    image: 'main',
    ...json,
  } as Parameters<typeof Car.fromJson>[0]);
  car.gallary = gallery;
  return car;
}

type Answer = Car[] | null;

export interface RepositoryCall {
  operation: keyof CarsRepository;
  args: string[];
}

/** Answers each operation with whatever the test set last; records calls in order. */
export class MemoryRepository implements CarsRepository {
  readonly calls: RepositoryCall[] = [];
  all: Answer = [];
  latest: Answer = [];
  featured: Answer = [];
  filtered: Answer = [];

  private answer(operation: keyof CarsRepository, args: string[], value: Answer): Promise<Answer> {
    this.calls.push({ operation, args });
    return Promise.resolve(value);
  }

  getAllCars(lang: string) {
    return this.answer('getAllCars', [lang], this.all);
  }
  getLatestCars(lang: string) {
    return this.answer('getLatestCars', [lang], this.latest);
  }
  getFeaturedCars(lang: string) {
    return this.answer('getFeaturedCars', [lang], this.featured);
  }
  getFilteredCars(...args: [string, string, string, string, string, string, string]) {
    return this.answer('getFilteredCars', args, this.filtered);
  }
}

const Stack = createNativeStackNavigator<RootStackParamList>();

function TestDriveStandIn({ route }: { route: { params: { carName: string } } }) {
  return <Text testID="testDrive.standIn">{route.params.carName}</Text>;
}

/** The catalogue's routes as the app registers them, opened at `initial`. */
export function renderCatalogue<R extends keyof RootStackParamList>(
  repository: MemoryRepository,
  initial: R,
  params?: RootStackParamList[R],
) {
  const store = new HomeScopeStore();
  store.open(repository);
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <HomeScopeHost store={store}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName="/home" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="/home" component={ChooseCatergory} />
          <Stack.Screen name="ChooseCatergory" component={ChooseCatergory} />
          <Stack.Screen name="/carsList" component={CarsListUI} />
          <Stack.Screen name="CarsListUI" component={CarsListRoute} />
          <Stack.Screen name="CarFilters" component={CarFilters} />
          <Stack.Screen name="CarDetail" component={CarDetail} />
          <Stack.Screen name="CarPhoto" component={CarPhoto} options={CAR_PHOTO_OPTIONS} />
          <Stack.Screen name="TestDriveUI" component={TestDriveStandIn} />
        </Stack.Navigator>
      </NavigationContainer>
    </HomeScopeHost>,
  );
  if (initial !== '/home') {
    // Opened above a first screen, as in the app, so every screen has a way back.
    act(() => (navigation.navigate as (name: string, params?: object) => void)(initial, params));
  }
  return { ...view, store, navigation };
}
