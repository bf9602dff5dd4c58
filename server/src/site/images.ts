// Pictures made from a car's picture for the public pages: the 1200 × 630 preview that chat
// apps and social sites show, and a smaller copy for narrow screens. Each is made once with
// sharp, kept on disk under a name that includes the source's ETag (so a changed picture gets a
// new file) and in memory; concurrent first requests share one rendering.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import { makePrivateDir } from '../db';
import type { PictureStore } from '../pictures';

export const PREVIEW_WIDTH = 1200;
export const PREVIEW_HEIGHT = 630;
/** The narrow copy's width; the full picture is 800 wide. */
export const SMALL_WIDTH = 480;

export type Variant = 'preview' | 'small';

export interface Derived {
  body: Buffer;
  etag: string;
}

const NAME = /^[a-z0-9][a-z0-9-]{0,119}$/;

async function render(source: Buffer, variant: Variant): Promise<Buffer> {
  const image = sharp(source);
  const resized =
    variant === 'preview'
      ? image.resize(PREVIEW_WIDTH, PREVIEW_HEIGHT, { fit: 'cover', position: 'centre' })
      : image.resize({ width: SMALL_WIDTH });
  return resized.jpeg({ quality: variant === 'preview' ? 82 : 78, mozjpeg: true }).toBuffer();
}

export class SiteImages {
  private readonly memory = new Map<string, Derived>();
  private readonly pending = new Map<string, Promise<Derived | null>>();

  constructor(
    private readonly pictures: PictureStore,
    readonly dir: string,
  ) {
    makePrivateDir(dir);
  }

  reset(): void {
    this.memory.clear();
  }

  async get(name: string, variant: Variant): Promise<Derived | null> {
    if (!NAME.test(name)) return null;
    const source = await this.pictures.get(`${name}_lg.jpg`);
    if (source === null) return null;
    const key = `${variant}-${name}-${createHash('sha1').update(source.etag).digest('hex').slice(0, 12)}`;
    const known = this.memory.get(key);
    if (known !== undefined) return known;
    const running = this.pending.get(key);
    if (running !== undefined) return running;
    const job = this.load(key, source.body, variant).finally(() => this.pending.delete(key));
    this.pending.set(key, job);
    return job;
  }

  private async load(key: string, source: Buffer, variant: Variant): Promise<Derived> {
    const file = path.join(this.dir, `${key}.jpg`);
    let body: Buffer;
    if (existsSync(file)) {
      body = readFileSync(file);
    } else {
      body = await render(source, variant);
      const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
      writeFileSync(temp, body, { mode: 0o600 });
      renameSync(temp, file);
    }
    const derived = { body, etag: `"${createHash('sha1').update(body).digest('base64url')}"` };
    this.memory.set(key, derived);
    return derived;
  }
}
