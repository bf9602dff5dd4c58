// The car page's sheet in a browser, dragged with a pointer, flung, turned with the wheel: a
// body 600 high lets it rise 270 (to 45% of the body) before it fills the body.
import { act } from 'react';
import { Pressable, Text } from 'react-native';

import { DraggableSheet } from './DraggableSheet';
import { mountDomRoot, type Root, unmountDomRoot } from '../../../../../jest/domRoot';

// Under test React Native Web swaps Animated for a stand-in that jumps to the end of every
// animation and never runs a decay; the glide is what is tested here, so the real one runs.
jest.mock('react-native-web/dist/vendor/react-native/Animated/AnimatedMock', () =>
  jest.requireActual('react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation'),
);

const matchMedia = window.matchMedia;
let host: HTMLDivElement;
let root: Root;
let pressed: jest.Mock;

function sheet(): HTMLElement {
  const element = host.querySelector<HTMLElement>('[data-testid="carDetail.sheet"]');
  if (element === null) throw new Error('no sheet');
  return element;
}

/** How far the sheet stands below the body's top. */
function sheetTop(): number {
  const match = /translateY\((-?[\d.]+)px\)/.exec(sheet().style.transform);
  if (match === null) throw new Error(`no move in "${sheet().style.transform}"`);
  return Number(match[1]);
}

function pointer(type: 'pointerdown' | 'pointermove' | 'pointerup', y: number, target: Element = sheet()) {
  // jsdom has no PointerEvent: a mouse event of the pointer's type, with the pointer's fields.
  const event = new MouseEvent(type, {
    bubbles: true,
    cancelable: true,
    clientX: 100,
    clientY: y,
    button: type === 'pointermove' ? -1 : 0,
    buttons: type === 'pointerup' ? 0 : 1,
  });
  // Nor do its events read the faked clock the speed of a drag is measured by.
  Object.defineProperties(event, {
    pointerId: { value: 1 },
    isPrimary: { value: true },
    timeStamp: { value: Date.now() },
  });
  act(() => {
    target.dispatchEvent(event);
  });
}

/** A drag from `from` to `to` in even steps of 16 ms, let go after `holdMs` at the end. */
function drag(from: number, to: number, steps: number, holdMs = 0) {
  pointer('pointerdown', from);
  for (let step = 1; step <= steps; step += 1) {
    act(() => jest.advanceTimersByTime(16));
    pointer('pointermove', from + ((to - from) * step) / steps);
  }
  if (holdMs > 0) {
    act(() => jest.advanceTimersByTime(holdMs));
    pointer('pointermove', to);
  }
  pointer('pointerup', to);
}

function settle(ms = 5000) {
  act(() => jest.advanceTimersByTime(ms));
}

