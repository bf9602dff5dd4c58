import { Placeholder } from '../../../../Presentation/Widgets/Placeholder/Placeholder';

export function ChooseCatergory() {
  return <Placeholder name="ChooseCatergory" />;
}
