import { Asset } from 'expo-asset';

import { withinTimeLimit } from '@/Data/Data Sources/Remote Source/timeLimit';

// A file of the export beside the scripts, fetched only when the licences page opens (the
// service worker keeps it once fetched).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const licenseFile = require('./licenses.jsonl') as number;

/** The file is small: past this the network has stalled, and the customer is offered a retry. */
const READ_LIMIT_MS = 15_000;

/** The licence file's text; fails when it cannot be fetched. */
export function readLicenseFile(): Promise<string> {
  return withinTimeLimit(READ_LIMIT_MS, async (signal) => {
    const response = await fetch(Asset.fromModule(licenseFile).uri, { signal });
    if (!response.ok) throw new Error(`the licence file answered ${response.status}`);
    return response.text();
  });
}
