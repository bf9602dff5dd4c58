import { configure } from '@testing-library/react-native';

// Time limits for a busy machine. A screen test renders the real navigator, screens and fonts,
// which takes well over jest's 5 s when other work holds the CPU; and `findBy…` gives up after
// 1 s by default, so a screen that simply came late would read as missing. Tests wait for
// conditions, so a long limit costs nothing when the machine is idle.
jest.setTimeout(60_000);
configure({ asyncUtilTimeout: 20_000 });

// The icon sets registered before each file's first render, as the app's font gate does before
// its first screen: an icon drawn before its font is known re-renders outside `act` once the
// font arrives, and those warnings would bury a real one.
beforeAll(async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { iconFonts } = require('@/Main/fonts') as typeof import('@/Main/fonts');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Font = require('expo-font') as typeof import('expo-font');
  // Files that test plain modules have no asset registry, and draw no icon either.
  await Font.loadAsync(iconFonts).catch(() => undefined);
});
