import { Placeholder } from '../../../../Presentation/Widgets/Placeholder/Placeholder';

export function InitialAnimation() {
  return <Placeholder name="InitialAnimation" />;
}
