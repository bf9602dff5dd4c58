import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { spacing } from '@/Main/constants';
import { hiddenFromReaders, useCatchesLostFocus } from '../Accessibility/a11y';
import { ResultText } from './FormSubmitted';

/** Takes the place of a form whose request failed. No control: the app bar's back leads out. */
export function FromError() {
  const { t } = useTranslation();
  const { width } = useWindowDimensions();
  // The block is twice as tall as what it holds, the content centred in it.
  const [contentHeight, setContentHeight] = useState(0);
  const focus = useCatchesLostFocus();
  return (
    <View
      {...focus}
      style={[styles.block, contentHeight > 0 && { height: contentHeight * 2 }]}
      testID="form.failed"
    >
      <View style={styles.column} onLayout={(event) => setContentHeight(event.nativeEvent.layout.height)}>
        <View
          style={{ width: width / 4, height: width / 4 }}
          testID="form.failed.icon"
          {...hiddenFromReaders}
        >
          <MaterialIcons name="highlight-off" size={width / 4} color="#EF5350" />
        </View>
        <ResultText text={t('form_error')} assertive />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The message never runs to the screen's edges.
  block: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xxl,
  },
  column: { alignItems: 'center', justifyContent: 'center' },
});
