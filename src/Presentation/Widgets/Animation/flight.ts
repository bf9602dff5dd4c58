import type { RefCallback } from 'react';
import type { View } from 'react-native';

/** The pictures that fly between screens: the dealership's logo, and a car's picture. */
export type FlightName = 'logo' | 'car-picture';

/**
 * Where a flying picture can land. On the phones Reanimated flies the views that share a
 * `sharedTransitionTag` by itself, so there is nothing to mark.
 */
export function useFlightPicture(_name: FlightName): RefCallback<View> | undefined {
  return undefined;
}

/**
 * Moves to the next screen, the picture flying along where the platform can. On the phones the
 * native stack's transition carries the tagged views: this only navigates.
 */
export function flyTo(_name: FlightName, navigate: () => void, _from?: View | null): void {
  navigate();
}
