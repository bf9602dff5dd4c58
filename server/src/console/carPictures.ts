// Car pictures uploaded in the console: checked to be a picture by decoding it (never by its
// name or claimed type), turned into the `<name>_lg.jpg` the app loads, the original kept
// without its metadata.
import { randomBytes } from 'node:crypto';
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Sharp } from 'sharp';

import { makePrivateDir } from '../db';
import { openPicture, PictureTooLarge, type PictureLimits } from '../heif';
import { fill, type ConsoleTexts } from './texts';

const accepted = new Set(['jpeg', 'png', 'webp', 'heif', 'avif', 'tiff']);

export class NotAPicture extends Error {}

/** A picture larger than the limits allow (a crafted header, or a camera beyond any phone). */
export class PictureTooBig extends NotAPicture {
  constructor(readonly limits: PictureLimits) {
    super('picture too large');
  }
}

/** Why a file was refused, in the staff member's language. */
export function refusalText(tx: ConsoleTexts, error: NotAPicture): string {
  if (!(error instanceof PictureTooBig)) return tx.notPicture;
  return fill(tx.pictureTooLarge, {
    side: error.limits.maxSide,
    megapixels: Math.floor(error.limits.maxPixels / 1_000_000),
  });
}

export interface StoredPicture {
  name: string;
  original: string;
  type: string;
}

/** A fresh picture name the picture route accepts (lower-case letters, digits, dashes). */
export function pictureName(carId: number | 'new'): string {
  return `car-${carId}-${randomBytes(6).toString('hex')}`;
}

/** The picture decoded once: its large JPEG and the original as kept come from the same pixels. */
export async function toLargeJpeg(
  input: Buffer,
  limits: PictureLimits,
): Promise<{ body: Buffer; format: string; image: Sharp }> {
  let opened;
  try {
    opened = await openPicture(input, limits);
  } catch (error) {
    if (error instanceof PictureTooLarge) throw new PictureTooBig(error.limits);
    throw new NotAPicture('not a picture');
  }
  const { image, format } = opened;
  if (!accepted.has(format)) throw new NotAPicture(`not a picture: ${format}`);
  try {
    const body = await image
      .clone()
      .rotate()
      .resize({ width: 1600, height: 1000, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer();
    return { body, format, image };
  } catch {
    throw new NotAPicture('unreadable picture');
  }
}

/**
 * The original as kept: turned upright and written afresh without its metadata (a phone's
 * photo carries where it was taken), in its own format at high quality. HEIF is kept as JPEG,
 * which the prebuilt image library cannot write back.
 */
export async function cleanOriginal(
  decoded: Sharp,
  format: string,
): Promise<{ body: Buffer; format: string }> {
  const image = decoded.clone().rotate();
  switch (format) {
    case 'png':
      return { body: await image.png().toBuffer(), format };
    case 'webp':
      return { body: await image.webp({ quality: 95 }).toBuffer(), format };
    case 'avif':
      return { body: await image.avif({ quality: 80 }).toBuffer(), format };
    case 'tiff':
      return { body: await image.tiff().toBuffer(), format };
    default:
      return { body: await image.jpeg({ quality: 95 }).toBuffer(), format: 'jpeg' };
  }
}

function writeAtomically(file: string, body: Buffer): void {
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  writeFileSync(temp, body, { mode: 0o600 });
  renameSync(temp, file);
}

export class CarPictureFiles {
  constructor(
    readonly picturesDir: string,
    readonly originalsDir: string,
    readonly limits: PictureLimits,
  ) {
    makePrivateDir(picturesDir);
    makePrivateDir(originalsDir);
  }

  async store(carId: number, input: Buffer): Promise<StoredPicture> {
    const { body, format: found, image } = await toLargeJpeg(input, this.limits);
    let kept;
    try {
      kept = await cleanOriginal(image, found);
    } catch {
      throw new NotAPicture('unreadable picture');
    }
    const format = kept.format;
    const name = pictureName(carId);
    const original = `${name}.${format === 'jpeg' ? 'jpg' : format}`;
    writeAtomically(path.join(this.originalsDir, original), kept.body);
    writeAtomically(path.join(this.picturesDir, `${name}_lg.jpg`), body);
    return { name, original, type: format };
  }

  remove(names: string[], originals: string[]): void {
    for (const name of names)
      rmSync(path.join(this.picturesDir, `${path.basename(name)}_lg.jpg`), { force: true });
    for (const file of originals) rmSync(path.join(this.originalsDir, path.basename(file)), { force: true });
  }
}
