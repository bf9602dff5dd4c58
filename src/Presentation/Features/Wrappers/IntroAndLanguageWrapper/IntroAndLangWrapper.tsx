import { Placeholder } from '../../../../Presentation/Widgets/Placeholder/Placeholder';

export function IntroAndLangWrapper() {
  return <Placeholder name="IntroAndLangWrapper" />;
}
