import { Placeholder } from '../../../../Presentation/Widgets/Placeholder/Placeholder';

export function HomeScreen() {
  return <Placeholder name="HomeScreen" />;
}
