// Reanimated's custom screen transitions (react-native-screens' swipe-back gesture driven from
// JavaScript), as the phones' build takes them (metro.config.js): the native stack animates its
// screens natively and never starts one, so they are left out and a call says why.
function leftOut(name: string): () => never {
  return () => {
    throw new Error(`${name} (Reanimated's screen transitions) is left out of the phones' build`);
  };
}

export const startScreenTransition = leftOut('startScreenTransition');
export const finishScreenTransition = leftOut('finishScreenTransition');
/** The presets by name; none is built, so each reads undefined. */
export const ScreenTransition: Readonly<Record<string, undefined>> = Object.freeze({});
