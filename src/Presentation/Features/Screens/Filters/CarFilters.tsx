import { Placeholder } from '../../../../Presentation/Widgets/Placeholder/Placeholder';

export function CarFilters() {
  return <Placeholder name="CarFilters" />;
}
