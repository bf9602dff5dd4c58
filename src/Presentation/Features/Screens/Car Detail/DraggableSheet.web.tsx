import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, PanResponder, View, type PanResponderInstance } from 'react-native';

import { browser } from '@/Main/browser';
import {
  DRAG_SLOP,
  clampTravel,
  sheetGeometry,
  sheetStyles,
  type DraggableSheetProps,
} from './DraggableSheetLayout';

export type { DraggableSheetProps } from './DraggableSheetLayout';

/**
 * The phones' fling, Reanimated's decay at its default 0.998, slows at a tenth of that rate per
 * millisecond; Animated's decay applies its rate as it is, so this is the same curve.
 */
const FLING_DECELERATION = 1 - (1 - 0.998) * 0.1;

function motionReduced(): boolean {
  return browser.window()?.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

/** One sheet's travel: where it is, the drag that moves it and the fling that carries it on. */
class SheetMotion {
  readonly travel = new Animated.Value(0);
  readonly top: Animated.Value;
  readonly scroll = new Animated.Value(0);
  readonly responder: PanResponderInstance;
  private at = 0;
  /** Where the finger came down, and the travel then: the drag counts from there, the slop too. */
  private pressY = 0;
  private pressTravel = 0;
  private fling: Animated.CompositeAnimation | null = null;

  constructor(
    private bodyHeight: number,
    private contentHeight: number,
  ) {
    this.top = new Animated.Value(sheetGeometry(0, bodyHeight, contentHeight).top);
    this.travel.addListener(({ value }) => this.place(value));
    this.responder = PanResponder.create({
      // A touch on the sheet stops a fling at once, as a finger does on the phones; it does not
      // take the touch, so the buttons inside still get their presses.
      onStartShouldSetPanResponderCapture: (event) => {
        this.stop();
        this.pressY = event.nativeEvent.pageY;
        this.pressTravel = this.at;
        return false;
      },
      onMoveShouldSetPanResponder: (_, gesture) => Math.abs(gesture.dy) > DRAG_SLOP,
      onPanResponderGrant: () => this.stop(),
      onPanResponderMove: (_, gesture) => this.moveTo(this.pressTravel - (gesture.moveY - this.pressY)),
      onPanResponderRelease: (_, gesture) => this.glide(-gesture.vy),
      onPanResponderTerminate: (_, gesture) => this.glide(-gesture.vy),
      // Once the sheet moves with the finger it keeps it until the finger lifts.
      onPanResponderTerminationRequest: () => false,
    });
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
  private glide(velocity: number) {
    this.stop();
    // With less motion asked for, the sheet stays where the finger left it.
    if (velocity === 0 || motionReduced()) return;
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
 * loads neither gesture-handler nor Reanimated for it. One drag value moves the sheet and then
 * scrolls its content, as on the phones; it also follows the wheel, the trackpad and the
 * keyboard's focus, which a sheet moved by transform would otherwise never reach.
 */
export function DraggableSheet({ bodyHeight, children, testID }: DraggableSheetProps) {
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
    const onFocus = (event: FocusEvent) => {
      // The browser scrolls a hidden overflow to show what took the focus; the sheet does that.
      element.scrollTop = 0;
      const frame = element.parentElement?.getBoundingClientRect();
      const target = (event.target as HTMLElement).getBoundingClientRect();
      if (frame === undefined) return;
      const margin = 16;
      const shown = Math.max(frame.top, element.getBoundingClientRect().top);
      if (target.bottom > frame.bottom)
        motion.moveTo(motion.position + target.bottom - frame.bottom + margin);
      else if (target.top < shown) motion.moveTo(motion.position - (shown - target.top) - margin);
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    element.addEventListener('focusin', onFocus);
    return () => {
      element.removeEventListener('wheel', onWheel);
      element.removeEventListener('focusin', onFocus);
    };
  }, [motion]);

  return (
    <Animated.View
      ref={node}
      {...motion.responder.panHandlers}
      style={[sheetStyles.sheet, { height: bodyHeight, transform: [{ translateY: motion.top }] }]}
      testID={testID}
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
