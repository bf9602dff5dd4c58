/*
 * Checks the shipped picture files on disk: their sizes, their scaled copies and their
 * transparency. The paths are matched out of the source text of images.ts, so no picture is loaded
 * through the bundler. Sizes come from the files themselves through sharp, and app.json is
 * searched as text in the same way.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const root = path.resolve(__dirname, '../..');
const assets = path.join(root, 'assets');

// The asset paths as the screens name them, read from the list the bundler sees.
const listed = [
  ...readFileSync(path.join(__dirname, 'images.ts'), 'utf8').matchAll(
    /require\('\.\.\/\.\.\/assets\/([^']+)'\)/g,
  ),
].map((match) => match[1] as string);

async function size(file: string): Promise<[number, number]> {
  const { width, height } = await sharp(path.join(assets, file)).metadata();
  // A size sharp cannot tell becomes 0, which the width check below refuses; 0 times the scale
  // would otherwise equal 0 and pass.
  return [width ?? 0, height ?? 0];
}

describe('shipped pictures', () => {
  it('lists every picture the screens use', () => {
    // A lower bound lets pictures be added freely, while a require the pattern stops matching
    // lowers the count.
    expect(listed.length).toBeGreaterThanOrEqual(32);
    expect(listed).toEqual(
      expect.arrayContaining(['images/Team/nadia.png', 'images/Team/yoav.png', 'icons/flags/png/il.png']),
    );
  });

  it.each(listed.filter((file) => file !== 'images/Launcher.png'))(
    '%s has @2x and @3x files at two and three times its size',
    async (file) => {
      const [w, h] = await size(file);
      expect(w).toBeGreaterThan(0);
      for (const scale of [2, 3]) {
        const scaled = file.replace(/\.png$/, `@${scale}x.png`);
        expect(existsSync(path.join(assets, scaled))).toBe(true);
        expect(await size(scaled)).toEqual([w * scale, h * scale]);
      }
    },
  );

  it.each<[string, number, number]>([
    ['images/Logo.png', 300, 150],
    ['images/logo-appbar.png', 100, 50],
    ['images/Launcher.png', 1024, 1024],
    ['images/Car_Brands/mercedes.png', 40, 40],
    ['images/DetailPageImages/test_drive.png', 50, 50],
    ['icons/flags/png/il.png', 20, 20],
    ['icon.png', 1024, 1024],
    ['adaptive-icon.png', 1024, 1024],
    ['splash-icon.png', 1024, 1024],
    ['favicon.png', 48, 48],
  ])('%s is %i x %i', async (file, width, height) => {
    expect(await size(file)).toEqual([width, height]);
  });

  it.each(['images/Logo.png', 'images/logo-appbar.png', 'adaptive-icon.png', 'splash-icon.png'])(
    '%s is drawn on a transparent background',
    async (file) => {
      // A picture without an alpha channel gets an opaque one, so it fails with 255 instead of
      // index 3 landing in the next pixel.
      const { data, info } = await sharp(path.join(assets, file))
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      // The top-left corner pixel's alpha.
      expect(info.channels).toBe(4);
      expect(data[3]).toBe(0);
    },
  );

  it('names only files that exist in app.json', () => {
    const config = readFileSync(path.join(root, 'app.json'), 'utf8');
    const files = [...config.matchAll(/"\.\/(assets\/[^"]+\.png)"/g)].map((match) => match[1] as string);
    // Without this bound the loop would pass on an empty list.
    expect(files.length).toBeGreaterThanOrEqual(4);
    for (const file of files) expect(existsSync(path.join(root, file))).toBe(true);
  });
});
