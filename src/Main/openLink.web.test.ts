// The web build opens links in a new tab that cannot reach back into the app; the phones hand
// them to the operating system (their tests run under the iOS and Android presets).
import { Linking, Platform } from 'react-native';

import { openLink } from './openLink';

afterEach(() => jest.restoreAllMocks());

describe('links on the web', () => {
  it.each([
    'https://www.facebook.com/zorvik.zazudi.example',
    'https://www.youtube.com/@zorvik-zazudi-example/featured',
    'https://www.instagram.com/zorvik.zazudi.example/?hl=en',
    'http://127.0.0.1:8080/',
    'https://www.google.com/maps/search/?api=1&query=31.7857,35.2007',
  ])('opens %s in a new tab with noopener, without asking the phone', async (link) => {
    expect(Platform.OS).toBe('web');
    const open = jest.spyOn(window, 'open').mockReturnValue(null);
    const canOpen = jest.spyOn(Linking, 'canOpenURL');
    await openLink(link, 'could not open');
    expect(open).toHaveBeenCalledWith(link, '_blank', 'noopener');
    expect(canOpen).not.toHaveBeenCalled();
  });
});
