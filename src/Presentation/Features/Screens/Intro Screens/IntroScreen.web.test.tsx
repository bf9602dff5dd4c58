// The introduction in the browser's renderer: its pager turns, swipes and lands without
// Reanimated or the gesture handler, which must not even be loaded.
import { act } from 'react';

import ar from '../../../../../assets/translations/ar.json';
import { setLanguage, setUpLocalization } from '@/Main/localization';
import { renderableFlow } from '@/Presentation/Features/Wrappers/IntroAndLanguageWrapper/flowTestStack';
import { IntroScreens } from './IntroScreen';
import { mountDomRoot, type Root, unmountDomRoot } from '../../../../../jest/domRoot';

jest.mock('react-native-reanimated', () => {
  throw new Error("react-native-reanimated was loaded by the web's introduction");
});
jest.mock('react-native-gesture-handler', () => {
  throw new Error("react-native-gesture-handler was loaded by the web's introduction");
});
jest.mock('react-native-worklets', () => {
  throw new Error("react-native-worklets was loaded by the web's introduction");
});

// The browser's build runs Animated for real; jest's would finish every animation at once, and
// the turn's timing and the controls' wait for it would go untested.
jest.mock('react-native-web/dist/vendor/react-native/Animated/AnimatedMock', () =>
  jest.requireActual('react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation'),
);

// jsdom lays nothing out and has no ResizeObserver, which react-native-web's layout events use.
if (typeof globalThis.ResizeObserver === 'undefined') {
  globalThis.ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
}

// The window's width as react-native-web reads it; jsdom lays nothing out and says 0.
const WIDTH = 390;
Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: WIDTH });
Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, value: 844 });
const matchMedia = window.matchMedia;
const setMatchMedia = (value: typeof window.matchMedia) =>
  Object.defineProperty(window, 'matchMedia', { configurable: true, value });

let host: HTMLDivElement;
let root: Root;
let flow: ReturnType<typeof renderableFlow>;

beforeAll(async () => {
  window.dispatchEvent(new Event('resize'));
  await setUpLocalization();
});

const byId = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);

function press(id: string) {
  const control = byId(id);
  if (control === null) throw new Error(`no ${id}`);
  act(() => control.click());
}

/** Lets a page turn run to its end on the test's clock. */
async function settle() {
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
}

/** The horizontal offset the pager gave an element (a page's box or the accent dot). */
function offsetX(element: HTMLElement | null): number {
  const match = /translateX\((-?[\d.]+)px\)/.exec(element?.style.transform ?? '');
  if (match === null) throw new Error(`no offset on ${element?.outerHTML.slice(0, 80)}`);
  return Number(match[1]);
}
const pageX = (index: number) => offsetX(byId(`intro.page.${index}`)?.parentElement ?? null);
const dotX = () => offsetX(byId('intro.dots.current'));

/**
 * A mouse event at (x, 300), stamped on the test's clock; jsdom leaves out the page coordinates
 * the responder reads, and stamps events on the real clock, which would make speeds noise.
 */
function mouse(type: string, x: number, init: MouseEventInit = {}): MouseEvent {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: 300, ...init });
  Object.defineProperties(event, {
    pageX: { value: x },
    pageY: { value: 300 },
    timeStamp: { value: Date.now() },
  });
  return event;
}

/** A mouse drag across the pages by `dx`, over `steps` moves 16 ms apart. */
async function drag(dx: number, steps = 10) {
  const target = byId('intro.page.0');
  if (target === null) throw new Error('no page');
  act(() => {
    target.dispatchEvent(mouse('mousedown', 100, { button: 0, buttons: 1 }));
  });
  for (let step = 1; step <= steps; step += 1) {
    await act(async () => {
      jest.advanceTimersByTime(16);
      target.dispatchEvent(mouse('mousemove', 100 + (dx * step) / steps, { buttons: 1 }));
    });
  }
  act(() => {
    target.dispatchEvent(mouse('mouseup', 100 + dx));
  });
}

