import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/**
 * The large photo lies over its car page, which stays drawn below; its dialog fades itself in,
 * so the screen itself does not move. The phones' back gesture and button close it as they
 * close any screen.
 */
export const CAR_PHOTO_OPTIONS: NativeStackNavigationOptions = {
  presentation: 'transparentModal',
  animation: 'none',
  contentStyle: { backgroundColor: 'transparent' },
};
