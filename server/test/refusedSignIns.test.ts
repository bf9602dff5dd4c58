// The audit rows of refused sign-ins: one per address per window, a new window exactly when the
// old one has run its length, and no more addresses than the cap in one window.
import { RefusedSignIns } from '../src/console/refusedSignIns';

describe('refused sign-ins in the audit log', () => {
  it.each<[string, [string, number][], string[]]>([
    [
      'one row per address in a window',
      [
        ['a', 1000],
        ['a', 1500],
        ['b', 1600],
      ],
      ['a', 'b'],
    ],
    [
      'a new window when the old has run exactly its length',
      [
        ['a', 0],
        ['a', 999],
        ['a', 1000],
      ],
      ['a', 'a'],
    ],
    [
      'the cap of two addresses per window',
      [
        ['a', 1000],
        ['b', 1001],
        ['c', 1002],
        ['c', 2002],
      ],
      ['a', 'b', 'c'],
    ],
  ])('%s', (_name, attempts, written) => {
    const rows: string[] = [];
    const log = new RefusedSignIns((address) => rows.push(address), 1000, 2);
    for (const [address, at] of attempts) log.note(address, at);
    expect(rows).toEqual(written);
  });
});
