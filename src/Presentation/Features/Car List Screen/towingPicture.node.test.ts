/*
 * Reads towingPicture.web.ts as plain text, without importing it, and checks that regenerating the
 * module gives exactly that text and that the WebP inside decodes to 640 × 400.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import { moduleText, towingDataAddress } from '../../../../scripts/make-bundled-pictures';

const bundled = readFileSync(path.join(__dirname, 'towingPicture.web.ts'), 'utf8');

describe("the web bundle's own copy of the error view's picture", () => {
  it('is the current picture: regenerating it changes nothing', async () => {
    expect(bundled).toBe(moduleText(await towingDataAddress()));
  });

  it('is a picture at twice the 320 × 200 of the view', async () => {
    const address = /uri: '(data:image\/webp;base64,[^']+)'/.exec(bundled)?.[1] ?? '';
    // The base64 data starts just after the comma that ends the data URI's prefix.
    const bytes = Buffer.from(address.slice(address.indexOf(',') + 1), 'base64');
    const { width, height, format } = await sharp(bytes).metadata();
    expect([format, width, height]).toEqual(['webp', 640, 400]);
  });
});
