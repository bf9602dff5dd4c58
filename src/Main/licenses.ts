// The licences of the libraries the app ships, as scripts/make-licenses.ts writes them: one JSON
// object a line. The file is bundled as a file, not as code (Metro would compile a .json into
// every start-up script), and read only when the licences page opens.

export interface LicenseEntry {
  name: string;
  version: string;
  /** The SPDX expression from the package's manifest. */
  license: string;
  text: string;
}

const FIELDS = ['name', 'version', 'license', 'text'] as const;

/** The file's text for these entries. */
export function formatLicenses(entries: readonly LicenseEntry[]): string {
  return entries.map((entry) => `${JSON.stringify(entry)}\n`).join('');
}

/**
 * The entries of the file; throws on a line that is not a whole entry, so a cut or garbled file
 * shows as an error rather than as a shorter list.
 */
export function parseLicenses(text: string): LicenseEntry[] {
  const lines = text.split('\n').filter((line) => line.trim() !== '');
  if (lines.length === 0) throw new Error('the licence file is empty');
  return lines.map((line, index) => {
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      throw new Error(`licence line ${index + 1} is not JSON`);
    }
    const record = value as Record<string, unknown> | null;
    if (
      record === null ||
      typeof record !== 'object' ||
      FIELDS.some((field) => typeof record[field] !== 'string')
    ) {
      throw new Error(`licence line ${index + 1} is not an entry`);
    }
    return {
      name: record.name,
      version: record.version,
      license: record.license,
      text: record.text,
    } as LicenseEntry;
  });
}
