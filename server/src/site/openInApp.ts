// "Open in the app" on the shared page. A phone never hands a tap on a link to the app when the
// link points at the page's own site (iOS keeps same-domain universal links in Safari, Android
// Chrome keeps them in the tab), so each phone gets the address it does hand over:
//   Android: an intent:// link naming the app's package, with the web app as the fallback when
//            the app is not installed;
//   iOS:     the app's own scheme (Safari's Smart App Banner above the page, from the App Store
//            id setting, offers the install);
//   else:    the web app's page of the car.
import UAParser from 'ua-parser-js';

import type { AppLinkSettings } from '../config';

/** The scheme the app registers (app.json's `scheme`). */
export const APP_SCHEME = 'zorvikzazudi';

export type Phone = 'android' | 'ios' | 'other';

export function phoneOf(userAgent: string | undefined): Phone {
  // A header far past any browser's is no browser's.
  if (userAgent === undefined || userAgent.length > 1000) return 'other';
  const os = new UAParser(userAgent).getOS().name;
  return os === 'Android' ? 'android' : os === 'iOS' ? 'ios' : 'other';
}

/** The web app's page of the car: what a desktop opens, and where the phones fall back to. */
export function webAppCarUrl(baseUrl: string, carId: number): string {
  return `${baseUrl}/app/car/${carId}`;
}

export function openInAppHref(
  phone: Phone,
  options: { baseUrl: string; carId: number; appLinks: AppLinkSettings },
): string {
  const web = webAppCarUrl(options.baseUrl, options.carId);
  if (phone === 'ios') return `${APP_SCHEME}://app/car/${options.carId}`;
  if (phone === 'android') {
    const url = new URL(web);
    return (
      `intent://${url.host}${url.pathname}#Intent;scheme=${url.protocol.replace(/:$/, '')};` +
      `package=${options.appLinks.androidPackage};S.browser_fallback_url=${encodeURIComponent(web)};end`
    );
  }
  return web;
}

/** Safari's Smart App Banner's content, which opens the app at the car or offers its install. */
export function smartAppBanner(appLinks: AppLinkSettings, baseUrl: string, carId: number): string | null {
  if (appLinks.appStoreId === null) return null;
  return `app-id=${appLinks.appStoreId}, app-argument=${webAppCarUrl(baseUrl, carId)}`;
}
