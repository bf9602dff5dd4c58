/*
 * Reads the navigator's source with the TypeScript parser and checks how its screens are wired,
 * without rendering anything. One walk of the syntax tree in readNavigator yields the Stack.Screen
 * elements, the lazyScreen variables and the static imports, and misloaded and otherScreenImports
 * compare these with FIRST_START. For the web bundle, staticClosure follows static imports from
 * file to file, so a later screen reached through a chain of modules shows up as well. The last
 * suite runs code strings through the same reading, to prove that it reports a wrongly wired
 * screen.
 */
import { describe, expect, it } from '@jest/globals';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

// The navigator is read as source: a screen wired in the wrong way still typechecks, renders and
// passes its own tests, and only shows as a route that opens nothing or as a heavier first script.

const here = __dirname;
const navigatorFile = path.join(here, 'RootNavigator.tsx');
const routesFile = path.join(here, 'routes.ts');
const laterFile = path.join(here, 'laterScreens.ts');
const srcRoot = path.resolve(here, '../..');

/** The screens a first start draws before the customer moves on: the splash, the language choice, home. */
const FIRST_START = [
  '@/Presentation/Features/Screens/Home/home',
  '@/Presentation/Features/Screens/Initial Screens/initial_animation',
  '@/Presentation/Features/Screens/Initial Screens/LanguageSelect',
  '@/Presentation/Features/Wrappers/IntroAndLanguageWrapper/IntroAndLangWrapper',
];

/**
 * The final `true` sets parent links; getText() without an argument climbs them to find the source
 * text, so readNavigator depends on it.
 */
function parse(file: string): ts.SourceFile {
  return ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
}

/**
 * Visits a node before its children. The callback's braces drop any result, as forEachChild stops
 * at the first truthy one. A `return` inside `visit` skips that node's remaining checks, not its
 * children.
 */
function each(node: ts.Node, visit: (n: ts.Node) => void) {
  visit(node);
  node.forEachChild((child) => each(child, visit));
}

function routeNames(): string[] {
  const names: string[] = [];
  each(parse(routesFile), (node) => {
    if (ts.isTypeAliasDeclaration(node) && node.name.text === 'RootStackParamList') {
      // Fails loudly if the type takes another form, such as an intersection, instead of returning
      // an empty list of routes.
      if (!ts.isTypeLiteralNode(node.type)) throw new Error('RootStackParamList is not a type literal');
      for (const member of node.type.members) {
        // Quoted keys such as '/home' are string literals and bare ones such as CarDetail are
        // identifiers; `text` gives both without quotes.
        if (member.name && (ts.isIdentifier(member.name) || ts.isStringLiteral(member.name))) {
          names.push(member.name.text);
        }
      }
    }
  });
  return names;
}

interface Navigator {
  screens: { name: string; component: string }[];
  lazy: Set<string>;
  /** Identifier → module, for the values the navigator imports statically. */
  imports: Map<string, string>;
}

