import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useWindowDimensions, type LayoutChangeEvent } from 'react-native';

import type { Car } from '@/Data/Models/car';
import { CARD_MARGINS_V, cardLength } from '@/Presentation/Widgets/Car Card/CarCard';
import { HEADER_MAX_HEIGHT } from './headerLayout';

/** Where the first card starts: below the open header. */
export const LIST_TOP = HEADER_MAX_HEIGHT + 6;
/** Heights closer than this are the same height. */
const SAME = 0.01;

/**
 * Where each card of a list sits. Cards of one list are nearly all as tall as each other: the
 * picture follows the screen height and the rows are fixed, unless a long title wraps. So every
 * card not yet seen is taken to be as tall as the shortest one measured (at first, the height
 * one line of title gives), and each card tells its real height once, when first laid out. The
 * offsets are summed again only when a height turns out other than assumed.
 */
export class CardLayouts {
  private readonly lengths: Float64Array;
  private readonly offsets: Float64Array;
  private typical: number;
  private anyMeasured = false;
  private stale = true;

  constructor(
    readonly count: number,
    estimate: number,
    private readonly top: number,
  ) {
    this.lengths = new Float64Array(count);
    this.offsets = new Float64Array(count + 1);
    this.typical = estimate;
  }

  isMeasured(index: number): boolean {
    return this.lengths[index] > 0;
  }

  /** Records a card's length (margins included); true when that moved any card. */
  report(index: number, length: number): boolean {
    if (index < 0 || index >= this.count || !(length > 0)) return false;
    const assumed = this.lengths[index] > 0 ? this.lengths[index] : this.typical;
    this.lengths[index] = length;
    let moved = Math.abs(length - assumed) > SAME;
    if (!this.anyMeasured || length < this.typical - SAME) {
      moved = moved || Math.abs(length - this.typical) > SAME;
      this.typical = length;
      this.anyMeasured = true;
    }
    if (moved) this.stale = true;
    return moved;
  }

  layout(index: number): { length: number; offset: number; index: number } {
    if (this.stale) this.sum();
    const length = this.lengths[index] > 0 ? this.lengths[index] : this.typical;
    return { length, offset: this.offsets[index], index };
  }

  /** The room a card not measured yet is taken to need. */
  typicalLength(): number {
    return this.typical;
  }

  /** Where the last card ends. */
  end(): number {
    if (this.stale) this.sum();
    return this.offsets[this.count];
  }

  private sum(): void {
    let offset = this.top;
    for (let i = 0; i < this.count; i += 1) {
      this.offsets[i] = offset;
      offset += this.lengths[i] > 0 ? this.lengths[i] : this.typical;
    }
    this.offsets[this.count] = offset;
    this.stale = false;
  }
}

/**
 * The layout table of a list of cars on this screen, and a way for its cards to report their
 * heights; a report that moves cards redraws the list (once per frame at most).
 */
export function useCardLayouts(cars: readonly Car[]) {
  const { width, height } = useWindowDimensions();
  const layouts = useMemo(
    () => new CardLayouts(cars.length, cardLength(height), LIST_TOP),
    // A new width rewraps the titles: measure afresh.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [cars, width, height],
  );
  const [version, setVersion] = useState(0);
  const pending = useRef<number | null>(null);
  useEffect(
    () => () => {
      if (pending.current !== null) cancelAnimationFrame(pending.current);
    },
    [],
  );

  const getItemLayout = useCallback(
    (_data: ArrayLike<Car> | null | undefined, index: number) => layouts.layout(index),
    [layouts],
  );
  const report = useCallback(
    (index: number, event: LayoutChangeEvent) => {
      if (!layouts.report(index, event.nativeEvent.layout.height + CARD_MARGINS_V)) return;
      if (pending.current !== null) return;
      pending.current = requestAnimationFrame(() => {
        pending.current = null;
        setVersion((v) => v + 1);
      });
    },
    [layouts],
  );
  return { layouts, version, getItemLayout, report };
}
