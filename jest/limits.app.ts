import { configure } from '@testing-library/react-native';

// Time limits for a busy machine. A screen test renders the real navigator, screens and fonts,
// which takes well over jest's 5 s when other work holds the CPU; and `findBy…` gives up after
// 1 s by default, so a screen that simply came late would read as missing. Tests wait for
// conditions, so a long limit costs nothing when the machine is idle.
jest.setTimeout(60_000);
configure({ asyncUtilTimeout: 20_000 });
