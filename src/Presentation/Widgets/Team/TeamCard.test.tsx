import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fittedFontSize, TeamCard } from './TeamCard';

describe('fittedFontSize', () => {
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
    const measuring = copies.find((node) => node !== email);
    if (measuring === undefined) throw new Error('no measuring copy');
    fireEvent(email.parent!, 'layout', { nativeEvent: { layout: { width: boxWidth, height: 20 } } });
    fireEvent(measuring, 'layout', { nativeEvent: { layout: { width: naturalWidth, height: 20 } } });
    return StyleSheet.flatten(screen.getByTestId('card.email').props.style);
  }

  it.each([
    ['a short address stays at 15', 220, 180, (size: number) => expect(size).toBe(15)],
    [
      'a long address is scaled to fit, on one line',
      150,
      450,
      (size: number) => expect(size).toBeCloseTo(4.9, 1),
    ],
  ])('%s', (_case, box, natural, check) => {
    render(<TeamCard testID="card" {...member} />);
    const style = layOut(box, natural);
    check(style.fontSize);
    expect(screen.getByTestId('card.email').props.numberOfLines).toBe(1);
  });

  it('reacts to no tap: nothing on the card is a control', () => {
    render(<TeamCard testID="card" {...member} />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.queryAllByRole('link')).toHaveLength(0);
  });
});
