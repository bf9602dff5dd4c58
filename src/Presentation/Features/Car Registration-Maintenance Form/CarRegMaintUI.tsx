import { Placeholder } from '../../../Presentation/Widgets/Placeholder/Placeholder';

export function CarRegMaintRoute() {
  return <Placeholder name="CarRegMaintRoute" />;
}
