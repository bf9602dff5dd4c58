import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, View } from 'react-native';

import { browser } from '@/Main/browser';
import {
  DRAG_SLOP,
  clampTravel,
  sheetGeometry,
  sheetStyles,
  travelForKey,
  type DraggableSheetProps,
} from './DraggableSheetLayout';
import { asksForLessMotion } from '@/Main/lessMotion';

export type { DraggableSheetProps } from './DraggableSheetLayout';

/**
 * The phones' fling, Reanimated's decay at its default 0.998, slows at a tenth of that rate per
 * millisecond; Animated's decay applies its rate as it is, so this is the same curve.
 */
const FLING_DECELERATION = 1 - (1 - 0.998) * 0.1;

/** The fastest flick counted, px/ms: faster ones glide the same, to the end either way. */
const MAX_SPEED = 20;

/** The pointer's speed is read over its last this many milliseconds. */
const SPEED_WINDOW_MS = 100;

/** Room left between a focused control and the edge of the sheet or the body. */
const FOCUS_MARGIN = 16;

/** One sheet's travel: where it is, the drag that moves it and the fling that carries it on. */
class SheetMotion {
  readonly travel = new Animated.Value(0);
  readonly top: Animated.Value;
  readonly scroll = new Animated.Value(0);
  private at = 0;
  /** The pointer pressed on the sheet, where it came down and the travel then. */
  private pointer: number | null = null;
  private pressY = 0;
  private pressTravel = 0;
  /** Whether the press has become a drag (it moved past the slop), and its latest points. */
  private dragging = false;
  private samples: { y: number; t: number }[] = [];
  private fling: Animated.CompositeAnimation | null = null;

  constructor(
    private bodyHeight: number,
    private contentHeight: number,
  ) {
    this.top = new Animated.Value(sheetGeometry(0, bodyHeight, contentHeight).top);
    this.travel.addListener(({ value }) => this.place(value));
  }

  /** A press stops a fling at once, as a finger does on the phones; it is not a drag yet. */
  press(pointer: number, y: number, t: number) {
    this.stop();
    this.pointer = pointer;
    this.pressY = y;
    this.pressTravel = this.at;
    this.dragging = false;
    this.samples = [{ y, t }];
  }

  /** Follows the pressed pointer; answers whether it drags the sheet. The drag counts from the press, slop too. */
  follow(pointer: number, y: number, t: number): boolean {
    if (pointer !== this.pointer) return false;
    if (!this.dragging && Math.abs(y - this.pressY) <= DRAG_SLOP) return false;
    this.dragging = true;
    this.samples = [...this.samples.filter((sample) => t - sample.t <= SPEED_WINDOW_MS), { y, t }];
    this.moveTo(this.pressTravel - (y - this.pressY));
    return true;
  }

  /** The pointer lifted (or the browser took it): the sheet glides on. Answers whether it was a drag. */
  release(pointer: number, t: number): boolean {
    if (pointer !== this.pointer) return false;
    this.pointer = null;
    if (!this.dragging) return false;
    this.dragging = false;
    const recent = this.samples.filter((sample) => t - sample.t <= SPEED_WINDOW_MS);
    const first = recent[0];
    const last = recent[recent.length - 1];
    const speed =
      first !== undefined && last !== undefined && last.t > first.t
        ? (first.y - last.y) / (last.t - first.t)
        : 0;
    this.glide(speed);
    return true;
  }

  /** The body or the content changed size: the same travel, placed anew. */
  resize(bodyHeight: number, contentHeight: number) {
    this.bodyHeight = bodyHeight;
    this.contentHeight = contentHeight;
    this.place(this.at);
  }

  get position(): number {
    return this.at;
  }

  get body(): number {
    return this.bodyHeight;
  }

  get maxTravel(): number {
    return sheetGeometry(0, this.bodyHeight, this.contentHeight).maxTravel;
  }

  /** Lowers the sheet (never raises it) until its top is `top` below the body's top, or it rests. */
  lowerTo(top: number) {
    const rise = sheetGeometry(0, this.bodyHeight, this.contentHeight).top;
    this.moveTo(Math.min(this.at, rise - top));
  }

  moveTo(next: number) {
    this.stop();
    this.travel.setValue(clampTravel(next, this.bodyHeight, this.contentHeight));
  }

