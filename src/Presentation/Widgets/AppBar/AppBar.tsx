import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/Main/constants';
import { landmark } from '../Accessibility/a11y';
import { LogoImage } from '../Images/LogoImage';
import { BackButton } from './BackButton';

export const APP_BAR_HEIGHT = 56;

/**
 * The common top bar: flat, brand dark blue, the small logo centred, and a back control at the
 * leading edge (the right, in both our languages) only when there is a screen to go back to.
 */
export function MyAppBar() {
  const insets = useSafeAreaInsets();

  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} {...landmark('banner')} testID="appBar">
      <View style={styles.row}>
        <View style={styles.side}>
          <BackButton />
        </View>
        <View style={styles.centre} pointerEvents="none">
          <LogoImage source="images/logo-appbar.png" style={styles.logo} resizeMode="contain" />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { width: '100%', backgroundColor: colors.brandDarkBlue },
  row: { height: APP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  side: { width: 56, height: APP_BAR_HEIGHT, alignItems: 'center', justifyContent: 'center', zIndex: 1 },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 100, height: 50 },
});
