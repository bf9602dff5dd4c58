// A zip written as it is read: each file is added when the reply wants more, so the first bytes
// leave at once and memory holds one file at a time, whatever the whole comes to.
import { Readable } from 'node:stream';
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';

export interface ZipStreamEntry {
  name: string;
  body: Uint8Array;
  /** Deflate the file (text, documents); pictures are stored as they are. */
  deflate?: boolean;
}

export function zipStream(entries: AsyncIterable<ZipStreamEntry>): Readable {
  async function* chunks(): AsyncGenerator<Uint8Array> {
    const ready: Uint8Array[] = [];
    let failure: Error | null = null;
    const zip = new Zip((error, chunk) => {
      if (error !== null) failure = error;
      else ready.push(chunk);
    });
    const names = new Set<string>();
    for await (const entry of entries) {
      // Two files of one name would make the archive ambiguous to whoever reads it.
      if (names.has(entry.name)) continue;
      names.add(entry.name);
      const file =
        entry.deflate === true ? new ZipDeflate(entry.name, { level: 6 }) : new ZipPassThrough(entry.name);
      zip.add(file);
      file.push(entry.body, true);
      if (failure !== null) throw failure;
      yield* ready.splice(0);
    }
    zip.end();
    if (failure !== null) throw failure;
    yield* ready.splice(0);
  }
  return Readable.from(chunks(), { objectMode: false });
}