  stop() {
    this.fling?.stop();
    this.fling = null;
  }

  /** The sheet and its content follow the one travel value through the shared geometry. */
  private place(value: number) {
    this.at = value;
    const geometry = sheetGeometry(value, this.bodyHeight, this.contentHeight);
    this.top.setValue(geometry.top);
    this.scroll.setValue(-geometry.scroll);
  }

  /** Glides on from a release at `velocity` (px/ms, upwards positive) to a stop or an end. */
  private glide(speed: number) {
    this.stop();
    // With less motion asked for, the sheet stays where the finger left it.
    if (speed === 0 || asksForLessMotion()) return;
    const velocity = Math.max(-MAX_SPEED, Math.min(MAX_SPEED, speed));
    const { maxTravel } = sheetGeometry(0, this.bodyHeight, this.contentHeight);
    const bound = velocity < 0 ? 0 : maxTravel;
    const animation = Animated.decay(this.travel, {
      velocity,
      deceleration: FLING_DECELERATION,
      useNativeDriver: false,
    });
    // Animated's decay knows no ends: the fling stops at the one it runs into.
    const id = this.travel.addListener(({ value }) => {
      if ((velocity < 0 && value <= bound) || (velocity > 0 && value >= bound)) {
        this.travel.removeListener(id);
        this.stop();
        this.travel.setValue(bound);
      }
    });
    this.fling = animation;
    animation.start(() => {
      this.travel.removeListener(id);
      if (this.fling === animation) this.fling = null;
    });
  }
}

/**
 * The detail page's sheet in the browser: React Native's own responder and Animated, so the web
 * loads neither gesture-handler nor Reanimated for it: pointer events drag it, Animated moves it. One drag value moves the sheet and then
 * scrolls its content, as on the phones; it also follows the wheel, the trackpad and the
 * keyboard's focus, which a sheet moved by transform would otherwise never reach.
 */
