import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Tells a screen reader which screen came to the front. iOS moves VoiceOver onto a pushed
 * screen itself; TalkBack says nothing of a new fragment, so Android is told its name.
 */
export function screenShown(_key: string, name: string): void {
  if (Platform.OS === 'android' && name !== '') AccessibilityInfo.announceForAccessibility(name);
}
