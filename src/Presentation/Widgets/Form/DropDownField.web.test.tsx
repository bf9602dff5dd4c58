// The reservation choice in a browser, driven by the keys alone: the focus stays on the control,
// the list says its active entry, and Enter's keyup (which the web's Pressable also reads as a
// press) must not close again what Enter's keydown opened.
import { act, useState } from 'react';

import { inputdecorationDropButton } from '@/Main/constants';
import { DropDownField } from './DropDownField';
import { mountDomRoot, type Root, unmountDomRoot } from '../../../../jest/domRoot';

// The icon font is an asset react-dom cannot load here, and the arrow is not what is tested.
jest.mock('@expo/vector-icons/MaterialIcons', () => () => null);

let host: HTMLDivElement;
let root: Root;
let changes: string[];

function Choice() {
  const [value, setValue] = useState<'one' | 'two' | null>(null);
  return (
    <DropDownField<'one' | 'two'>
      decoration={inputdecorationDropButton()}
      placeholder="اختر نوع الحجز"
      items={[
        { value: 'one', label: 'ترخيص' },
        { value: 'two', label: 'صيانة' },
      ]}
      value={value}
      onChange={(next) => {
        changes.push(next);
        setValue(next);
      }}
      error={null}
      testID="form.reservationType"
    />
  );
}

function control(): HTMLElement {
  const element = host.querySelector<HTMLElement>('[data-testid="form.reservationType"]');
  if (element === null) throw new Error('no control');
  return element;
}

function press(key: string) {
  act(() => {
    control().dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  });
  act(() => {
    control().dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
  });
}

/** The test id of the entry the control names as active, or null. */
function active(): string | null {
  const id = control().getAttribute('aria-activedescendant');
  return id === null ? null : (document.getElementById(id)?.getAttribute('data-testid') ?? null);
}

beforeEach(() => {
  changes = [];
  ({ host, root } = mountDomRoot());
  act(() => root.render(<Choice />));
  act(() => control().focus());
});
afterEach(() => unmountDomRoot(host, root));

it.each([
  // keys → open afterwards, active entry, values chosen
  [['Enter'], 'true', 'form.reservationType.one', []],
  [[' '], 'true', 'form.reservationType.one', []],
  [['ArrowDown'], 'true', 'form.reservationType.one', []],
  [['End'], 'true', 'form.reservationType.two', []],
  [['Enter', 'ArrowDown'], 'true', 'form.reservationType.two', []],
  [['Enter', 'ArrowDown', 'Enter'], 'false', null, ['two']],
  [['Enter', 'ArrowDown', ' '], 'false', null, ['two']],
  [['Enter', 'ArrowDown', 'Escape'], 'false', null, []],
  [['Enter', 'ArrowDown', 'ArrowUp', 'Enter'], 'false', null, ['one']],
  [['Enter', 'End', 'Enter', 'Enter'], 'true', 'form.reservationType.two', ['two']],
  [['a'], 'false', null, []],
] as const)('%j → open %s, active %s, chosen %j', (keys, open, entry, chosen) => {
  for (const key of keys) press(key);
  expect(control().getAttribute('aria-expanded')).toBe(open);
  expect(active()).toBe(entry);
  expect(changes).toEqual(chosen);
  // The focus never leaves the control.
  expect(document.activeElement).toBe(control());
});
