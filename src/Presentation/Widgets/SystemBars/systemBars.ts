import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarHidden } from 'expo-status-bar';
import { Platform } from 'react-native';

// The web has neither bar; iOS has no navigation bar (and the library warns when asked).
function setNavigationBarVisible(visible: boolean): void {
  if (Platform.OS !== 'android') return;
  NavigationBar.setVisibilityAsync(visible ? 'visible' : 'hidden').catch(() => undefined);
}

/** Hides the phone's status bar and navigation bar (the introduction is full screen). */
export function hideSystemBars(): void {
  if (Platform.OS === 'web') return;
  setStatusBarHidden(true, 'none');
  setNavigationBarVisible(false);
}

/** Shows both bars again. */
export function showSystemBars(): void {
  if (Platform.OS === 'web') return;
  setStatusBarHidden(false, 'none');
  setNavigationBarVisible(true);
}
