// The shimmer and the loading cube in the browser: CSS animations the browser runs by itself,
// held still when the customer asks for less motion, and no Reanimated loaded for them.
import { act } from 'react';

import { setLanguage, setUpLocalization } from '@/Main/localization';
import { Loading } from '../Loading/Loading';
import { Shimmer } from './Shimmer';
import { mountDomRoot, type Root, unmountDomRoot } from '../../../../jest/domRoot';

// The factory runs only when something first requires the module, so a load from the shimmer, the
// cube or anything they import fails the whole suite before a test starts.
jest.mock('react-native-reanimated', () => {
  throw new Error('the web shimmer loaded Reanimated');
});
jest.mock('react-native-worklets', () => {
  throw new Error('the web shimmer loaded the worklets');
});

/**
 * Read before any test replaces it, so `afterEach` can put back the very same value.
 */
const matchMedia = window.matchMedia;
let host: HTMLDivElement;
let root: Root;

beforeAll(() => setUpLocalization());

beforeEach(async () => {
  // Awaited inside `act`, so updates set off by the language change are done before the root is
  // mounted.
  await act(() => setLanguage('ar'));
  ({ host, root } = mountDomRoot());
});

afterEach(() => {
  unmountDomRoot(host, root);
  // Put back after every test, also those that never replaced it, so a request for less motion
  // cannot leak into the next one.
  Object.defineProperty(window, 'matchMedia', { configurable: true, value: matchMedia });
});

/**
 * Has to run before the render: the shimmer asks in a `useState` initialiser, so a later change
 * would not reach one already mounted. `configurable` lets the property be defined again
 * afterwards.
 */
function askForLessMotion() {
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    // The query is compared as exact text, and the answer carries `matches` alone, with no
    // listener methods.
    value: (query: string) => ({ matches: query === '(prefers-reduced-motion: reduce)' }),
  });
}

/** The CSS rules react-native-web has written for the classes of this element. */
function rulesOf(element: Element): string {
  // The selector must be exactly one class of the element, so compound selectors and rules nested
  // inside a media query are not found.
  const rules = Array.from(document.styleSheets).flatMap((sheet) => Array.from(sheet.cssRules));
  const classes = Array.from(element.classList);
  return rules
    .filter(
      (rule) => rule instanceof CSSStyleRule && classes.some((name) => rule.selectorText === `.${name}`),
    )
    .map((rule) => rule.cssText)
    .join('\n');
}

/** The keyframes named by an animation name. */
function keyframes(name: string): string {
  const rules = Array.from(document.styleSheets).flatMap((sheet) => Array.from(sheet.cssRules));
  // jsdom has keyframes rules but no global constructor for them.
  const found = rules.find((rule) => (rule as { name?: string }).name === name);
  // Line breaks and indents become single spaces, which the patterns below count on. An unknown
  // name gives an empty string, so the test fails on its expectation and not on a missing rule.
  return found?.cssText.replace(/\s+/g, ' ') ?? '';
}

/**
 * Goes from the element's classes to their rules, from those to the first animation name, and from
 * that to its keyframes.
 */
function animationOf(element: Element) {
  const css = rulesOf(element);
  const name = /animation-name: ?([\w-]+)/.exec(css)?.[1] ?? '';
  return { css, frames: keyframes(name) };
}

describe('the shimmer in a browser', () => {
  it('sweeps its highlight across the box and back in from the start every 1.5 s, fast out and slow in', () => {
    act(() => root.render(<Shimmer testID="s" style={{ height: 200 }} />));
    const { css, frames } = animationOf(host.querySelector('[data-testid="s.sweep"]')!);
    expect(css).toMatch(/animation-duration: ?1500ms/);
    expect(css).toMatch(/animation-timing-function: ?cubic-bezier\(0.4, 0, 0.2, 1\)/);
    expect(css).toMatch(/animation-iteration-count: ?infinite/);
    // The percentages are of the highlight's own width, which equals the box's: in a box 300 wide
    // it travels from -300 to 300, out of sight at both ends.
    expect(frames).toMatch(/0% \{ ?transform: ?translateX\(-100%\);? ?\}/);
    expect(frames).toMatch(/100% \{ ?transform: ?translateX\(100%\);? ?\}/);
  });

  it('shows the plain grey box with less motion asked for', () => {
    askForLessMotion();
    act(() => root.render(<Shimmer testID="s" />));
    // The box must still be there, or the missing sweep would also pass when nothing was rendered.
    expect(host.querySelector('[data-testid="s"]')).not.toBeNull();
    expect(host.querySelector('[data-testid="s.sweep"]')).toBeNull();
  });
});

describe('the loading cube in a browser', () => {
  // A function, so each call finds the folds of the current render, in document order, which the
  // delays below rely on.
  const folds = () => Array.from(host.querySelectorAll<HTMLElement>('[data-testid="loading.fold"]'));

  it('folds its four quarters in turn, 300 ms apart, over one 2.4 s cycle', () => {
    act(() => root.render(<Loading />));
    // A negative delay starts an animation part-way through. The first quarter is a full 2400 ms
    // in, back at 0 %; the second is 2100 ms in, at 87.5 %, and so reaches 0 % 300 ms after the
    // first.
    expect(folds().map((fold) => fold.style.animationDelay)).toEqual([
      '-2400ms',
      '-2100ms',
      '-1800ms',
      '-1500ms',
    ]);
    // Not paused: the browser's default is to run.
    expect(folds().map((fold) => fold.style.animationPlayState)).toEqual(['', '', '', '']);
    // Duration, curve and keyframes come from class rules, unlike the inline delay and play state,
    // so they are looked up in the style sheets.
    const { css, frames } = animationOf(folds()[0]);
    expect(css).toMatch(/animation-duration: ?2400ms/);
    expect(css).toMatch(/animation-timing-function: ?linear/);
    // Folded in from behind over 10–25 %, held, folded away over 75–90 %.
    const steps = Array.from(frames.matchAll(/(\d+)% \{opacity: (\d); transform: ([^;]+);\}/g), (step) =>
      step.slice(1).join(' | '),
    );
    // Equal neighbours are the holds. Of 2400 ms, folding in takes 360 (240 to 600), the open hold
    // 1200 (600 to 1800) and folding away 360 (1800 to 2160).
    expect(steps).toEqual([
      '0 | 0 | perspective(140px) rotateX(-180deg) rotateY(0deg)',
      '10 | 0 | perspective(140px) rotateX(-180deg) rotateY(0deg)',
      '25 | 1 | perspective(140px) rotateX(0deg) rotateY(0deg)',
      '75 | 1 | perspective(140px) rotateX(0deg) rotateY(0deg)',
      '90 | 0 | perspective(140px) rotateX(0deg) rotateY(180deg)',
      '100 | 0 | perspective(140px) rotateX(0deg) rotateY(180deg)',
    ]);
  });

  it('holds still with less motion asked for, and keeps its name', () => {
    askForLessMotion();
    act(() => root.render(<Loading />));
    expect(folds().map((fold) => fold.style.animationPlayState)).toEqual([
      'paused',
      'paused',
      'paused',
      'paused',
    ]);
    // A cube that stands still must still be announced as progress.
    expect(host.querySelector('[data-testid="loading"]')?.getAttribute('role')).toBe('progressbar');
  });
});
