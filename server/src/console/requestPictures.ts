// The inbox's view of a customer's photo: re-encoded as a JPEG (whatever was uploaded is never
// served as it came), HEIC included. Made on first view and kept in memory, not on disk, so the
// customer's file stays the only copy that retention and erasure have to remove; a HEIC
// photo's decode takes seconds and runs once per photo, not once per view.
import { readFile } from 'node:fs/promises';
import { LRUCache } from 'lru-cache';

import { openPicture, type PictureLimits } from '../heif';

export class RequestPictures {
  private readonly made = new LRUCache<string, Buffer>({
    max: 64,
    maxSize: 32 * 1024 * 1024,
    sizeCalculation: (body) => body.length,
  });

  constructor(private readonly limits: PictureLimits) {}

  /** The preview of the file on disk, or null when it is no picture this server can read. */
  async preview(file: string): Promise<Buffer | null> {
    const known = this.made.get(file);
    if (known !== undefined) return known;
    try {
      const { image } = await openPicture(await readFile(file), this.limits);
      const body = await image
        .rotate()
        .resize({ width: 900, height: 900, fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 80 })
        .toBuffer();
      this.made.set(file, body);
      return body;
    } catch {
      return null;
    }
  }
}
