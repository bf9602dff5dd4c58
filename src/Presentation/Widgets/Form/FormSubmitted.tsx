import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { colors, tajwal } from '../../../Main/constants';

/** Takes the place of a form the dealership's server accepted. No control of its own. */
export function FormSubmitted() {
  const { t } = useTranslation();
  const { width, height } = useWindowDimensions();
  return (
    <View style={[styles.box, { height: height / 1.65 }]} testID="form.submitted">
      <View style={styles.column}>
        <View style={{ width: width / 4, height: width / 4 }} testID="form.submitted.icon">
          <MaterialIcons name="check-circle-outline" size={width / 4} color={colors.white} />
        </View>
        <Text style={styles.text} accessibilityRole="summary">
          {t('form_success')}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The message never runs to the screen's edges.
  box: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  column: { alignItems: 'center', justifyContent: 'center' },
  text: { ...tajwal, color: colors.white, fontSize: 20, textAlign: 'center' },
});
