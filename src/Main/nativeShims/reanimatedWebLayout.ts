// Reanimated's layout animations for the browser (CSS keyframes over the DOM), as the phones'
// build takes them (metro.config.js): its animated component imports them on every platform
// but calls them only on the web, so on the phones they are left out and a call says why.
function webOnly(name: string): () => never {
  return () => {
    throw new Error(`${name} is Reanimated's web layout animation, left out of the phones' build`);
  };
}

export const configureWebLayoutAnimations = webOnly('configureWebLayoutAnimations');
export const getReducedMotionFromConfig = webOnly('getReducedMotionFromConfig');
export const saveSnapshot = webOnly('saveSnapshot');
export const startWebLayoutAnimation = webOnly('startWebLayoutAnimation');
export const tryActivateLayoutTransition = webOnly('tryActivateLayoutTransition');
export const addHTMLMutationObserver = webOnly('addHTMLMutationObserver');
