import { Placeholder } from '../../../../Presentation/Widgets/Placeholder/Placeholder';

export function LanguageSelect() {
  return <Placeholder name="LanguageSelect" />;
}
