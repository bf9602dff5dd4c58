import { useEffect, useRef, type RefObject } from 'react';
import { AccessibilityInfo, Platform, type View, type ViewProps } from 'react-native';

import { browser } from '@/Main/browser';

/**
 * Hides a view and everything in it from screen readers on every platform: `aria-hidden` on the
 * web (where `importantForAccessibility` does nothing), the two native switches on the phones.
 */
export const hiddenFromReaders = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const satisfies ViewProps;

/** A landmark on the web (`main`, `banner`, `navigation`, ...); the phones have no such thing. */
export function landmark(role: 'main' | 'banner' | 'navigation' | 'contentinfo' | 'region'): ViewProps {
  if (Platform.OS !== 'web') return {};
  // react-native-web renders `role` as is; `banner` becomes <header>, `main` <main>.
  return { role } as unknown as ViewProps;
}

/** Text in a language other than the page's, so a reader switches its voice. */
export function inLanguage(lang: string): ViewProps {
  if (Platform.OS !== 'web') return {};
  return { lang } as unknown as ViewProps;
}

/**
 * Tells a screen reader what just happened (a form was sent, a choice made): the live region
 * that shows the text says it on the web; the phones are told directly.
 */
export function announce(message: string): void {
  if (Platform.OS === 'web' || message === '') return;
  AccessibilityInfo.announceForAccessibility(message);
}

/**
 * The name of a dialog: react-native-web hands a Modal's other props to the element that carries
 * `role="dialog"`, so a reader says what opened. The phones announce the dialog's content.
 */
export function dialogName(name: string): object {
  return Platform.OS === 'web' ? { 'aria-label': name } : {};
}

/** Something that can take the keyboard's focus (a Pressable's node on the web). */
interface Focusable {
  focus?: () => void;
}

/**
 * Moves the keyboard's focus into a dialog once it is shown, so Tab starts inside it. The web's
 * Modal then holds the focus there and gives it back to the opener on close.
 */
export function focusSoon(target: { current: Focusable | null }): void {
  if (Platform.OS !== 'web') return;
  // The dialog fades in from a portal: its node exists a frame after `onShow`.
  requestAnimationFrame(() => requestAnimationFrame(() => target.current?.focus?.()));
}

/** A role that the web knows and React Native's types do not (`listbox`); the phones get `fallback`. */
export function webRole(role: string, fallback?: ViewProps['role']): ViewProps {
  if (Platform.OS !== 'web') return fallback === undefined ? {} : { role: fallback };
  return { role } as unknown as ViewProps;
}

/**
 * Keys that press a control on the web, for the controls react-native-web does not press
 * itself: Space on a checkbox (it presses only buttons with Space), Enter and Space on a view
 * that is not a Pressable.
 */
export function pressOnKeys(onPress: () => void, keys: readonly string[] = [' ']): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: { key: string; preventDefault: () => void }) => {
      if (!keys.includes(event.key)) return;
      // Space would also scroll the page.
      event.preventDefault();
      onPress();
    },
  };
}

/**
 * A heading below the screen's own: react-native-web makes every header an <h1> unless told its
 * level, and a screen has one top-level heading. The phones have no levels.
 */
export function subheading(level: 2 | 3 = 2): object {
  return Platform.OS === 'web' ? { 'aria-level': level } : {};
}

/**
 * For a view that takes the place of the control the customer just used (a form's loading view
 * and its result): once it is shown, a keyboard's focus that fell to the page with the control
 * lands on it instead, so Tab goes on from here and a reader reads it. A focus still held
 * elsewhere is left alone. The phones keep their reader on the announcement.
 */
export function useCatchesLostFocus(): { ref: RefObject<View | null>; tabIndex?: -1 } {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const frame = requestAnimationFrame(() => {
      const page = browser.document();
      const focused = page?.activeElement;
      if (focused === null || focused === undefined || focused === page?.body)
        (ref.current as unknown as Focusable | null)?.focus?.();
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return Platform.OS === 'web' ? { ref, tabIndex: -1 } : { ref };
}
