import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import { withinTimeLimit } from '@/Data/Data Sources/Remote Source/timeLimit';

// The bundled file: a release build carries it in the app (Android's resources, the iOS bundle),
// a development build fetches it from the dev server. expo-asset copies it to the cache either
// way, where the file system reads it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const licenseFile = require('./licenses.jsonl') as number;

/** Copying and reading a file of the app's own takes far less; past this it is stuck. */
const READ_LIMIT_MS = 15_000;

/** The licence file's text; fails when it cannot be read. */
export function readLicenseFile(): Promise<string> {
  return withinTimeLimit(READ_LIMIT_MS, async () => {
    const asset = await Asset.fromModule(licenseFile).downloadAsync();
    if (asset.localUri === null) throw new Error('the licence file has no local copy');
    return new File(asset.localUri).text();
  });
}