function readNavigator(source: ts.SourceFile = parse(navigatorFile)): Navigator {
  const screens: Navigator['screens'] = [];
  const lazy = new Set<string>();
  const imports = new Map<string, string>();
  each(source, (node) => {
    // A type-only import is erased on compilation and loads no module, so it is not recorded.
    if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly) {
      const from = (node.moduleSpecifier as ts.StringLiteral).text;
      const bindings = node.importClause?.namedBindings;
      if (node.importClause?.name) imports.set(node.importClause.name.text, from);
      if (bindings && ts.isNamedImports(bindings)) {
        for (const element of bindings.elements) {
          // Keyed by the local name: `import { A as B }` is stored under B, the name that
          // `component={B}` uses.
          if (!element.isTypeOnly) imports.set(element.name.text, from);
        }
      }
    }
    // Only a variable initialised directly by a call to `lazyScreen` counts as lazy.
    if (
      ts.isVariableDeclaration(node) &&
      ts.isIdentifier(node.name) &&
      node.initializer &&
      ts.isCallExpression(node.initializer) &&
      ts.isIdentifier(node.initializer.expression) &&
      node.initializer.expression.text === 'lazyScreen'
    ) {
      lazy.add(node.name.text);
    }
    if (ts.isJsxSelfClosingElement(node) || ts.isJsxOpeningElement(node)) {
      if (node.tagName.getText() !== 'Stack.Screen') return;
      const attribute = (key: string) =>
        node.attributes.properties.find(
          (p): p is ts.JsxAttribute => ts.isJsxAttribute(p) && p.name.getText() === key,
        )?.initializer;
      const name = attribute('name');
      const component = attribute('component');
      // A name that is not a string literal is kept as a placeholder, so the route it stands for
      // is reported as unwired. A missing component becomes '(none)', which matches no lazy
      // variable or import and so ends up in misloaded.
      screens.push({
        name: name && ts.isStringLiteral(name) ? name.text : `(not a literal: ${name?.getText()})`,
        component:
          component && ts.isJsxExpression(component) && component.expression
            ? component.expression.getText()
            : '(none)',
      });
    }
  });
  return { screens, lazy, imports };
}

/** The screens that are neither lazy nor one of the first start's. */
function misloaded(navigator: Navigator) {
  return navigator.screens.filter(({ component }) => {
    if (navigator.lazy.has(component)) return false;
    const from = navigator.imports.get(component);
    // A component with no recorded import, such as one declared in the navigator itself, is
    // reported too.
    return from === undefined || !FIRST_START.includes(from);
  });
}

/** The screen modules the navigator imports statically beyond the first start's. */
function otherScreenImports(navigator: Navigator) {
  // The Set reports a module once even when several names are imported from it.
  return [...new Set(navigator.imports.values())].filter(
    (from) => from.startsWith('@/Presentation/Features/') && !FIRST_START.includes(from),
  );
}

const compilerOptions: ts.CompilerOptions = {
  baseUrl: srcRoot,
  paths: { '@/*': ['./*'] },
  jsx: ts.JsxEmit.ReactJSX,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  allowJs: true,
  resolveJsonModule: true,
  // The web bundle's own view of the tree.
  moduleSuffixes: ['.web', ''],
};

/**
 * Gives an absolute path for the app's own files and undefined for packages and for specifiers
 * that do not resolve. With the suffixes above, './screenFocus' finds screenFocus.web.ts before
 * screenFocus.ts.
 */
function resolve(specifier: string, from: string): string | undefined {
  const resolved = ts.resolveModuleName(specifier, from, compilerOptions, ts.sys).resolvedModule;
  if (!resolved || resolved.isExternalLibraryImport) return undefined;
  return path.resolve(resolved.resolvedFileName);
}

/** The app's own files that load with `file` on the web, without a dynamic import. */
function staticClosure(file: string): Set<string> {
  const seen = new Set<string>();
  const queue = [file];
  while (queue.length > 0) {
    const next = queue.pop()!;
    // The `seen` test ends circular imports; the extension test keeps JSON and other non-script
    // files from being parsed.
    if (seen.has(next) || !/\.[jt]sx?$/.test(next)) continue;
    seen.add(next);
    each(parse(next), (node) => {
      let specifier: ts.Expression | undefined;
      // A dynamic `import()` is a call expression, not a declaration, so what it loads stays out
      // of the closure. Re-exports load their module and are followed below.
      if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly) {
        specifier = node.moduleSpecifier;
      } else if (ts.isExportDeclaration(node) && !node.isTypeOnly) {
        specifier = node.moduleSpecifier;
      }
      if (specifier && ts.isStringLiteral(specifier)) {
        const target = resolve(specifier.text, next);
        if (target) queue.push(target);
      }
    });
  }
  return seen;
}

