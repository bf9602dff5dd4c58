/* eslint-disable no-restricted-globals -- the one place that reaches the browser's globals */
// The browser's globals, for the web build only. In the phone app `window` is an alias of the
// global object with no document, location or storage, and a module that reaches for them at
// load time crashes the start; everything else asks here and gets undefined on the phones.

function browserWindow(): Window | undefined {
  return typeof window !== 'undefined' && typeof document !== 'undefined' ? window : undefined;
}

export const browser = {
  window: browserWindow,
  document: (): Document | undefined => browserWindow()?.document,
  navigator: (): Navigator | undefined => browserWindow()?.navigator,
  /** Undefined too where reading it throws (storage blocked by the browser's privacy settings). */
  localStorage: (): Storage | undefined => {
    try {
      return browserWindow()?.localStorage ?? undefined;
    } catch {
      return undefined;
    }
  },
  /** The tab's own storage, gone when the tab closes; undefined where it is blocked. */
  sessionStorage: (): Storage | undefined => {
    try {
      return browserWindow()?.sessionStorage ?? undefined;
    } catch {
      return undefined;
    }
  },
};
