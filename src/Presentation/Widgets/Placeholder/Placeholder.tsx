import { StyleSheet, Text, View } from 'react-native';
import { colors } from '@/Main/constants';

/** Stands in for a screen that is still being built. */
export function Placeholder({ name }: { name: string }) {
  return (
    <View style={styles.page} testID={`placeholder.${name}`}>
      <Text style={styles.text}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.brandDarkBlue },
  text: { color: colors.white, fontSize: 18 },
});
