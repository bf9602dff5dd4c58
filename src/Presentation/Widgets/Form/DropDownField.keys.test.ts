/*
 * Checks two key-to-action functions as plain calls, with no component rendered. Each table row
 * supplies the key and the list's state, then the expected result. The two differ at the ends: the
 * choice's arrows stop there, while the menu's wrap round.
 */
import { choiceKeyAction } from './DropDownField';
import { menuKeyTarget } from '../Home/LanguageMenu';

// The keys of the two composite widgets, as the ARIA authoring practices give them for a
// select-only combobox and for a vertical menu.

describe('the reservation choice’s keys', () => {
  // Closed, the arrows open the list on the current entry without moving it; open, they step and
  // clamp, so ArrowDown on index 1 of 2 stays at 1. Tab picks like Enter, but thenLeave lets the
  // focus move on. An empty list gives null even for Enter.
  it.each([
    // key, open, active entry, entries → action
    ['Enter', false, 1, 2, { kind: 'open', active: 1 }],
    [' ', false, 0, 2, { kind: 'open', active: 0 }],
    ['ArrowDown', false, 1, 2, { kind: 'open', active: 1 }],
    ['ArrowUp', false, 0, 2, { kind: 'open', active: 0 }],
    ['Home', false, 1, 3, { kind: 'open', active: 0 }],
    ['End', false, 0, 3, { kind: 'open', active: 2 }],
    ['Escape', false, 0, 2, null],
    ['Tab', false, 0, 2, null],
    ['a', false, 0, 2, null],
    ['ArrowDown', true, 0, 2, { kind: 'move', active: 1 }],
    ['ArrowDown', true, 1, 2, { kind: 'move', active: 1 }],
    ['ArrowUp', true, 1, 2, { kind: 'move', active: 0 }],
    ['ArrowUp', true, 0, 2, { kind: 'move', active: 0 }],
    ['Home', true, 2, 3, { kind: 'move', active: 0 }],
    ['End', true, 0, 3, { kind: 'move', active: 2 }],
    ['PageDown', true, 0, 3, { kind: 'move', active: 2 }],
    ['PageUp', true, 2, 3, { kind: 'move', active: 0 }],
    ['Enter', true, 1, 2, { kind: 'pick', active: 1, thenLeave: false }],
    [' ', true, 0, 2, { kind: 'pick', active: 0, thenLeave: false }],
    ['Tab', true, 1, 2, { kind: 'pick', active: 1, thenLeave: true }],
    ['Escape', true, 1, 2, { kind: 'close' }],
    ['a', true, 1, 2, null],
    ['Enter', false, 0, 0, null],
  ] as const)('%j, open %s, on %d of %d → %j', (key, open, active, count, action) => {
    // Actions are fresh objects, so they are compared by content.
    expect(choiceKeyAction(key, open, active, count)).toEqual(action);
  });
});

describe('the language menu’s keys', () => {
  // Indexes count from zero: ArrowDown from 1 of 2 returns to 0.
  it.each([
    // key, from, entries → entry focused
    ['ArrowDown', 0, 2, 1],
    ['ArrowDown', 1, 2, 0],
    ['ArrowUp', 1, 2, 0],
    ['ArrowUp', 0, 2, 1],
    ['ArrowDown', 1, 3, 2],
    ['ArrowUp', 2, 3, 1],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['Enter', 0, 2, null],
    ['ArrowLeft', 0, 2, null],
    ['ArrowDown', 0, 0, null],
  ] as const)('%s from %d of %d → %s', (key, from, count, to) => {
    // The strict comparison keeps entry 0 distinct from null, which means no target.
    expect(menuKeyTarget(key, from, count)).toBe(to);
  });
});