describe('the introduction on the web', () => {
  // The fake clock only inside, so the renderer's own clean-up after each test runs on the real one.
  beforeEach(async () => {
    await setLanguage('ar');
    jest.useFakeTimers();
    ({ host, root } = mountDomRoot());
    flow = renderableFlow('IntroScreens', { IntroScreens });
    await act(async () => root.render(flow.element));
  });

  afterEach(() => {
    unmountDomRoot(host, root);
    setMatchMedia(matchMedia);
    jest.useRealTimers();
  });

  it('starts on page 1 at the right, page 2 waiting one width to its left, the accent on the rightmost dot', () => {
    expect(pageX(0)).toBe(0);
    expect(pageX(1)).toBe(-WIDTH);
    expect(pageX(2)).toBe(-2 * WIDTH);
    // Three dots 13 across with gaps of 10: the rightmost sits 46 from the left.
    expect(dotX()).toBe(46);
    expect(byId('intro.next')?.textContent).toBe(ar.Next);
    expect(byId('intro.page.1')?.parentElement?.getAttribute('aria-hidden')).toBe('true');
  });

  it('next turns one page over 350 ms, moving the pages and the accent dot to the left', async () => {
    press('intro.next');
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    // Part way: page 1 is on its way out to the right.
    expect(pageX(0)).toBeGreaterThan(0);
    expect(pageX(0)).toBeLessThan(WIDTH);
    await settle();
    expect(pageX(0)).toBe(WIDTH);
    expect(pageX(1)).toBe(0);
    expect(dotX()).toBe(23);
    expect(byId('intro.page.1')?.parentElement?.getAttribute('aria-hidden')).toBeNull();
    expect(byId('intro.skip')).not.toBeNull();
  });

  it('skip jumps to page 3, where done replaces next and the skip box is empty; done opens home', async () => {
    press('intro.skip');
    await settle();
    expect(pageX(2)).toBe(0);
    expect(dotX()).toBe(0);
    expect(byId('intro.skip')).toBeNull();
    expect(byId('intro.next')).toBeNull();
    expect(byId('intro.done')?.textContent).toBe(ar.Done);

    press('intro.done');
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(flow.stack()).toEqual(['HomeScreen']);
  });

  it('ignores next and skip while a page is still turning', async () => {
    press('intro.next');
    press('intro.next');
    press('intro.skip');
    await settle();
    expect(pageX(1)).toBe(0);
    expect(byId('intro.next')).not.toBeNull();
    press('intro.next');
    await settle();
    expect(byId('intro.done')).not.toBeNull();
  });

  it.each([
    // drag in px → the page it lands on
    ['a drag rightwards over half a width moves on', WIDTH * 0.6, 1],
    ['a short slow drag rightwards falls back', 100, 0],
    ['a drag leftwards on page 1 goes nowhere', -WIDTH * 0.6, 0],
  ])('%s', async (_case, dx, landed) => {
    await drag(dx, 60);
    await settle();
    expect(pageX(landed)).toBe(0);
    expect(byId('intro.skip')).not.toBeNull();
  });

  it('a quick flick rightwards moves on though it is short', async () => {
    await drag(150, 3);
    await settle();
    expect(pageX(1)).toBe(0);
  });

  it('a swipe that lands on page 3 shows done', async () => {
    await drag(WIDTH * 0.8, 60);
    await settle();
    await drag(WIDTH * 0.8, 60);
    await settle();
    expect(pageX(2)).toBe(0);
    expect(byId('intro.done')).not.toBeNull();
  });

  it('turns at once for a customer who asks for less motion', async () => {
    setMatchMedia((query) => ({
      ...matchMedia(query),
      matches: query === '(prefers-reduced-motion: reduce)',
    }));
    press('intro.next');
    await act(async () => undefined);
    expect(pageX(1)).toBe(0);
    expect(byId('intro.skip')).not.toBeNull();
  });
});