describe('the sheet in a browser', () => {
  // Inside the block, so the fake clock is gone before the testing library's own clean-up.
  beforeEach(() => {
    jest.useFakeTimers();
    pressed = jest.fn();
    ({ host, root } = mountDomRoot());
    act(() =>
      root.render(
        <DraggableSheet bodyHeight={600} testID="carDetail.sheet" label="פרטי הרכב">
          <Pressable testID="inside" accessibilityRole="button" onPress={pressed}>
            <Text>test drive</Text>
          </Pressable>
        </DraggableSheet>,
      ),
    );
  });

  afterEach(() => {
    unmountDomRoot(host, root);
    jest.useRealTimers();
    Object.defineProperty(window, 'matchMedia', { configurable: true, value: matchMedia });
  });

  it('rests at its lowest, 270 below the top', () => {
    expect(sheetTop()).toBeCloseTo(270, 3);
  });

  it.each([
    // wheel turns (down positive) → where the sheet stands
    [[100], 170],
    [[100, -500], 270], // never below its lowest
    [[1000], 0], // nor above the top once it fills the body and there is nothing more to show
  ])('follows the wheel: %j → %d', (turns, top) => {
    for (const deltaY of turns) {
      const event = new WheelEvent('wheel', { deltaY, bubbles: true, cancelable: true });
      act(() => {
        sheet().dispatchEvent(event);
      });
      // The page itself does not scroll under it.
      expect(event.defaultPrevented).toBe(true);
    }
    expect(sheetTop()).toBeCloseTo(top, 3);
  });

  it('follows a slow drag and stays where it is let go', () => {
    drag(500, 400, 10, 200);
    expect(sheetTop()).toBeCloseTo(170, 3);
    settle();
    expect(sheetTop()).toBeCloseTo(170, 3);
  });

  it('glides on after a quick drag, up to the top and no further', () => {
    drag(500, 440, 3);
    expect(sheetTop()).toBeLessThan(220);
    settle();
    expect(sheetTop()).toBeCloseTo(0, 3);
  });

  it('stops gliding at a touch', () => {
    drag(500, 460, 2);
    act(() => jest.advanceTimersByTime(32));
    pointer('pointerdown', 300);
    const stopped = sheetTop();
    // It had glided on past the 40 dragged, and not yet to the top.
    expect(stopped).toBeLessThan(225);
    expect(stopped).toBeGreaterThan(0);
    settle();
    expect(sheetTop()).toBeCloseTo(stopped, 3);
    pointer('pointerup', 300);
  });

  it('does not glide when less motion is asked for', () => {
    Object.defineProperty(window, 'matchMedia', {
      configurable: true,
      value: (query: string) => ({ matches: query === '(prefers-reduced-motion: reduce)' }),
    });
    drag(500, 440, 3);
    const released = sheetTop();
    settle();
    expect(sheetTop()).toBeCloseTo(released, 3);
    expect(released).toBeGreaterThan(200);
  });

  it('takes no notice of a move of 8 or less, and a button inside keeps its press', () => {
    const button = host.querySelector('[data-testid="inside"]');
    if (button === null) throw new Error('no button');
    pointer('pointerdown', 500, button);
    pointer('pointermove', 492, button);
    pointer('pointerup', 492, button);
    act(() => {
      button.dispatchEvent(
        new MouseEvent('click', { bubbles: true, cancelable: true, clientX: 100, clientY: 492 }),
      );
    });
    expect(sheetTop()).toBeCloseTo(270, 3);
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('does not press a button a drag ends on', () => {
    const button = host.querySelector('[data-testid="inside"]');
    if (button === null) throw new Error('no button');
    pointer('pointerdown', 500, button);
    act(() => jest.advanceTimersByTime(16));
    pointer('pointermove', 450, button);
    act(() => jest.advanceTimersByTime(200));
    pointer('pointermove', 450, button);
    pointer('pointerup', 450, button);
    act(() => {
      button.dispatchEvent(
        new MouseEvent('click', { bubbles: true, cancelable: true, clientX: 100, clientY: 450 }),
      );
    });
    expect(sheetTop()).toBeCloseTo(220, 3);
    expect(pressed).not.toHaveBeenCalled();
  });

  it('is a named region the keyboard reaches', () => {
    expect(sheet().getAttribute('role')).toBe('region');
    expect(sheet().getAttribute('aria-label')).toBe('פרטי הרכב');
    expect(sheet().tabIndex).toBe(0);
  });

  it.each([
    // keys pressed, on the sheet itself or on the button inside → where the sheet stands
    [['ArrowDown'], 'sheet', 230],
    [['ArrowDown', 'ArrowDown', 'ArrowUp'], 'sheet', 230],
    [['ArrowDown'], 'button', 230],
    [['PageDown'], 'sheet', 0],
    [['PageDown', 'PageUp'], 'sheet', 270],
    [['End'], 'sheet', 0],
    [['End', 'Home'], 'button', 270],
    [[' '], 'sheet', 0],
    [[' ', 'Shift+ '], 'sheet', 270],
    // Space presses the button; it does not move the sheet.
    [[' '], 'button', 270],
    [['ArrowUp'], 'sheet', 270],
    [['a'], 'sheet', 270],
  ] as const)('moves with the keys: %j on the %s → %d', (keys, on, top) => {
    const target = on === 'sheet' ? sheet() : host.querySelector('[data-testid="inside"]');
    if (target === null) throw new Error('no button');
    for (const pressedKey of keys) {
      const shiftKey = pressedKey.startsWith('Shift+');
      const key = shiftKey ? pressedKey.slice('Shift+'.length) : pressedKey;
      const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
      act(() => {
        target.dispatchEvent(event);
      });
      // A key the sheet takes does not also scroll the page; any other it leaves alone.
      if (key === 'a') expect(event.defaultPrevented).toBe(false);
      else if (on === 'sheet') expect(event.defaultPrevented).toBe(true);
    }
    expect(sheetTop()).toBeCloseTo(top, 3);
  });

  it('lets the browser neither scroll nor zoom under a drag', () => {
    expect(sheet().style.touchAction).toBe('none');
  });
});
