/*
 * Checks when the web export counts as out of date, using a throwaway project on disk. Each test
 * gets a fresh copy of the sample files, takes the inputs hash, changes one thing and compares the
 * hash again. The last test follows the stamp from an empty output folder to a complete export.
 * The tests share `root`, which is set before each one and deleted after it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportIsCurrent, stampExport, webExportInputsHash } from './webExportStamp';

// A small project: what a web export is built from, and things it is not.
const FILES: Record<string, string> = {
  'index.ts': "import './src/main';",
  'src/main.tsx': 'export const a = 1;',
  'src/Main/settings.ts': 'export const b = 2;',
  'src/Main/settings.test.ts': 'test("b", () => {});',
  'assets/translations/ar.json': '{"hello":"مرحبا"}',
  'public/index.html': '<html></html>',
  'package-lock.json': '{"lockfileVersion":3}',
  'app.json': '{"expo":{}}',
  '.env.local': 'EXPO_PUBLIC_DEALER_SIGNATURE=abc\nDEALER_ADMIN_TOKEN=secret\n',
  'README.md': '# readme',
  'server/src/server.ts': 'export {};',
};

/**
 * Assigned in `beforeEach`, so it is still undefined while the `it.each` tables are built. The
 * tables therefore hold functions that write later, not writes done on the spot.
 */
let root: string;

/**
 * Takes a path relative to `root` and creates its parent folders, so a test can add a file
 * anywhere in the project.
 */
function write(file: string, content: string): void {
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), content);
}

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'web-inputs-'));
  for (const [file, content] of Object.entries(FILES)) write(file, content);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * PATH is here as a variable the hash must ignore; only names starting with EXPO_PUBLIC_ count.
 */
const ENV = { EXPO_PUBLIC_DEALER_API_URL: 'origin', PATH: '/usr/bin' };

describe('the web export inputs hash', () => {
  it.each([
    ['a source file changes', () => write('src/Main/settings.ts', 'export const b = 3;')],
    ['a source file is added', () => write('src/Main/other.ts', 'export {};')],
    ['an asset changes', () => write('assets/translations/ar.json', '{"hello":"أهلا"}')],
    ['the lock file changes', () => write('package-lock.json', '{"lockfileVersion":3,"x":1}')],
    ['the app config changes', () => write('app.json', '{"expo":{"name":"x"}}')],
    [
      'an EXPO_PUBLIC_ value in .env.local changes',
      () => write('.env.local', 'EXPO_PUBLIC_DEALER_SIGNATURE=abd\n'),
    ],
  ])('changes when %s', (_, change) => {
    // Taken before the change and within the same test, since the two hashes must differ by that
    // one edit alone.
    const before = webExportInputsHash(root, ENV);
    change();
    expect(webExportInputsHash(root, ENV)).not.toBe(before);
  });

  it.each([
    ['a test changes', () => write('src/Main/settings.test.ts', 'test("c", () => {});')],
    ['the README changes', () => write('README.md', '# other')],
    ['the server changes', () => write('server/src/server.ts', 'export const x = 1;')],
    [
      'a server-only value in .env.local changes',
      () => write('.env.local', 'EXPO_PUBLIC_DEALER_SIGNATURE=abc\nDEALER_ADMIN_TOKEN=other\n'),
    ],
  ])('stays when %s', (_, change) => {
    // These edits miss the hash for different reasons: test files are filtered out, the README and
    // server lie outside the input folders, and the admin token lacks the EXPO_PUBLIC_ prefix.
    const before = webExportInputsHash(root, ENV);
    change();
    expect(webExportInputsHash(root, ENV)).toBe(before);
  });

  it.each([
    [{ ...ENV, EXPO_PUBLIC_DEALER_API_URL: 'https://cars.example.com' }, false],
    [{ ...ENV, EXPO_PUBLIC_DEALER_SIGNATURE: 'abc' }, true],
    [{ ...ENV, EXPO_PUBLIC_DEALER_SIGNATURE: 'xyz' }, false],
    [{ ...ENV, PATH: '/bin', HOME: '/root' }, true],
  ])('with the environment %j is the same: %s', (env, same) => {
    // The environment is laid over .env.local before hashing. Signature 'abc' repeats what the
    // file already says, so the merged values are equal; 'xyz' replaces it and the hash moves.
    expect(webExportInputsHash(root, env) === webExportInputsHash(root, ENV)).toBe(same);
  });
});

describe('the stamp beside the export', () => {
  it('is current only for a complete export with the same inputs', () => {
    // Placed under `root` so that `write('dist/index.html')` reaches it and the cleanup removes
    // it. dist is not an input folder, so filling it leaves `inputs` valid.
    const webRoot = path.join(root, 'dist');
    mkdirSync(webRoot);
    const inputs = webExportInputsHash(root, ENV);
    // An empty folder has neither index.html nor a stamp.
    expect(exportIsCurrent(webRoot, inputs)).toBe(false);

    stampExport(webRoot, inputs);
    // A stamp without index.html: an export that was cleared and did not finish.
    expect(exportIsCurrent(webRoot, inputs)).toBe(false);

    write('dist/index.html', '<html></html>');
    expect(exportIsCurrent(webRoot, inputs)).toBe(true);
    // 64 hexadecimal digits, the form of a SHA-256 digest, so it is the mismatch that fails here
    // and not the shape.
    expect(exportIsCurrent(webRoot, 'f'.repeat(64))).toBe(false);
  });
});
