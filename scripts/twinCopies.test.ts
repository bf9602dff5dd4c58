// Platform twins share their markup through a common component; what each twin keeps is its
// motion engine. A block copied from one twin into the other fails here (see CONTRIBUTING's
// "Platform twins"); `npx tsx scripts/twinCopies.ts` lists every pair's copies.
import path from 'node:path';

import { copiedBlocks, normalisedLines, twinReport } from './twinCopies';

/** Blocks shorter than this are signatures and prop lists that any two views share. */
const MIN_BLOCK = 4;
/** The longest block a pair may share, in normalised lines. */
const MAX_BLOCK = 7;
/** The share of the smaller twin's code lines that copied blocks may cover, once past MAX_BLOCK lines. */
const MAX_SHARE = 0.25;

describe('the copy finder', () => {
  it('compares code only: comments, imports, re-exports and bracket lines do not count', () => {
    const source = [
      "import { View } from 'react-native';",
      "export { ring } from './ring';",
      '// Why the frame clips.',
      'export function Frame() {',
      '  /* the width',
      '     as drawn */',
      '  return (',
      '    <View   style={styles.frame} />',
      '  );',
      '}',
    ].join('\n');
    expect(normalisedLines(source)).toEqual([
      'export function Frame() {',
      'return (',
      '<View style={styles.frame} />',
    ]);
  });

  const block = Array.from({ length: 8 }, (_, index) => `const part${index} = make(${index});`);
  it.each([
    ['the same block between different lines', ['a();', ...block, 'b();'], ['c();', ...block, 'd();'], [8]],
    ['two blocks apart', [...block.slice(0, 4), 'a();', ...block.slice(4)], block, [4, 4]],
    ['a block too short to count', block.slice(0, 3), block.slice(0, 3), []],
    ['nothing shared', ['a();', 'b();', 'c();', 'd();'], ['e();', 'f();', 'g();', 'h();'], []],
  ])('finds %s', (_, a, b, lengths) => {
    expect(copiedBlocks(a, b, MIN_BLOCK).map((found) => found.lines.length)).toEqual(lengths);
  });

  it('sees a copy whose comments were reworded', () => {
    const phone = ['export function Slot() {', '  // on the phones', ...block, '}'].join('\n');
    const web = [
      'export function Slot() {',
      '  // in a browser, where',
      '  // it differs',
      ...block,
      '}',
    ].join('\n');
    expect(copiedBlocks(normalisedLines(phone), normalisedLines(web), MIN_BLOCK)[0].lines).toHaveLength(9);
  });
});

describe('platform twins share their markup instead of copying it', () => {
  const report = twinReport(path.resolve(__dirname, '..', 'src'), MIN_BLOCK);

  it('finds the twins', () => {
    expect(report.map((row) => row.pair)).toEqual(
      expect.arrayContaining([
        'Presentation/Features/Car List Screen/MyDynamicHeader.tsx',
        'Presentation/Features/Screens/Car Detail/Carousel.tsx',
        'Presentation/Features/Screens/Car Detail/DraggableSheet.tsx',
        'Presentation/Features/Screens/Intro Screens/IntroScreen.tsx',
      ]),
    );
  });

  it.each(report.map((row) => [row.pair, row] as const))('%s', (_, row) => {
    const longest = row.blocks[0]?.lines ?? [];
    expect({ longest: longest.length, block: longest }).toEqual({
      longest: Math.min(longest.length, MAX_BLOCK),
      block: longest,
    });
    const smaller = Math.min(row.phoneLines, row.webLines);
    if (row.copied > MAX_BLOCK) expect(row.copied / smaller).toBeLessThanOrEqual(MAX_SHARE);
  });
});
