/*
 * Checks how the team card sizes its e-mail line, reads out its phone number and opens its two
 * links. The sizing is tested first as plain arithmetic and then on a rendered card. The test
 * renderer measures nothing, so `layOut` sends the widths of the box and of the hidden copy by
 * hand, after the render, and reads the style they lead to. The expected sizes hold at a text
 * scale of 1, where the body size is 15 and the floor 11.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { fittedFontSize, TeamCard } from './TeamCard';

describe('fittedFontSize', () => {
  // Zero stands for a width not reported yet, as both start at 0 in the card. Scaling by it would
  // give an infinite size for a natural width of 0 and a size of 0 for an empty box.
  it.each([
    ['fits with room to spare', 15, 120, 200, 15],
    ['fits exactly', 15, 200, 200, 15],
    ['not measured yet', 15, 0, 200, 15],
    ['box not laid out yet', 15, 300, 0, 15],
  ])('keeps the size when the line %s', (_case, size, natural, available, expected) => {
    expect(fittedFontSize(size, natural, available)).toBe(expected);
  });

  it.each([
    [15, 300, 200],
    [15, 1000, 150],
    [22, 201, 200],
  ])('scales %d down so a %d-wide line fits in %d', (size, natural, available) => {
    const fitted = fittedFontSize(size, natural, available);
    expect(fitted).toBeLessThan(size);
    // The line's width scales with its font size.
    const width = (natural * fitted) / size;
    expect(width).toBeLessThanOrEqual(available);
    // The lower bound catches a line shrunk more than it needs: 196 of 200 passes, anything at or
    // under 190 does not.
    expect(width).toBeGreaterThan(available * 0.95);
  });
});

describe('TeamCard e-mail line', () => {
  const member = {
    avatar: 'images/Team/nadia.png',
    name: 'Nadia Qasem',
    role: 'Design and Development',
    city: 'Ramallah',
    phone: '970-599000001+',
    email: 'a.very.long.address.for.the.team.card@zorvik-zazudi.example',
  };

  function layOut(boxWidth: number, naturalWidth: number) {
    const email = screen.getByTestId('card.email');
    // The hidden full-size copy is the other text node with the same address.
    const copies = screen.getAllByText(member.email, { includeHiddenElements: true });
    // Before any width is known both nodes hold the plain address, so only identity tells the copy
    // from the visible line.
    const measuring = copies.find((node) => node !== email);
    if (measuring === undefined) throw new Error('no measuring copy');
    // A layout is no user's doing: userEvent has no way to send one.
    fireEvent(email.parent!, 'layout', { nativeEvent: { layout: { width: boxWidth, height: 20 } } });
    // Each event sets one of the two widths. Until this second one the natural width is 0 and the
    // size stays at 15.
    fireEvent(measuring, 'layout', { nativeEvent: { layout: { width: naturalWidth, height: 20 } } });
    return StyleSheet.flatten(screen.getByTestId('card.email').props.style);
  }

  // 180 into 150 gives 15 × 150 / 180 × 0.98 = 12.25, still above the floor of 11, so the address
  // stays on one line.
  it.each([
    ['a short address stays at 15 on one line', 220, 180, 15],
    ['a longer address is scaled to fit while it stays readable', 150, 180, 12.25],
  ])('%s', (_case, box, natural, size) => {
    render(<TeamCard testID="card" {...member} />);
    const style = layOut(box, natural);
    // With 0 digits the size may be off by less than 0.5.
    expect(style.fontSize).toBeCloseTo(size, 0);
    expect(screen.getByTestId('card.email').props.numberOfLines).toBe(1);
    expect(screen.getByTestId('card.email').props.children).toBe(member.email);
  });

  it('wraps at the @ and the dots at 11 rather than shrink an address out of reach', () => {
    render(<TeamCard testID="card" {...member} />);
    // At one line this would need about 5 px.
    const style = layOut(150, 450);
    expect(style.fontSize).toBe(11);
    const email = screen.getByTestId('card.email');
    expect(email.props.numberOfLines).toBeUndefined();
    const shown: string = email.props.children;
    // Zero-width spaces are the only thing wrapping may add to the address.
    expect(shown.replace(/\u200B/g, '')).toBe(member.email);
    expect(shown).toContain('card\u200B@zorvik-zazudi\u200B.example');
    // The label keeps the plain address, without the break characters put into the drawn text.
    expect(email.props.accessibilityLabel).toBe(member.email);
  });

  // A plus at the end alone is moved to the front for the spoken form and makes the line right to
  // left. A number that already starts with one is spoken unchanged, left to right.
  it.each([
    ['970-599000001+', '+970-599000001', 'rtl'],
    ['972-500000002+', '+972-500000002', 'rtl'],
    ['+972-2-555-0142', '+972-2-555-0142', 'ltr'],
  ])('draws %s as it stands with its plus sign in front, and reads it as %s', (phone, spoken, direction) => {
    render(<TeamCard testID="card" {...member} phone={phone} />);
    const line = screen.getByTestId('card.phone');
    expect(line.props.children).toBe(phone);
    expect(line.props.accessibilityLabel).toBe(spoken);
    // A right-to-left line draws a trailing plus at its left, in front of the digits.
    expect(StyleSheet.flatten(line.props.style).writingDirection).toBe(direction);
  });

  it('makes the number and the address links to the dialler and the mail app, and nothing else', async () => {
    // The mock has to return a promise, because the link chains `catch` onto the result.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<TeamCard testID="card" {...member} />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    const links = screen.queryAllByRole('link');
    // Each link is a whole line: the address and then the number, each with its icon.
    expect(
      links.map((link) =>
        within(link)
          .queryAllByTestId(/^card\./)
          .map((line) => line.props.testID),
      ),
    ).toEqual([['card.email'], ['card.phone']]);
    // Pressed in document order, so the calls arrive as mail first, then phone. The `tel:` address
    // is built from the spoken form with its hyphens dropped.
    for (const link of links) fireEvent.press(link);
    await waitFor(() =>
      expect(openURL.mock.calls).toEqual([
        ['mailto:a.very.long.address.for.the.team.card@zorvik-zazudi.example'],
        ['tel:+970599000001'],
      ]),
    );
    openURL.mockRestore();
  });
});