export function DraggableSheet({ bodyHeight, children, testID, label }: DraggableSheetProps) {
  const [contentHeight, setContentHeight] = useState(0);
  const [motion] = useState(() => new SheetMotion(bodyHeight, 0));
  const node = useRef<View>(null);

  useLayoutEffect(() => motion.resize(bodyHeight, contentHeight), [motion, bodyHeight, contentHeight]);
  useEffect(() => () => motion.stop(), [motion]);

  useEffect(() => {
    const element = node.current as unknown as HTMLElement | null;
    if (element === null) return undefined;
    // The browser neither scrolls nor zooms the page under a drag of the sheet.
    element.style.touchAction = 'none';
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      motion.moveTo(motion.position + event.deltaY);
    };
    /** Moves the sheet so that `target`, inside it, is in sight within the body. */
    const reveal = (target: Element) => {
      const frame = element.parentElement?.getBoundingClientRect();
      if (frame === undefined) return;
      const box = target.getBoundingClientRect();
      const margin = 16;
      const shown = Math.max(frame.top, element.getBoundingClientRect().top);
      if (box.bottom > frame.bottom) motion.moveTo(motion.position + box.bottom - frame.bottom + margin);
      else if (box.top < shown) motion.moveTo(motion.position - (shown - box.top) - margin);
    };
    // Anything else that scrolls those overflows (an element scrolled into view, find in page)
    // becomes the sheet's own travel by the same amount, so what the browser brought into
    // sight stays where it put it, under a pointer that is about to press it.
    const scrollers = [element, element.parentElement].filter((box): box is HTMLElement => box !== null);
    const onScroll = (event: Event) => {
      const scroller = event.currentTarget as HTMLElement;
      const by = scroller.scrollTop;
      if (by === 0) return;
      scroller.scrollTop = 0;
      motion.moveTo(motion.position + by);
    };
    let revealFrame = 0;
    // A press gives the focus to what it pressed, which is in sight already: moving the sheet
    // then would pull the control away from under the pointer before it is released.
    let pressing = false;
    const onFocus = (event: FocusEvent) => {
      if (pressing) return;
      // The browser scrolls the hidden overflows of the sheet and of the body to show what took
      // the focus, and may do so after this event: both go back, and the sheet moves instead.
      const unscroll = () => {
        element.scrollTop = 0;
        if (element.parentElement !== null) element.parentElement.scrollTop = 0;
      };
      unscroll();
      // The sheet itself takes the focus for its keys: it stays where it is, undone scroll and all.
      if (event.target === element) {
        cancelAnimationFrame(revealFrame);
        revealFrame = requestAnimationFrame(unscroll);
        return;
      }
      reveal(event.target as Element);
      cancelAnimationFrame(revealFrame);
      revealFrame = requestAnimationFrame(() => {
        unscroll();
        const focused = element.ownerDocument.activeElement;
        if (focused !== null && focused !== element && element.contains(focused)) reveal(focused);
      });
    };
    // A control above the sheet (Shift+Tab back to the photos) is never left under it: the
    // sheet goes down until the control is in sight, or as far as it goes.
    const onFocusAbove = (event: FocusEvent) => {
      const target = event.target as Element;
      if (pressing || element.contains(target)) return;
      const frame = element.parentElement?.getBoundingClientRect();
      if (frame === undefined) return;
      const box = target.getBoundingClientRect();
      if (box.bottom + FOCUS_MARGIN > element.getBoundingClientRect().top)
        motion.lowerTo(box.bottom - frame.top + FOCUS_MARGIN);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const target = event.target as Element;
      if (target.closest('input, textarea, [contenteditable="true"]') !== null) return;
      const to = travelForKey(
        event.key,
        event.shiftKey,
        target === element,
        motion.position,
        motion.body,
        motion.maxTravel,
      );
      if (to === null) return;
      event.preventDefault();
      motion.moveTo(to);
    };
    // Pointer events serve the mouse, the finger and the pen alike. The drag follows the pointer
    // past the sheet's edge, and a drag that ends on a button inside does not press it.
    let dragged = false;
    const onDown = (event: PointerEvent) => {
      pressing = true;
      if (event.button !== 0 || !event.isPrimary) return;
      dragged = false;
      motion.press(event.pointerId, event.clientY, event.timeStamp);
    };
    const onMove = (event: PointerEvent) => {
      if (motion.follow(event.pointerId, event.clientY, event.timeStamp)) {
        dragged = true;
        event.preventDefault();
      }
    };
    const onUp = (event: PointerEvent) => {
      pressing = false;
      motion.release(event.pointerId, event.timeStamp);
    };
    const onClick = (event: MouseEvent) => {
      if (!dragged) return;
      dragged = false;
      event.stopPropagation();
      event.preventDefault();
    };
    const window = browser.window();
    element.addEventListener('pointerdown', onDown);
    window?.addEventListener('pointermove', onMove);
    window?.addEventListener('pointerup', onUp);
    window?.addEventListener('pointercancel', onUp);
    element.addEventListener('click', onClick, true);
    element.addEventListener('wheel', onWheel, { passive: false });
    element.addEventListener('focusin', onFocus);
    element.addEventListener('keydown', onKey);
    element.parentElement?.addEventListener('focusin', onFocusAbove);
    for (const scroller of scrollers) scroller.addEventListener('scroll', onScroll);
    return () => {
      for (const scroller of scrollers) scroller.removeEventListener('scroll', onScroll);
      element.removeEventListener('pointerdown', onDown);
      window?.removeEventListener('pointermove', onMove);
      window?.removeEventListener('pointerup', onUp);
      window?.removeEventListener('pointercancel', onUp);
      element.removeEventListener('click', onClick, true);
      element.removeEventListener('wheel', onWheel);
      element.removeEventListener('focusin', onFocus);
      element.removeEventListener('keydown', onKey);
      element.parentElement?.removeEventListener('focusin', onFocusAbove);
      cancelAnimationFrame(revealFrame);
    };
  }, [motion]);

  return (
    <Animated.View
      ref={node}
      style={[sheetStyles.sheet, { height: bodyHeight, transform: [{ translateY: motion.top }] }]}
      testID={testID}
      // A named region the keyboard can reach and scroll, as the browser's own scrollers are.
      role="region"
      aria-label={label}
      tabIndex={0}
    >
      <Animated.View
        style={{ transform: [{ translateY: motion.scroll }] }}
        onLayout={(event) => setContentHeight(event.nativeEvent.layout.height)}
      >
        {children}
      </Animated.View>
    </Animated.View>
  );
}
