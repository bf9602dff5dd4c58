import { Placeholder } from '../../../../Presentation/Widgets/Placeholder/Placeholder';

export function WhoAreWe() {
  return <Placeholder name="WhoAreWe" />;
}
