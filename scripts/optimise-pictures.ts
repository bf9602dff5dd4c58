// Recompresses the app's PNG pictures in place as palette PNGs (libimagequant through sharp, at
// its highest quality): the pictures are flat drawings (scripts/make-images.ts), whose colours
// fit a palette, so a file keeps its look at about a third of its bytes. A file is replaced only
// when that is smaller and no pixel parts visibly from the original (pixelmatch, as the
// screenshot checks compare); make-images.ts writes its renders through the same function.
//
//   npx tsx scripts/optimise-pictures.ts
import fs from 'node:fs';
import path from 'node:path';
import pixelmatch from 'pixelmatch';
import sharp from 'sharp';

const root = path.resolve(__dirname, '..');
const FOLDERS = [path.join(root, 'assets', 'images'), path.join(root, 'assets', 'icons')];
/** Share of pixels that may differ beyond pixelmatch's colour threshold: none in practice. */
const MAX_CHANGED = 0.0005;

/** The picture as a palette PNG, or as it was when that would be larger or look different. */
export async function optimisedPng(original: Buffer): Promise<Buffer> {
  const candidate = await sharp(original)
    .png({ palette: true, quality: 100, effort: 10, compressionLevel: 9, dither: 1 })
    .toBuffer();
  if (candidate.length >= original.length) return original;
  const before = await sharp(original).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const after = await sharp(candidate).ensureAlpha().raw().toBuffer();
  const { width, height } = before.info;
  const changed = pixelmatch(before.data, after, undefined, width, height, { threshold: 0.1 });
  return changed / (width * height) <= MAX_CHANGED ? candidate : original;
}

function pngsUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return pngsUnder(full);
    return entry.name.endsWith('.png') ? [full] : [];
  });
}

async function main(): Promise<void> {
  let before = 0;
  let after = 0;
  for (const file of FOLDERS.flatMap(pngsUnder)) {
    const original = fs.readFileSync(file);
    const optimised = await optimisedPng(original);
    before += original.length;
    after += optimised.length;
    if (optimised !== original) fs.writeFileSync(file, optimised);
  }
  console.log(`PNG pictures: ${Math.round(before / 1024)} KiB -> ${Math.round(after / 1024)} KiB`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
