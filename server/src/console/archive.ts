// Reading an uploaded zip with limits. The sizes a zip declares can lie, so the bytes are counted
// as they inflate and reading stops at the first limit passed: a zip bomb costs at most one
// small slice of inflation beyond the limit, never the size it would inflate to. What is kept
// goes to files, not memory, so memory stays flat whatever the limits are set to.
import { closeSync, openSync, writeSync } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import { setImmediate as yieldToLoop } from 'node:timers/promises';
import { Unzip, UnzipInflate, type UnzipFile } from 'fflate';

export interface ArchiveLimits {
  /** Most bytes all the kept files may inflate to together. */
  maxBytes: number;
  /** Most bytes one file may inflate to. */
  maxEntryBytes: number;
  /** Most files (kept or not) the archive may hold. */
  maxEntries: number;
}

export type ArchiveRefusal = 'tooLarge' | 'entryTooLarge' | 'tooManyEntries' | 'unreadable';

export class ArchiveRefused extends Error {
  constructor(readonly reason: ArchiveRefusal) {
    super(`archive refused: ${reason}`);
  }
}

// Deflate inflates at most about 1,032 times: a 4 KiB slice gives at most ~4 MiB at once.
const SLICE = 4096;
// Slices pushed between two yields to the event loop, so other requests are served meanwhile.
const SLICES_PER_TURN = 64;

/**
 * The files of the zip at `file` whose names `wanted` accepts, inflated into files of the
 * (existing, empty) folder `into`; answers their names in the zip and the paths they went to.
 * Every file counts towards the entry limit; only the wanted ones are inflated and count
 * towards the sizes. On a refusal the caller removes the folder.
 */
export async function readZip(
  file: string,
  limits: ArchiveLimits,
  wanted: (name: string) => boolean,
  into: string,
): Promise<Map<string, string>> {
  const kept = new Map<string, string>();
  const writing = new Set<number>();
  let entries = 0;
  let total = 0;
  let refusal: ArchiveRefusal | null = null;
  const refuse = (reason: ArchiveRefusal): void => {
    refusal ??= reason;
  };

  const unzip = new Unzip((entry: UnzipFile) => {
    entries += 1;
    if (entries > limits.maxEntries) return refuse('tooManyEntries');
    // A repeated name would let a later copy stand in for the one that was checked.
    if (!wanted(entry.name) || kept.has(entry.name)) return;
    const target = path.join(into, String(entries));
    const fd = openSync(target, 'wx', 0o600);
    writing.add(fd);
    kept.set(entry.name, target);
    let size = 0;
    const close = (): void => {
      if (writing.delete(fd)) closeSync(fd);
    };
    entry.ondata = (error, data, final) => {
      if (refusal !== null) return close();
      if (error !== null) return refuse('unreadable');
      size += data.length;
      total += data.length;
      if (size > limits.maxEntryBytes) return refuse('entryTooLarge');
      if (total > limits.maxBytes) return refuse('tooLarge');
      writeSync(fd, data);
      if (final) close();
    };
    entry.start();
  });
  unzip.register(UnzipInflate);

  const handle = await open(file, 'r');
  try {
    const buffer = Buffer.alloc(SLICE);
    let turn = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, SLICE, null);
      try {
        // fflate keeps references to what it is given: each slice is a copy.
        unzip.push(Uint8Array.prototype.slice.call(buffer, 0, bytesRead), bytesRead === 0);
      } catch {
        refuse('unreadable');
      }
      if (refusal !== null) throw new ArchiveRefused(refusal);
      if (bytesRead === 0) break;
      turn += 1;
      if (turn % SLICES_PER_TURN === 0) await yieldToLoop();
    }
  } finally {
    await handle.close();
    for (const fd of writing) closeSync(fd);
  }
  // An entry cut off before its end is no file.
  if (writing.size > 0) throw new ArchiveRefused('unreadable');
  return kept;
}
