// On the phones the stack brings Reanimated and gesture-handler: one animated view that a pan
// gesture moves and that springs back.
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';
import { StyleSheet } from 'react-native';

export default function Motion() {
  const offset = useSharedValue(0);
  const pan = Gesture.Pan()
    .onChange((event) => {
      offset.value += event.changeX;
    })
    .onEnd(() => {
      offset.value = withSpring(0);
    });
  const moved = useAnimatedStyle(() => ({ transform: [{ translateX: offset.value }] }));
  return (
    <GestureHandlerRootView style={styles.root}>
      <GestureDetector gesture={pan}>
        <Animated.View style={[styles.box, moved]} />
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { height: 64, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  box: { width: 48, height: 48, borderRadius: 8, backgroundColor: '#1D3B64' },
});
