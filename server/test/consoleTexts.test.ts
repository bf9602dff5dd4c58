// Every text of the console's tables is read somewhere: by a view (`it.t.key`), by code
// (`t(request).key`), or by a key a list names (`'key'`, read as `it.t[key]`). A text nothing
// reads is left over from a page that changed, and drifts from the words staff see.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { texts } from '../src/console/texts';

const root = path.join(__dirname, '..', 'src');
const tables = path.join(root, 'console', 'texts.ts');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const full = path.join(dir, entry);
    if (statSync(full).isDirectory()) return sources(full);
    return /\.(ts|js|eta)$/.test(entry) && full !== tables ? [full] : [];
  });
}

describe("the console's texts", () => {
  it('are each read by a view or by code', () => {
    const code = sources(root)
      .map((file) => readFileSync(file, 'utf8'))
      .join('\n');
    const unread = Object.keys(texts.ar).filter(
      (key) => !new RegExp(`(\\.|\\[')${key}(?![\\w-])|'${key}'`).test(code),
    );
    expect(unread).toEqual([]);
    expect(Object.keys(texts.he).sort()).toEqual(Object.keys(texts.ar).sort());
  });
});
