import { Placeholder } from '../../../Presentation/Widgets/Placeholder/Placeholder';

export function TestDriveUI() {
  return <Placeholder name="TestDriveUI" />;
}

export function TestDriveRoute() {
  return <Placeholder name="TestDriveRoute" />;
}
