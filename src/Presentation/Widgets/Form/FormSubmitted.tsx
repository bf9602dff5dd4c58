import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { colors, spacing, tajwal, typeScale } from '@/Main/constants';
import { announce, hiddenFromReaders, useCatchesLostFocus } from '../Accessibility/a11y';

/**
 * The sentence of a result view, said by screen readers as it appears: a live region that is in
 * the page before its text (a region born with its text is not read), and on the phones an
 * announcement.
 */
export function ResultText({ text, assertive = false }: { text: string; assertive?: boolean }) {
  const [shown, setShown] = useState('');
  useEffect(() => {
    announce(text);
    // The next frame: the region is in the page by then, so its new text is news to a reader.
    const frame = requestAnimationFrame(() => setShown(text));
    return () => cancelAnimationFrame(frame);
  }, [text]);
  return (
    <View role={assertive ? 'alert' : 'status'} aria-live={assertive ? 'assertive' : 'polite'}>
      <Text style={styles.text}>{shown}</Text>
    </View>
  );
}

/** Takes the place of a form the dealership's server accepted. No control of its own. */
export function FormSubmitted() {
  const { t } = useTranslation();
  const { width, height } = useWindowDimensions();
  const focus = useCatchesLostFocus();
  return (
    <View {...focus} style={[styles.box, { height: height / 1.65 }]} testID="form.submitted">
      <View style={styles.column}>
        <View
          style={{ width: width / 4, height: width / 4 }}
          testID="form.submitted.icon"
          {...hiddenFromReaders}
        >
          <MaterialIcons name="check-circle-outline" size={width / 4} color={colors.white} />
        </View>
        <ResultText text={t('form_success')} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The message never runs to the screen's edges.
  box: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xxl,
  },
  column: { alignItems: 'center', justifyContent: 'center' },
  text: { ...tajwal, color: colors.white, fontSize: typeScale.title, textAlign: 'center' },
});
