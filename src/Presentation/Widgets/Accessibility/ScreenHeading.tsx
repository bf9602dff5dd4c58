import { useTranslation } from 'react-i18next';
import { StyleSheet, Text } from 'react-native';

import { currentLanguage } from '@/Main/localization';
import type { RouteName } from '@/Main/navigation/routes';
import { screenName } from '../screenNames';

/**
 * The top-level heading of a screen whose design shows no title: read by a screen reader (and
 * given the focus when the screen opens), never seen, and taking no room. It says the name the
 * page's title gives the screen.
 */
export function ScreenHeading({ route }: { route: RouteName }) {
  const { t, i18n } = useTranslation();
  return (
    <Text accessibilityRole="header" style={styles.hidden} testID="screen.heading">
      {screenName(route, undefined, t, currentLanguage(i18n))}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Not `display: none` nor zero-sized, which readers skip: one pixel, clipped and see-through.
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
