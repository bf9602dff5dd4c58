// A module split by platform (`x.native.ts` beside `x.web.ts` or `x.ts`) is imported by one
// name; each bundle takes its own file. If the files drift apart in what they export, the
// build that takes the other one breaks on a phone, where nothing here runs it.
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import ts from 'typescript';

const root = path.join(__dirname);
const PLATFORM_FILE = /^(.*)\.(native|ios|android|web)\.(tsx?|jsx?)$/;
const SOURCE_FILE = /\.(tsx?|jsx?)$/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return SOURCE_FILE.test(entry.name) && !/\.test\.|\.d\.ts$/.test(entry.name) ? [full] : [];
  });
}

/** The names a module exports, each with what it is (function, const, type, ...). */
function exportsOf(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const names: string[] = [];
  const exported = (node: ts.Node) =>
    ts.canHaveModifiers(node) &&
    (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
  const isDefault = (node: ts.Node) =>
    ts.canHaveModifiers(node) &&
    (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.DefaultKeyword);
  for (const node of source.statements) {
    if (ts.isExportDeclaration(node)) {
      if (node.exportClause !== undefined && ts.isNamedExports(node.exportClause))
        // What a re-exported name is cannot be read from this file alone, only whether it is a type.
        for (const element of node.exportClause.elements)
          names.push(`${element.name.text}: ${node.isTypeOnly || element.isTypeOnly ? 'type' : 'value'}`);
      else names.push(`* from ${(node.moduleSpecifier as ts.StringLiteral).text}`);
    } else if (ts.isExportAssignment(node)) {
      names.push('default');
    } else if (exported(node)) {
      const kind = ts.SyntaxKind[node.kind].replace(/Declaration$|Statement$/, '');
      if (isDefault(node)) names.push('default');
      else if (ts.isVariableStatement(node))
        for (const declaration of node.declarationList.declarations)
          names.push(`${declaration.name.getText()}: variable`);
      else {
        const name = (node as ts.DeclarationStatement).name?.getText();
        const isType = kind === 'Interface' || kind === 'TypeAlias';
        names.push(
          `${name}: ${isType ? 'type' : kind === 'Function' || kind === 'Variable' ? 'value' : kind}`,
        );
      }
    }
  }
  // A function on one platform may be an arrow function in a constant on another.
  return names.map((name) => name.replace(/: (variable|value)$/, ': value')).sort();
}

function groups(): [string, string[]][] {
  const byBase = new Map<string, string[]>();
  const all = new Set(sourceFiles(root));
  for (const file of all) {
    const match = PLATFORM_FILE.exec(file);
    if (match === null) continue;
    const base = match[1];
    const siblings = [...all].filter(
      (other) =>
        other.startsWith(`${base}.`) &&
        /^\.((native|ios|android|web)\.)?(tsx?|jsx?)$/.test(other.slice(base.length)),
    );
    byBase.set(base, siblings.sort());
  }
  return [...byBase].map(([base, files]) => [path.relative(root, base), files]);
}

describe('modules split by platform', () => {
  const found = groups();

  it('exist (the check below has something to check)', () => {
    expect(found.map(([base]) => base)).toEqual(
      expect.arrayContaining([path.join('Data', 'Data Sources', 'Remote Source', 'readFileBytes')]),
    );
  });

  it.each(found)('%s: a phone file has a web or plain sibling, and all export the same', (_base, files) => {
    const names = files.map((file) => path.basename(file));
    const phoneOnly = names.every((name) => /\.(native|ios|android)\./.test(name));
    expect({ files: names, phoneOnly }).toEqual({ files: names, phoneOnly: false });
    const [first, ...rest] = files;
    for (const other of rest)
      expect({ file: path.basename(other), exports: exportsOf(other) }).toEqual({
        file: path.basename(other),
        exports: exportsOf(first),
      });
  });

  // The comparison itself, on small modules.
  it.each([
    ['export function f(a: string) { return a; }', 'export const f = (a: string) => a;', true],
    ['export function f() {}\nexport type T = number;', 'export function f() {}', false],
    ['export async function readFileBytes() {}', 'export async function readBytes() {}', false],
    ['export default function A() {}', 'const A = () => null;\nexport default A;', true],
  ])('compares %j with %j: same %s', (a, b, same) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'exports-'));
    const fa = path.join(dir, 'a.ts');
    const fb = path.join(dir, 'b.ts');
    writeFileSync(fa, a);
    writeFileSync(fb, b);
    expect(JSON.stringify(exportsOf(fa)) === JSON.stringify(exportsOf(fb))).toBe(same);
  });
});
