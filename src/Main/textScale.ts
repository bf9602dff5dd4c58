// The phones scale text themselves (the system's font size reaches React Native's `fontScale`);
// only the web needs the step in textScale.web.ts.
export const textScale = 1;

/** An icon's size beside text: the phones' icons keep theirs. */
export function withText(px: number): number {
  return px;
}
