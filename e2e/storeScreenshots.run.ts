// `npm run store-screenshots`: the README's tour in both languages at the stores' sizes, from
// the screenshot walk, into docs/store-screenshots/. Google Play takes 1080 × 1920 (at most 2:1),
// the App Store's 6.9" iPhone slot 1320 × 2868. Kept out of `npm test` (its name is not a
// journey's): it rewrites committed pictures, to be looked at before they are committed.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';

import { steadyScreenshot, walkScreens, type Language, type ScreenName } from './screens';
import { type Stack, startStackAndBrowser, stopStackAndBrowser } from './support';

const outDir = path.resolve(__dirname, '..', 'docs', 'store-screenshots');

/** The README's tour, in its order. */
const TOUR: readonly ScreenName[] = [
  'home',
  'chooser',
  'cars',
  'filters',
  'car',
  'services',
  'appointment-filled',
  'contact',
  'about',
  'team',
];

// A phone's width in CSS pixels and the device scale that gives the store's width; the height in
// CSS pixels is rounded up and the few device pixels past the store's height are cut off.
const STORES = [
  { store: 'play', width: 1080, height: 1920, cssWidth: 390 },
  { store: 'app-store-6.9', width: 1320, height: 2868, cssWidth: 440 },
] as const;

let stack: Stack;
let browser: Browser;

beforeAll(async () => ({ stack, browser } = await startStackAndBrowser()));
afterAll(() => stopStackAndBrowser({ stack, browser }));

describe.each(STORES)('$store pictures', ({ store, width, height, cssWidth }) => {
  const scale = width / cssWidth;
  const cssHeight = Math.ceil(height / scale);

  it.each<Language>(['ar', 'he'])(
    'in %s, every screen of the tour',
    async (language) => {
      const folder = path.join(outDir, store);
      fs.mkdirSync(folder, { recursive: true });
      const written: string[] = [];
      await walkScreens(
        browser,
        stack,
        { language, size: { width: cssWidth, height: cssHeight, scale }, only: TOUR },
        async (name, page) => {
          const picture = await steadyScreenshot(page);
          const { width: shotWidth = 0, height: shotHeight = 0 } = await sharp(picture).metadata();
          if (shotWidth < width || shotHeight < height) {
            throw new Error(
              `${name}: the browser drew ${shotWidth} × ${shotHeight}, under ${width} × ${height}`,
            );
          }
          const file = path.join(folder, `${language}-${name}.png`);
          await sharp(picture)
            .extract({ left: 0, top: 0, width, height })
            .png({ compressionLevel: 9, palette: true, quality: 95, effort: 10 })
            .toFile(file);
          written.push(name);
        },
      );
      expect(written).toEqual([...TOUR]);
      for (const name of TOUR) {
        const meta = await sharp(path.join(folder, `${language}-${name}.png`)).metadata();
        expect([meta.width, meta.height]).toEqual([width, height]);
      }
    },
    20 * 60 * 1000,
  );
});
