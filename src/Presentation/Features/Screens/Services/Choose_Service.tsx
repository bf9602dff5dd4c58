import { Placeholder } from '../../../../Presentation/Widgets/Placeholder/Placeholder';

export function ChooseService() {
  return <Placeholder name="ChooseService" />;
}
