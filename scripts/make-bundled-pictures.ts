// Writes the pictures that must show even when the dealership's server is down into the web
// bundle itself, as data addresses: on the web every other picture is a file fetched from the
// server that serves the app, and the list's connection-error view is exactly where that
// server may be gone. The @2x file, as WebP, is sharp on most screens and small.
//
//   npx tsx scripts/make-bundled-pictures.ts
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const root = path.resolve(__dirname, '..');

export async function towingDataAddress(): Promise<string> {
  const bytes = await sharp(path.join(root, 'assets/images/Cars_Page/towing@2x.png'))
    .webp({ quality: 82, alphaQuality: 90, effort: 6 })
    .toBuffer();
  return `data:image/webp;base64,${bytes.toString('base64')}`;
}

export function moduleText(address: string): string {
  return `// Written by scripts/make-bundled-pictures.ts from assets/images/Cars_Page/towing@2x.png; do not edit.
// The web bundle carries this picture itself, so the list's error view shows it with the server down.
import type { ImageSourcePropType } from 'react-native';

export const towingPicture: ImageSourcePropType = {
  uri: '${address}',
  width: 320,
  height: 200,
};
`;
}

async function main() {
  const file = path.join(root, 'src/Presentation/Features/Car List Screen/towingPicture.web.ts');
  writeFileSync(file, moduleText(await towingDataAddress()));
  console.log(`wrote ${path.relative(root, file)}`);
}

if (require.main === module) void main();
