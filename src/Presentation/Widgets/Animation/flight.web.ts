import { useCallback, type RefCallback } from 'react';
import type { View } from 'react-native';

import { browser } from '@/Main/browser';
import { debugLog } from '@/Main/debugLog';
import type { FlightName } from './flight';
import { asksForLessMotion } from '@/Main/lessMotion';

export type { FlightName } from './flight';

/**
 * How long the next screen may take to draw its picture before the page moves on without the
 * flight. The browser shows the old page, frozen, meanwhile, so this stays short.
 */
const LANDING_LIMIT_MS = 1500;

/** The mounted pictures of each name, as the browser's elements (React Native Web's views). */
const pictures = new Map<FlightName, Set<HTMLElement>>();

/** Marks a view as a picture of this name: the one a flight leaves from or lands on. */
export function useFlightPicture(name: FlightName): RefCallback<View> | undefined {
  return useCallback(
    (view: View | null) => {
      const element = view as unknown as HTMLElement | null;
      if (element === null) return undefined;
      const named = pictures.get(name) ?? new Set<HTMLElement>();
      pictures.set(name, named);
      named.add(element);
      return () => {
        named.delete(element);
      };
    },
    [name],
  );
}

/** The largest picture of this name that is on the screen, other than those in `except`. */
function shownPicture(
  name: FlightName,
  except: ReadonlySet<HTMLElement> = new Set(),
): HTMLElement | undefined {
  let best: HTMLElement | undefined;
  let bestArea = 0;
  for (const element of pictures.get(name) ?? []) {
    if (except.has(element) || !element.isConnected) continue;
    const { width, height } = element.getBoundingClientRect();
    if (width * height > bestArea) {
      best = element;
      bestArea = width * height;
    }
  }
  return best;
}

/**
 * The next screen's picture once it is drawn, or nothing if it is not within the limit. Only a
 * picture mounted since the flight began counts: the screens below stay mounted on the web.
 */
function landing(
  document: Document,
  name: FlightName,
  before: ReadonlySet<HTMLElement>,
): Promise<HTMLElement | undefined> {
  return new Promise((resolve) => {
    const done = (element: HTMLElement | undefined) => {
      observer.disconnect();
      clearTimeout(limit);
      resolve(element);
    };
    const check = () => {
      const element = shownPicture(name, before);
      if (element !== undefined) done(element);
    };
    const observer = new MutationObserver(check);
    const limit = setTimeout(() => done(undefined), LANDING_LIMIT_MS);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    check();
  });
}

/**
 * Moves to the next screen with the browser's view transition, the picture flying from this
 * screen's place to the next one's: the two carry the same `view-transition-name`, each only
 * while the browser captures it, so the name stays unique on the page. Without the API, or when
 * the customer asks for less motion, it only navigates.
 */
export function flyTo(name: FlightName, navigate: () => void, from?: View | null): void {
  const document = browser.document();
  const source = (from as unknown as HTMLElement | null | undefined) ?? shownPicture(name);
  const calm = asksForLessMotion();
  if (document === undefined || typeof document.startViewTransition !== 'function' || !source || calm) {
    navigate();
    return;
  }
  const before = new Set([source, ...(pictures.get(name) ?? [])]);
  let target: HTMLElement | undefined;
  const clear = () => {
    source.style.viewTransitionName = '';
    if (target !== undefined) target.style.viewTransitionName = '';
  };
  source.style.viewTransitionName = name;
  let navigated = false;
  try {
    const transition = document.startViewTransition(async () => {
      source.style.viewTransitionName = '';
      navigated = true;
      navigate();
      target = await landing(document, name, before);
      if (target !== undefined) target.style.viewTransitionName = name;
    });
    // A skipped or aborted transition still ran its update; the page has moved on either way.
    transition.ready.catch((error: unknown) => debugLog('view transition skipped:', error));
    transition.finished.then(clear, clear);
  } catch (error) {
    debugLog('view transition failed:', error);
    clear();
    if (!navigated) navigate();
  }
}
