import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../../Main/constants';
import { LogoImage } from '../Images/LogoImage';
import { useAccessibilityLabel } from '../accessibilityLabels';

export const APP_BAR_HEIGHT = 56;

/**
 * The common top bar: flat, brand dark blue, the small logo centred, and a back control at the
 * leading edge (the right, in both our languages) only when there is a screen to go back to.
 */
export function MyAppBar() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const backLabel = useAccessibilityLabel('back');
  const canGoBack = navigation.canGoBack();

  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} testID="appBar">
      <View style={styles.row}>
        <View style={styles.side}>
          {canGoBack ? (
            <Pressable
              testID="appBar.back"
              accessibilityRole="button"
              accessibilityLabel={backLabel}
              onPress={() => navigation.goBack()}
              hitSlop={8}
              style={({ pressed }) => [styles.back, pressed && styles.backPressed]}
            >
              {/* Right to left: "back" points to the right, where the reader came from. */}
              <MaterialIcons name="arrow-forward" size={24} color={colors.white} />
            </Pressable>
          ) : null}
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
  back: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  backPressed: { backgroundColor: colors.pageBlue },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 100, height: 50 },
});
