// Reads a picked file whole. This default serves Node (the data layer's tests); the app's
// bundles take readFileBytes.native.ts or readFileBytes.web.ts instead, so `fs` is required
// lazily here and never reaches Metro.

export async function readFileBytes(path: string): Promise<Uint8Array> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const fs = require('fs') as typeof import('fs');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const url = require('url') as typeof import('url');
  const filePath = path.startsWith('file:') ? url.fileURLToPath(path) : path;
  return new Uint8Array(await fs.promises.readFile(filePath));
}
