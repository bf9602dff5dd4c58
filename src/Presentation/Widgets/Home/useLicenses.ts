import { useEffect, useState } from 'react';

import type { LicenseEntry } from './AboutAppDialog';

let loaded: readonly LicenseEntry[] | null = null;
let pending: Promise<readonly LicenseEntry[]> | null = null;

/** The licence texts (tens of kilobytes) are their own chunk on the web, fetched on first need. */
export function loadLicenses(): Promise<readonly LicenseEntry[]> {
  pending ??= import('../../../Main/licenses.json').then(
    (module) => (loaded = module.default),
    (error: unknown) => {
      pending = null;
      throw error;
    },
  );
  return pending;
}

/** `given` when there is one, else the shipped licences once `wanted` (until then, none). */
export function useLicenses(
  given: readonly LicenseEntry[] | undefined,
  wanted: boolean,
): readonly LicenseEntry[] {
  const [entries, setEntries] = useState(loaded);
  useEffect(() => {
    if (given !== undefined || !wanted || entries !== null) return;
    let live = true;
    // A failed fetch leaves the list empty; the next opening tries again.
    loadLicenses().then(
      (list) => live && setEntries(list),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [given, wanted, entries]);
  return given ?? entries ?? [];
}
