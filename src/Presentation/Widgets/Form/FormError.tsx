import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { colors, tajwal } from '../../../Main/constants';

/** Takes the place of a form whose request failed. No control: the app bar's back leads out. */
export function FromError() {
  const { t } = useTranslation();
  const { width } = useWindowDimensions();
  // The block is twice as tall as what it holds, the content centred in it.
  const [contentHeight, setContentHeight] = useState(0);
  return (
    <View style={[styles.block, contentHeight > 0 && { height: contentHeight * 2 }]} testID="form.failed">
      <View style={styles.column} onLayout={(event) => setContentHeight(event.nativeEvent.layout.height)}>
        <View style={{ width: width / 4, height: width / 4 }} testID="form.failed.icon">
          <MaterialIcons name="highlight-off" size={width / 4} color="#EF5350" />
        </View>
        <Text style={styles.text} accessibilityRole="alert">
          {t('form_error')}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The message never runs to the screen's edges.
  block: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  column: { alignItems: 'center', justifyContent: 'center' },
  text: { ...tajwal, color: colors.white, fontSize: 20, textAlign: 'center' },
});
