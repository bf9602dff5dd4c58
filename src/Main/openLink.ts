import { Linking, Platform } from 'react-native';

import { browser } from './browser';

/**
 * Hands a link to the phone (the browser, the maps app, a service's own app) and waits until it
 * has taken it. On the web it opens a new tab, `noopener` so the page cannot reach back into the
 * app. Rejects with `failure` when the phone has nothing that opens the link.
 */
export async function openLink(link: string, failure: string): Promise<void> {
  if (Platform.OS === 'web') {
    const page = browser.window();
    if (page === undefined) throw new Error(failure);
    page.open(link, '_blank', 'noopener');
    return;
  }
  if (!(await Linking.canOpenURL(link))) throw new Error(failure);
  await Linking.openURL(link);
}
