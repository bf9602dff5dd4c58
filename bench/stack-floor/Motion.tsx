// The web leaves Reanimated and gesture-handler off, as the app does: nothing to animate here.
export default function Motion() {
  return null;
}
