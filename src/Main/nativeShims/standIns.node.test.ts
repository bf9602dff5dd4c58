// The phones' build hands some of Reanimated's modules a stand-in of the app's (metro.config.js).
// A Reanimated update that imports one more name from such a module would get undefined there,
// on a phone, where nothing here runs: each stand-in must export every name its importer takes,
// bar the ready-made layout presets it leaves out on purpose.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

/**
 * Resolving the package's own package.json gives its root folder wherever it is installed; the
 * sources under it are read as text and never run.
 */
const reanimated = path.dirname(require.resolve('react-native-reanimated/package.json'));
const src = path.join(reanimated, 'src');

/**
 * Syntax only: no type checker is built, so the functions below judge each export and import by
 * the shape of its statement.
 */
function parse(file: string): ts.SourceFile {
  return ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
}

/**
 * A relative specifier starts from the importing file's folder; a bare one is taken as a folder
 * beside Reanimated, without reading that package's entry fields.
 */
function resolveFrom(file: string, specifier: string): string {
  const base = specifier.startsWith('.')
    ? path.resolve(path.dirname(file), specifier)
    : path.join(reanimated, '..', specifier);
  // The order matters along with the file check: `./layoutReanimation` with the empty ending can
  // match a folder, which is passed over so that the search reaches `/index.ts`.
  const found = ['', '.ts', '.tsx', '/index.ts', '/index.tsx']
    .map((ending) => base + ending)
    .find((candidate) => existsSync(candidate) && statSync(candidate).isFile());
  if (found === undefined) throw new Error(`cannot resolve ${specifier} from ${file}`);
  return found;
}

/** The value names a module exports, following `export *` through Reanimated's sources. */
function valueExports(file: string): Set<string> {
  const names = new Set<string>();
  for (const node of parse(file).statements) {
    const modifiers = ts.canHaveModifiers(node) ? (ts.getModifiers(node) ?? []) : [];
    const exported = modifiers.some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
    if (ts.isExportDeclaration(node)) {
      // Type-only exports vanish when compiled, so an importer could never read them as values.
      if (node.isTypeOnly) continue;
      if (node.exportClause === undefined && node.moduleSpecifier !== undefined) {
        const target = resolveFrom(file, (node.moduleSpecifier as ts.StringLiteral).text);
        for (const name of valueExports(target)) names.add(name);
      } else if (node.exportClause !== undefined && ts.isNamedExports(node.exportClause)) {
        // `name` is the outward name: `export { a as b }` adds `b`, which is what importers ask
        // for.
        for (const element of node.exportClause.elements)
          if (!element.isTypeOnly) names.add(element.name.text);
      }
    } else if (exported && ts.isVariableStatement(node)) {
      for (const declaration of node.declarationList.declarations)
        if (ts.isIdentifier(declaration.name)) names.add(declaration.name.text);
    } else if (
      exported &&
      (ts.isFunctionDeclaration(node) || ts.isClassDeclaration(node) || ts.isEnumDeclaration(node)) &&
      node.name !== undefined
    ) {
      names.add(node.name.text);
    }
  }
  return names;
}

/** The value names `importer` takes from `specifier`, by import or by re-export. */
function valuesTaken(importer: string, specifier: string): string[] {
  const names: string[] = [];
  for (const node of parse(importer).statements) {
    // Only import and export declarations can carry a module specifier; other statements read
    // undefined here and are skipped.
    const from = (node as { moduleSpecifier?: ts.Expression }).moduleSpecifier;
    // The text must match exactly, so `../layoutReanimation/web` doesn't cover
    // `../layoutReanimation/web/domUtils`; the table below gives each its own row.
    if (from === undefined || !ts.isStringLiteral(from) || from.text !== specifier) continue;
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      if (clause === undefined || clause.isTypeOnly) continue;
      const bindings = clause.namedBindings;
      if (bindings !== undefined && ts.isNamedImports(bindings))
        for (const element of bindings.elements)
          if (!element.isTypeOnly) names.push((element.propertyName ?? element.name).text);
    } else if (ts.isExportDeclaration(node) && !node.isTypeOnly && node.exportClause !== undefined) {
      if (ts.isNamedExports(node.exportClause))
        for (const element of node.exportClause.elements)
          if (!element.isTypeOnly) names.push((element.propertyName ?? element.name).text);
    }
  }
  return names;
}

const standIn = (name: string) => path.join(__dirname, name);
/**
 * Read from Reanimated's own sources, so a preset added by an update is excused without a change
 * here.
 */
const presets = new Set([
  ...valueExports(path.join(src, 'layoutReanimation', 'defaultAnimations', 'index.ts')),
  ...valueExports(path.join(src, 'layoutReanimation', 'defaultTransitions', 'index.ts')),
]);

describe("the phones' stand-ins for Reanimated's modules", () => {
  it.each([
    ['index.ts', './layoutReanimation', 'reanimatedLayout.js', 40],
    ['index.ts', './screenTransition', 'reanimatedScreenTransition.ts', 0],
    [
      'createAnimatedComponent/AnimatedComponent.tsx',
      '../layoutReanimation/web',
      'reanimatedWebLayout.ts',
      0,
    ],
    [
      'createAnimatedComponent/AnimatedComponent.tsx',
      '../layoutReanimation/web/domUtils',
      'reanimatedWebLayout.ts',
      0,
    ],
  ])(
    '%s takes from %s only what %s exports, or a preset (at least %d)',
    (importer, specifier, shim, leftOut) => {
      const taken = valuesTaken(path.join(src, importer), specifier);
      // An empty list would pass the checks below without testing anything, as when an update
      // moves the import to another specifier.
      expect(taken.length).toBeGreaterThan(0);
      const provided = valueExports(standIn(shim));
      const missing = taken.filter((name) => !provided.has(name));
      // A missing name fails the test unless it is a preset, and the failure prints the names at
      // fault.
      expect(missing.filter((name) => !presets.has(name))).toEqual([]);
      expect(missing.length).toBeGreaterThanOrEqual(leftOut);
    },
  );

  it('keeps what the shared-element flight builds on', () => {
    // Names beyond these three are allowed.
    expect([...valueExports(standIn('reanimatedLayout.js'))].sort()).toEqual(
      expect.arrayContaining(['BaseAnimationBuilder', 'ComplexAnimationBuilder', 'SharedTransition']),
    );
  });

  it.each([
    ['reanimatedWebLayout.ts', 'saveSnapshot'],
    ['reanimatedScreenTransition.ts', 'startScreenTransition'],
  ])('%s says why when %s is called', (shim, name) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const module = require(standIn(shim)) as Record<string, () => void>;
    expect(() => module[name]()).toThrow(/left out of the phones' build/);
  });
});
