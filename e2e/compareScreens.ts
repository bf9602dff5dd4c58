// Compares a screenshot with its committed reference, pixel by pixel (pixelmatch), and writes a
// picture of the difference when they part: the reference, the new picture and the changed
// pixels in red, side by side.
import fs from 'node:fs';
import path from 'node:path';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';

export interface Comparison {
  /** Pixels that differ beyond the colour threshold. */
  changed: number;
  total: number;
  /** Where the difference picture went, when there is one. */
  diffFile: string | null;
  /** The sizes differ: the layout moved as a whole. */
  sizeChanged: boolean;
}

/** Share of changed pixels a screen may show and still count as unchanged (font hinting, JPEG). */
export const TOLERANCE = 0.002;

export function comparePng(reference: Buffer, actual: Buffer, diffFile: string): Comparison {
  const expected = PNG.sync.read(reference);
  const got = PNG.sync.read(actual);
  if (expected.width !== got.width || expected.height !== got.height) {
    writeSideBySide([expected, got], diffFile);
    return { changed: got.width * got.height, total: got.width * got.height, diffFile, sizeChanged: true };
  }
  const { width, height } = expected;
  const diff = new PNG({ width, height });
  const changed = pixelmatch(expected.data, got.data, diff.data, width, height, {
    threshold: 0.1,
    includeAA: false,
  });
  if (changed === 0) return { changed, total: width * height, diffFile: null, sizeChanged: false };
  writeSideBySide([expected, got, diff], diffFile);
  return { changed, total: width * height, diffFile, sizeChanged: false };
}

function writeSideBySide(pictures: PNG[], file: string): void {
  const gap = 8;
  const width = pictures.reduce((sum, picture) => sum + picture.width, 0) + gap * (pictures.length - 1);
  const height = Math.max(...pictures.map((picture) => picture.height));
  const out = new PNG({ width, height, fill: true });
  out.data.fill(255);
  let left = 0;
  for (const picture of pictures) {
    PNG.bitblt(picture, out, 0, 0, picture.width, picture.height, left, 0);
    left += picture.width + gap;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, PNG.sync.write(out));
}