/**
 * Takes the target of each `export … from` in the later screens' module. The paths come from the
 * same `resolve` as staticClosure's, so the two can be compared as strings.
 */
function laterModules(): string[] {
  const modules: string[] = [];
  each(parse(laterFile), (node) => {
    if (ts.isExportDeclaration(node) && node.moduleSpecifier) {
      const target = resolve((node.moduleSpecifier as ts.StringLiteral).text, laterFile);
      if (target) modules.push(target);
    }
  });
  return modules;
}

const relative = (file: string) => path.relative(srcRoot, file);

describe('the root navigator', () => {
  const navigator = readNavigator();

  it('gives every route exactly one screen', () => {
    const routes = routeNames();
    // A minimum count, since an empty route list would let the next check pass without testing
    // anything.
    expect(routes.length).toBeGreaterThanOrEqual(23);
    const wired = navigator.screens.map((s) => s.name);
    expect(routes.filter((route) => !wired.includes(route))).toEqual([]);
    // indexOf finds the first occurrence, so a repeat is listed: in ['/home', '/team', '/home']
    // index 2 differs from 0 and '/home' is reported.
    expect(wired.filter((name, i) => wired.indexOf(name) !== i)).toEqual([]);
  });

  it('loads every screen past the first start through lazyScreen', () => {
    expect(misloaded(navigator)).toEqual([]);
  });

  it('imports no other screen statically', () => {
    expect(otherScreenImports(navigator)).toEqual([]);
  });

  it('keeps the later screens out of the first web script, through any import', () => {
    const later = laterModules();
    expect(later.length).toBeGreaterThanOrEqual(13);
    const first = staticClosure(navigatorFile);
    // Home must be reached, which shows that the '@/' alias resolves and imports are followed; an
    // empty closure would pass the last check.
    expect(first.has(path.join(srcRoot, 'Presentation/Features/Screens/Home/home.tsx'))).toBe(true);
    expect(later.filter((file) => first.has(file)).map(relative)).toEqual([]);
  });
});

// The checks above read the navigator's source; these fixtures show that the reading sees a screen
// wired straight in, the way that passes every other check.
describe('the navigator reading', () => {
  const read = (code: string) =>
    readNavigator(ts.createSourceFile('fixture.tsx', code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX));

  // Each row holds the code, then the screens misloaded should report, then the modules
  // otherScreenImports should. The type-only row differs between the two: no module is loaded, yet
  // the component has no usable import.
  it.each([
    [
      'a screen imported straight into the navigator',
      `import { Offers } from '@/Presentation/Features/Screens/Offers/Offers';
       const x = <Stack.Screen name="Offers" component={Offers} />;`,
      [{ name: 'Offers', component: 'Offers' }],
      ['@/Presentation/Features/Screens/Offers/Offers'],
    ],
    [
      'a screen from a type-only import',
      `import type { Offers } from '@/Presentation/Features/Screens/Offers/Offers';
       const x = <Stack.Screen name="Offers" component={Offers} />;`,
      [{ name: 'Offers', component: 'Offers' }],
      [],
    ],
    [
      'a lazy screen',
      `const Offers = lazyScreen(() => later().then((m) => m.Offers));
       const x = <Stack.Screen name="Offers" component={Offers} />;`,
      [],
      [],
    ],
    [
      'a first-start screen',
      `import { HomeScreen } from '@/Presentation/Features/Screens/Home/home';
       const x = <Stack.Screen name="/home" component={HomeScreen} />;`,
      [],
      [],
    ],
  ])('%s', (_case, code, wrongScreens, wrongImports) => {
    const navigator = read(code);
    // Shows that the element was found, so the empty lists expected of the last two rows mean
    // accepted, not overlooked.
    expect(navigator.screens).toHaveLength(1);
    expect(misloaded(navigator)).toEqual(wrongScreens);
    expect(otherScreenImports(navigator)).toEqual(wrongImports);
  });
});
