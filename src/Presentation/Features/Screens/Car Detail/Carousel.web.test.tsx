// In a browser a finger's tap is echoed by emulated mouse events and a click at the same point,
// after the carousel's tap has opened the photo on top: the echo would close it at once.
import { act } from 'react';
import { Animated } from 'react-native';

import { Carousel, type CarouselController } from './Carousel';
import { mountDomRoot, type Root, unmountDomRoot } from '../../../../../jest/domRoot';

// The browser's renderer, as the web build mounts the app (the project carries no types for it).

jest.mock('@/Presentation/Widgets/Shimmer/ShimmerImage', () => ({ ShimmerImage: () => null }));

let host: HTMLDivElement;
let root: Root;

interface Shown {
  onPageChanged: jest.Mock;
  onOpenPhoto: jest.Mock;
  controller: { current: CarouselController | null };
}

function show(addresses: string[] = ['a', 'b', 'c']): Shown {
  const shown: Shown = { onPageChanged: jest.fn(), onOpenPhoto: jest.fn(), controller: { current: null } };
  act(() =>
    root.render(
      <Carousel
        addresses={addresses}
        width={360}
        height={194}
        onPageChanged={shown.onPageChanged}
        onOpenPhoto={shown.onOpenPhoto}
        pageLabel="photo"
        controllerRef={shown.controller}
      />,
    ),
  );
  return shown;
}

beforeEach(() => {
  ({ host, root } = mountDomRoot());
});

afterEach(() => {
  unmountDomRoot(host, root);
});

/** Sends a touch event to the first slot; whether the page cancelled the browser's default. */
function touch(type: 'touchstart' | 'touchend'): boolean {
  const slot = host.querySelector('[data-testid="carDetail.carousel.page.0"]');
  if (slot === null) throw new Error('no slot');
  const event = new Event(type, { bubbles: true, cancelable: true });
  // jsdom has no Touch: the finger as the responder system reads it.
  const finger = { identifier: 0, target: slot, clientX: 10, clientY: 10, pageX: 10, pageY: 10 };
  Object.defineProperty(event, 'changedTouches', { value: [finger] });
  Object.defineProperty(event, 'touches', { value: type === 'touchstart' ? [finger] : [] });
  act(() => {
    slot.dispatchEvent(event);
  });
  return event.defaultPrevented;
}

describe('a touch on the carousel in a browser', () => {
  it.each([
    // the touch event → whether the browser's own follow-up is cancelled
    ['touchstart', false],
    ['touchend', true],
  ] as const)('%s: cancelled %s', (type, cancelled) => {
    show();
    expect(touch(type)).toBe(cancelled);
  });
});

function frame(): HTMLElement {
  const found = host.querySelector<HTMLElement>('[data-testid="carDetail.carousel"]');
  if (found === null) throw new Error('no carousel');
  return found;
}

function slotElement(index: number): HTMLElement {
  const found = host.querySelector<HTMLElement>(`[data-testid="carDetail.carousel.page.${index}"]`);
  if (found === null) throw new Error(`no slot ${index}`);
  return found;
}

/** The slots standing in the frame (moved by no more than a point), by test ID index. */
function slotsInPlace(count = 3): number[] {
  return Array.from({ length: count }, (_, index) => index).filter((index) => {
    const move = /translateX\((-?[\d.e-]+)px\)/.exec(slotElement(index).style.transform);
    return move !== null && Math.abs(Number(move[1])) < 1;
  });
}

