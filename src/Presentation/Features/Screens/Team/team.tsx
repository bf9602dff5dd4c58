import { Placeholder } from '../../../../Presentation/Widgets/Placeholder/Placeholder';

export function DevTeam() {
  return <Placeholder name="DevTeam" />;
}
