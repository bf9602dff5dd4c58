import type { GestureResponderEvent } from 'react-native';

/**
 * What the carousel does when a finger lifts, beyond its gestures. The phones send no mouse
 * events after a touch, so there is nothing to do here.
 */
export function endOfTouch(_event: GestureResponderEvent): void {}
