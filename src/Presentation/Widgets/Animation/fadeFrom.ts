/**
 * Where a linear fade stands `elapsedMs` into its clock: the opacity it has reached, how long
 * until it starts, and how long it has left to run.
 */
export function fadeFrom(
  delayMs: number,
  durationMs: number,
  elapsedMs: number,
): { from: number; wait: number; left: number } {
  const into = Math.min(Math.max(elapsedMs - delayMs, 0), durationMs);
  return { from: into / durationMs, wait: Math.max(delayMs - elapsedMs, 0), left: durationMs - into };
}
