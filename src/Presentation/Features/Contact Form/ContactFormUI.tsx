import { Placeholder } from '../../../Presentation/Widgets/Placeholder/Placeholder';

export function ContactFormUI() {
  return <Placeholder name="ContactFormUI" />;
}

export function ContactFormRoute() {
  return <Placeholder name="ContactFormRoute" />;
}
