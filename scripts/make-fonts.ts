// Builds the Sansita font file the splash slogan uses. The registry only ships Sansita as web
// fonts (@fontsource/sansita), and native font loading needs a TrueType file, so the latin
// regular woff2 is decompressed once and committed together with its licence.
//
//   npx tsx scripts/make-fonts.ts
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

interface Woff2Codec {
  decompress(input: Uint8Array): Promise<Uint8Array>;
}

const require = createRequire(__filename);
const wawoff2: Woff2Codec = require('wawoff2');

const root = path.resolve(__dirname, '..');
const sansitaDir = path.dirname(require.resolve('@fontsource/sansita/package.json'));
const outDir = path.join(root, 'assets', 'fonts');

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const woff2 = readFileSync(path.join(sansitaDir, 'files', 'sansita-latin-400-normal.woff2'));
  const ttf = await wawoff2.decompress(woff2);
  // A TrueType file starts with the sfnt version 0x00010000; anything else means a bad decode.
  if (ttf.length < 4 || ttf[0] !== 0 || ttf[1] !== 1 || ttf[2] !== 0 || ttf[3] !== 0) {
    throw new Error('Sansita did not decompress to a TrueType font');
  }
  writeFileSync(path.join(outDir, 'Sansita-Regular.ttf'), ttf);
  copyFileSync(path.join(sansitaDir, 'LICENSE'), path.join(outDir, 'OFL-Sansita.txt'));
  console.log(`assets/fonts/Sansita-Regular.ttf: ${ttf.length} bytes`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
