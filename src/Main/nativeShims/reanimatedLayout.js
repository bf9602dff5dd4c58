// Reanimated's layout-animation module as the phones' build takes it (metro.config.js): its
// animations manager, the builders and the shared-element transition the logo flies with, but
// not the hundred-odd ready-made entering, exiting and layout presets (FadeIn, ZoomOut,
// LinearTransition, …), which no screen uses. Expo's tree shaking cannot drop them: each
// reaches React Native, which counts as a side effect. A screen that needs one adds it here.
// Plain JavaScript, left out of the type check (tsconfig.json): it reaches into Reanimated's
// TypeScript sources, which do not compile under the app's settings.
import 'react-native-reanimated/src/layoutReanimation/animationsManager';

export * from 'react-native-reanimated/src/layoutReanimation/animationBuilder';
export * from 'react-native-reanimated/src/layoutReanimation/SharedTransition';
