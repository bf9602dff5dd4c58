import { Placeholder } from '../../../Presentation/Widgets/Placeholder/Placeholder';

export function CarsListUI() {
  return <Placeholder name="CarsListUI" />;
}

export function CarsListRoute() {
  return <Placeholder name="CarsListRoute" />;
}
