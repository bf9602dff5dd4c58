/*
 * Holds the three field styles to a table of literal colours, widths and radii instead of the
 * tokens, so a token change that reaches one of these values shows up here. Each row carries a
 * style already built, its resting look and its other outlines; one shared body compares the plain
 * fields, then asks outlineOf for each pairing of focus and error. A separate test covers sharing
 * between two styles.
 */
import {
  descriptionInputDecoration,
  inputdecoration,
  inputdecorationDropButton,
  outlineOf,
} from './inputDecoration';

describe('field styles', () => {
  it.each([
    [
      'one-line field',
      inputdecoration('Name', 'Omar'),
      { label: 'Name', hint: 'Omar', fill: '#1D3B64', radius: 50, enabled: ['#FFFFFF', 0.7] },
      { focused: ['#2196F3', 1.3], error: ['#F44336', 1.3], focusedError: ['#F44336', 1.5] },
    ],
    [
      'description field (never a hint)',
      descriptionInputDecoration('Message', 'ignored'),
      { label: 'Message', hint: '', fill: '#1D3B64', radius: 20, enabled: ['#FFFFFF', 1.3] },
      { focused: ['#2196F3', 1.3], error: ['#EF5350', 1.0], focusedError: ['#EF5350', 1.3] },
    ],
    [
      'drop-down (no label)',
      inputdecorationDropButton(),
      { label: null, hint: '', fill: '#FFFFFF', radius: 50, enabled: ['#FFFFFF', 0.7] },
      { focused: ['#2196F3', 1.3], error: ['#F44336', 1.3], focusedError: ['#F44336', 1.5] },
    ],
  ] as const)('%s', (_name, decoration, look, outlines) => {
    // toMatchObject ignores properties left out here, so the hint's colour is not compared.
    expect(decoration).toMatchObject({
      label: look.label,
      hint: look.hint,
      helperText: '',
      fillColor: look.fill,
      radius: look.radius,
      enabled: true,
      labelStyle: { color: '#FFFFFF', fontSize: 15, fontWeight: '400' },
      hintStyle: { fontSize: 12, fontWeight: '400' },
    });
    const outline = ([color, width]: readonly [string, number]) => ({ color, width });
    expect(outlineOf(decoration, false, false)).toEqual(outline(look.enabled));
    expect(outlineOf(decoration, true, false)).toEqual(outline(outlines.focused));
    expect(outlineOf(decoration, false, true)).toEqual(outline(outlines.error));
    // An error decides the colour and focus only the width: the one-line field stays #F44336 and
    // goes from 1.3 to 1.5.
    expect(outlineOf(decoration, true, true)).toEqual(outline(outlines.focusedError));
  });

  it('gives every field a style of its own', () => {
    const a = inputdecoration('A', '');
    const b = inputdecoration('B', '');
    // Writes into the object itself: if the builder handed out its module-level label style
    // instead of a copy, b would turn red too.
    a.labelStyle.color = 'red';
    expect(b.labelStyle.color).toBe('#FFFFFF');
  });
});
