import { Placeholder } from '../../../../Presentation/Widgets/Placeholder/Placeholder';

export function CarDetail() {
  return <Placeholder name="CarDetail" />;
}