function pass(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

/** A mouse event at a point, stamped with the (fake) clock as a browser stamps it. */
function mouse(type: 'mousedown' | 'mousemove' | 'mouseup', x: number, y = 100) {
  const event = new MouseEvent(type, {
    bubbles: true,
    cancelable: true,
    button: 0,
    buttons: type === 'mouseup' ? 0 : 1,
    clientX: x,
    clientY: y,
  });
  Object.defineProperty(event, 'pageX', { value: x });
  Object.defineProperty(event, 'pageY', { value: y });
  Object.defineProperty(event, 'timeStamp', { value: Date.now() });
  act(() => {
    slotElement(0).dispatchEvent(event);
  });
}

/** Presses at (180, 100), moves by `dx`, `dy` in `steps` moves `stepMs` apart, rests, lets go. */
function drag(dx: number, { dy = 0, steps = 10, stepMs = 16, restMs = 0 } = {}) {
  mouse('mousedown', 180);
  for (let step = 1; step <= steps; step += 1) {
    pass(stepMs);
    mouse('mousemove', 180 + (dx * step) / steps, 100 + (dy * step) / steps);
  }
  if (restMs > 0) pass(restMs);
  mouse('mouseup', 180 + dx, 100 + dy);
}

// Under test, react-native-web's timings jump straight to their end; these cases watch the
// movement itself, frame by frame.
const realTiming = (
  jest.requireActual('react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation') as {
    default: Pick<typeof Animated, 'timing'>;
  }
).default.timing;

describe('the carousel in a browser', () => {
  let timing: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers();
    timing = jest.spyOn(Animated, 'timing').mockImplementation(realTiming);
  });
  /** The moves started so far: where to and in how long. */
  const moves = () =>
    timing.mock.calls.map(([, config]: Parameters<typeof Animated.timing>) => [
      config.toValue,
      config.duration,
    ]);
  afterEach(() => {
    timing.mockRestore();
    jest.useRealTimers();
    Reflect.deleteProperty(window, 'matchMedia');
  });

  function lessMotion(on: boolean) {
    Object.defineProperty(window, 'matchMedia', {
      configurable: true,
      value: (query: string) => ({
        matches: on && query === '(prefers-reduced-motion: reduce)',
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
      }),
    });
  }

  describe('pages by itself every 5 s, each turn taking 800 ms, round and round', () => {
    it.each([
      // elapsed ms → the pages reported by then
      [4999, []],
      [5000 + 850, [1]],
      [10000 + 850, [1, 2]],
      [15000 + 850, [1, 2, 0]],
    ])('after %i ms: %j', (elapsed, reported) => {
      const { onPageChanged } = show();
      pass(elapsed);
      expect(onPageChanged.mock.calls.map(([page]) => page)).toEqual(reported);
      expect(slotsInPlace()).toEqual([reported.at(-1) ?? 0]);
      expect(moves().map(([, duration]) => duration)).toEqual(reported.map(() => 800));
    });

    it('is still moving 700 ms into a turn', () => {
      show();
      pass(5000 + 700);
      expect(slotsInPlace()).toEqual([]);
    });

    it('never pages with no photos', () => {
      show([]);
      pass(20000);
      expect(host.querySelector('[data-testid="carDetail.carousel.empty"]')).not.toBeNull();
    });

    it.each([
      [
        'while the pointer is over it',
        () =>
          act(() => {
            frame().dispatchEvent(new MouseEvent('pointerover', { bubbles: true }));
          }),
      ],
      ['while it has the focus', () => act(() => slotElement(0).focus())],
    ])('holds %s, and goes on after', (_case, hold) => {
      const { onPageChanged } = show();
      hold();
      pass(12000);
      expect(onPageChanged).not.toHaveBeenCalled();
      act(() => {
        frame().dispatchEvent(new MouseEvent('pointerout', { bubbles: true }));
        slotElement(0).blur();
      });
      pass(5000 + 850);
      expect(onPageChanged.mock.calls).toEqual([[1]]);
    });

    it('keeps the focus on a photo focused mid-turn, and turns back to it', () => {
      show();
      // Early in the turn, while the first photo is still the one shown.
      pass(5000 + 100);
      expect(slotsInPlace()).toEqual([]);
      act(() => slotElement(0).focus());
      expect(document.activeElement).toBe(slotElement(0));
      // Past the point where the next photo would have become the one shown, and to rest.
      pass(2000);
      expect(document.activeElement).toBe(slotElement(0));
      expect(slotElement(0).getAttribute('aria-hidden')).toBeNull();
      expect(slotElement(0).tabIndex).toBe(0);
      expect(slotsInPlace()).toEqual([0]);
    });

    it('holds for good when the customer asks for less motion, yet goes where a thumbnail sends it at once', () => {
      lessMotion(true);
      const { onPageChanged, controller } = show();
      pass(20000);
      expect(onPageChanged).not.toHaveBeenCalled();
      act(() => controller.current?.animateToPage(1));
      pass(20);
      expect(onPageChanged.mock.calls).toEqual([[1]]);
      expect(slotsInPlace()).toEqual([1]);
    });
  });

  describe('thumbnails move it in 300 ms the short way round', () => {
    it.each([
      // from page 0 to → the pages reported on the way
      [1, [1]],
      // one page back, not two on
      [2, [2]],
      [0, []],
    ])('to %i: %j', (page, reported) => {
      const { onPageChanged, controller } = show();
      act(() => controller.current?.animateToPage(page));
      pass(200);
      if (page !== 0) expect(slotsInPlace()).toEqual([]);
      pass(150);
      expect(onPageChanged.mock.calls.map(([shown]) => shown)).toEqual(reported);
      expect(slotsInPlace()).toEqual([page]);
      expect(moves()[0]?.[1]).toBe(300);
    });

    it('with two photos, reaches either one', () => {
      const { onPageChanged, controller } = show(['a', 'b']);
      act(() => controller.current?.animateToPage(1));
      pass(350);
      act(() => controller.current?.animateToPage(0));
      pass(350);
      expect(onPageChanged.mock.calls).toEqual([[1], [0]]);
    });
  });

  describe('a press', () => {
    it.each([0, 600, 1500, 9000])('that rests %i ms without moving opens the photo shown', (restMs) => {
      const { onOpenPhoto } = show();
      mouse('mousedown', 180);
      pass(restMs);
      mouse('mouseup', 182);
      expect(onOpenPhoto.mock.calls).toEqual([[0]]);
    });

    it.each([
      // how the press moves → the page it settles on
      ['slowly 250 to the right, the way of reading order', 1, 250, { stepMs: 60 }],
      ['slowly 250 to the left', 2, -250, { stepMs: 60 }],
      ['slowly 100 to the right, then rests', 0, 100, { stepMs: 60, restMs: 200 }],
      ['a quick fling of 40 to the right', 1, 40, { steps: 4, stepMs: 8 }],
      ['a quick fling of 40 to the left', 2, -40, { steps: 4, stepMs: 8 }],
      ['250 sideways and as far down, from its first move', 0, 250, { dy: 250 }],
    ])('%s: settles on page %i and opens nothing', (_case, page, dx, how) => {
      const { onOpenPhoto } = show();
      drag(dx, how);
      pass(400);
      expect(slotsInPlace()).toEqual([page]);
      expect(onOpenPhoto).not.toHaveBeenCalled();
    });

    it('after a swipe opens the photo it swiped to', () => {
      const { onOpenPhoto } = show();
      drag(250, { stepMs: 60 });
      pass(400);
      mouse('mousedown', 180);
      mouse('mouseup', 180);
      expect(onOpenPhoto.mock.calls).toEqual([[1]]);
    });

    it('that catches a turn midway lets it settle on a whole page', () => {
      show();
      pass(5000 + 400);
      expect(slotsInPlace()).toEqual([]);
      mouse('mousedown', 180);
      pass(1000);
      expect(slotsInPlace()).toEqual([]);
      mouse('mouseup', 180);
      pass(400);
      expect(slotsInPlace()).toHaveLength(1);
    });
  });

  describe('for the keyboard and readers', () => {
    it.each(['Enter', ' '])('%j on the photo shown opens it', (key) => {
      const { onOpenPhoto } = show();
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      act(() => {
        slotElement(0).dispatchEvent(event);
      });
      expect(onOpenPhoto.mock.calls).toEqual([[0]]);
      expect(event.defaultPrevented).toBe(true);
    });

    it('only the photo shown is a named button; the others are hidden', () => {
      show();
      expect(slotElement(0).getAttribute('role')).toBe('button');
      expect(slotElement(0).getAttribute('aria-label')).toBe('photo');
      expect(slotElement(0).tabIndex).toBe(0);
      expect([1, 2].map((index) => slotElement(index).getAttribute('aria-hidden'))).toEqual(['true', 'true']);
      pass(5000 + 850);
      expect(slotElement(1).getAttribute('role')).toBe('button');
      expect(slotElement(0).getAttribute('aria-hidden')).toBe('true');
    });
  });
});
