// What instances sharing one data folder may clear at start: only what is older than any upload
// is given to arrive, never another instance's work in progress.
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

/** Longer than any upload is given to arrive. */
export const STALE_MS = 60 * 60_000;

/** Removes the entries of `dir` last changed before `before` (epoch ms); `keep` says which stay. */
export function removeStale(
  dir: string,
  before: number,
  keep: (name: string) => boolean = () => false,
): void {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    if (keep(name)) continue;
    const file = path.join(dir, name);
    try {
      if (statSync(file).mtimeMs < before) rmSync(file, { recursive: true, force: true });
    } catch {
      // Taken by its own instance meanwhile.
    }
  }
}
