import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet } from 'react-native';

import { colors } from '@/Main/constants';
import { hiddenFromReaders } from '../Accessibility/a11y';
import { useAccessibilityLabel } from '../accessibilityLabels';
import { withText } from '@/Main/textScale';

/** The top bars' back control; nothing when there is no screen to go back to. */
export function BackButton() {
  const navigation = useNavigation();
  const label = useAccessibilityLabel('back');
  if (!navigation.canGoBack()) return null;
  return (
    <Pressable
      testID="appBar.back"
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => navigation.goBack()}
      hitSlop={8}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      {/* Right to left: "back" points to the right, where the reader came from. */}
      <MaterialIcons name="arrow-forward" size={withText(24)} color={colors.white} {...hiddenFromReaders} />
    </Pressable>
  );
}

/** A round target of the size a finger needs. */
const SIZE = 48;

const styles = StyleSheet.create({
  button: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.pageBlue },
});
