import { View, type ViewProps } from 'react-native';

// On the web the gesture handler's root view is a plain view; importing the library for it
// would put all of it in the first script. The screens that drag load it with their own code.
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
