import { Placeholder } from '../../../../Presentation/Widgets/Placeholder/Placeholder';

export function IntroScreens() {
  return <Placeholder name="IntroScreens" />;
}
