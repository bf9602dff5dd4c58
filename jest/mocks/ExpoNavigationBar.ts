// expo-navigation-bar ships no jest mock of its Android native module (jest-expo finds mocks
// in a package's mocks/ folder). This one keeps the bar's state, as the phone would.
type Visibility = 'visible' | 'hidden';

const state: { hidden: boolean; style: 'light' | 'dark' } = { hidden: false, style: 'light' };

const ExpoNavigationBar = {
  setHidden: jest.fn(async (hidden: boolean) => {
    state.hidden = hidden;
  }),
  setStyle: jest.fn(async (style: 'light' | 'dark') => {
    state.style = style;
  }),
  getVisibilityAsync: jest.fn(async (): Promise<Visibility> => (state.hidden ? 'hidden' : 'visible')),
  addListener: jest.fn(() => ({ remove: () => undefined })),
  removeListeners: jest.fn(),
};

export default ExpoNavigationBar;
