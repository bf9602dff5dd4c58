import { Placeholder } from '../../../Presentation/Widgets/Placeholder/Placeholder';

export function CarRequestRoute() {
  return <Placeholder name="CarRequestRoute" />;
}
