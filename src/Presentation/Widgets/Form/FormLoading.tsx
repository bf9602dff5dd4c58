import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useCatchesLostFocus } from '../Accessibility/a11y';
import { Loading } from '../Loading/Loading';

/** The appointment form's loading view: the folding cube centred in a box H / 1.4 high. */
export function FormLoading() {
  const { height } = useWindowDimensions();
  const focus = useCatchesLostFocus();
  return (
    // A Tab stop on the web: while sending, the form's scrolling page holds nothing else the
    // keyboard can reach, and a page that scrolls must be reachable.
    <View
      {...focus}
      {...(Platform.OS === 'web' ? { tabIndex: 0 as const } : {})}
      style={[styles.box, { height: height / 1.4 }]}
      testID="form.loading"
    >
      <Loading />
    </View>
  );
}

const styles = StyleSheet.create({
  // The common view brings its own 400-high box; the cube stays centred in ours either way.
  box: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
