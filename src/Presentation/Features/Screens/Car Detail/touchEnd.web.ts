import type { GestureResponderEvent } from 'react-native';

/**
 * A browser follows a finger's tap with emulated mouse events and a click, a moment later, at
 * the same point. The carousel's tap has already opened the photo by then, so that click would
 * land on the dialog's backdrop and close it again. The carousel's own gestures read pointer
 * events, which have all arrived by the touch's end; cancelling the end drops only the echo.
 */
export function endOfTouch(event: GestureResponderEvent): void {
  if (event.cancelable !== false) event.preventDefault();
}
