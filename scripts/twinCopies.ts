// Finds the blocks of code a platform twin (X.web.tsx beside X.tsx) copies from its sibling.
// Both files are printed afresh by TypeScript's printer without comments, imports or exports,
// so layout and wording of comments do not count; lines that are only brackets do not either.
// `npx tsx scripts/twinCopies.ts` lists every pair with its copied blocks.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** A run of consecutive lines both files hold, in the same order. */
export interface CopiedBlock {
  /** Where it starts in each file's normalised lines. */
  at: [number, number];
  lines: string[];
}

/** The code lines of a module as compared: its own lines without comments, imports and re-exports. */
export function normalisedLines(source: string, fileName = 'twin.tsx'): string[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX);
  const dropped: [number, number][] = file.statements
    .filter(
      (statement) =>
        ts.isImportDeclaration(statement) ||
        (ts.isExportDeclaration(statement) && statement.moduleSpecifier !== undefined),
    )
    .map((statement) => [statement.getStart(file), statement.getEnd()]);
  // Comments go, the line breaks they held stay.
  const scanner = ts.createScanner(ts.ScriptTarget.Latest, false, ts.LanguageVariant.JSX, source);
  for (let token = scanner.scan(); token !== ts.SyntaxKind.EndOfFileToken; token = scanner.scan()) {
    if (token === ts.SyntaxKind.SingleLineCommentTrivia || token === ts.SyntaxKind.MultiLineCommentTrivia)
      dropped.push([scanner.getTokenStart(), scanner.getTokenEnd()]);
  }
  let text = source;
  for (const [start, end] of dropped.sort((x, y) => y[0] - x[0]))
    text = text.slice(0, start) + text.slice(start, end).replace(/[^\n]/g, '') + text.slice(end);
  return text
    .split('\n')
    .map((line) => line.trim().replace(/\s+/g, ' '))
    .filter((line) => !/^[\s{}()[\];,<>/.]*$/.test(line));
}

/** Every maximal run of at least `minLines` lines that `a` and `b` share, longest first. */
export function copiedBlocks(a: readonly string[], b: readonly string[], minLines: number): CopiedBlock[] {
  // run[i][j]: how many lines before a[i] and b[j] (exclusive) match, going back together.
  let previous = new Array<number>(b.length + 1).fill(0);
  const blocks: CopiedBlock[] = [];
  for (let i = 1; i <= a.length + 1; i += 1) {
    const current = new Array<number>(b.length + 1).fill(0);
    for (let j = 1; j <= b.length + 1; j += 1) {
      const same = i <= a.length && j <= b.length && a[i - 1] === b[j - 1];
      if (same) current[j] = previous[j - 1] + 1;
      // A run ends where the next pair differs: it is maximal there.
      const length = previous[j - 1];
      if (!same && length >= minLines)
        blocks.push({ at: [i - 1 - length, j - 1 - length], lines: a.slice(i - 1 - length, i - 1) });
    }
    previous = current;
  }
  return blocks.sort((x, y) => y.lines.length - x.lines.length);
}

/** Every twin pair under `root`: the web file and the sibling it stands in for. */
export function twinPairs(root: string): { phone: string; web: string }[] {
  const pairs: { phone: string; web: string }[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.web\.tsx?$/.test(entry.name) && !entry.name.includes('.test.')) {
        const phone = full.replace(/\.web\.(tsx?)$/, '.$1');
        if (fs.existsSync(phone)) pairs.push({ phone, web: full });
      }
    }
  };
  walk(root);
  return pairs.sort((x, y) => x.web.localeCompare(y.web));
}

/** Each pair's code lines and the lines its copied blocks cover. */
export function twinReport(root: string, minLines: number) {
  return twinPairs(root).map(({ phone, web }) => {
    const a = normalisedLines(fs.readFileSync(phone, 'utf8'), phone);
    const b = normalisedLines(fs.readFileSync(web, 'utf8'), web);
    const blocks = copiedBlocks(a, b, minLines);
    return {
      pair: path.relative(root, phone),
      phoneLines: a.length,
      webLines: b.length,
      copied: blocks.reduce((sum, block) => sum + block.lines.length, 0),
      blocks,
    };
  });
}

if (require.main === module) {
  const root = path.resolve(__dirname, '..', 'src');
  const minLines = Number(process.argv[2] ?? 4);
  for (const row of twinReport(root, minLines)) {
    const longest = row.blocks[0]?.lines.length ?? 0;
    console.log(
      `${row.pair}: ${row.phoneLines} / ${row.webLines} lines, ${row.copied} in ${row.blocks.length} copied blocks, longest ${longest}`,
    );
  }
}
