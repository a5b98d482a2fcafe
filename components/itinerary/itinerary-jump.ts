import { useEffect, useState, type RefObject } from 'react';
import type {
  FlatList,
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
} from 'react-native';

import {
  DAY_HEADER_HEIGHT,
  ESTIMATED_ROW_HEIGHT,
  jumpTarget,
  type ItineraryRow,
  type JumpTarget,
} from '@/lib/itinerary-list';

/** How many steps a jump to a far day may take before it gives up. */
const MAX_STEPS = 400;
/** The wait for the rows at a new position to be drawn before the next step. */
const STEP_MS = 50;

type Pending = {
  rows: readonly ItineraryRow[];
  target: JumpTarget;
  steps: number;
  /** Set when the list could not place the target during the last scroll. */
  failed?: boolean;
  timer?: ReturnType<typeof setTimeout>;
};

/** The distance in layout units from the top of row `from` to the top of row `to`. */
export function distanceBetween(
  rows: readonly ItineraryRow[],
  from: number,
  to: number,
  heights: ReadonlyMap<string, number>,
  averageActivityHeight: number,
): number {
  const [low, high, sign] = from <= to ? [from, to, 1] : [to, from, -1];
  let distance = 0;
  for (let index = low; index < high; index += 1) {
    const row = rows[index];
    if (!row) continue;
    distance +=
      row.rowType === 'header'
        ? DAY_HEADER_HEIGHT
        : (heights.get(row.key) ?? averageActivityHeight);
  }
  return sign * distance;
}

/**
 * Scrolls the day list so that a day's header comes to the top, also when the day lies far
 * beyond the rows drawn so far.
 *
 * The list knows the true position only of rows it has drawn, and guesses the others from the
 * average row; a guess for a far row can miss by many screens. So a far jump goes in steps:
 * from the drawn activity row nearest to the target, by the heights of the rows in between
 * (measured where known, else the average), without animation; each step draws the rows there
 * and brings the target closer, until it is drawn and the last, animated scroll puts it exactly
 * at the top. Pinned headers are never used as a starting point, as the list knows no position
 * for them (see `jumpTarget`).
 */
export class DayJump {
  // The activity rows on screen now and the heights measured so far, by row key.
  private readonly drawn = new Set<string>();
  private readonly heights = new Map<string, number>();
  private pending: Pending | null = null;
  private scrollY = 0;

  constructor(private readonly list: RefObject<FlatList<ItineraryRow> | null>) {}

  /** Brings the header row at `headerIndex` of `rows` to the top of the list. */
  jumpToHeader = (rows: readonly ItineraryRow[], headerIndex: number): void => {
    this.cancel();
    const target = jumpTarget(rows, headerIndex);
    if (!target) {
      this.list.current?.scrollToEnd({ animated: true });
      return;
    }
    this.pending = { rows, target, steps: 0 };
    this.step();
  };

  /** Brings the activity row at `index` of `rows` to the top, under the pinned day header. */
  jumpToRow = (rows: readonly ItineraryRow[], index: number): void => {
    this.cancel();
    if (rows[index]?.rowType !== 'activity') return;
    this.pending = { rows, target: { index, viewOffset: DAY_HEADER_HEIGHT }, steps: 0 };
    this.step();
  };

  /**
   * The list could not place a row it has not drawn: go where the average suggests, let the
   * rows there be drawn, and take the next step from them.
   */
  onScrollToIndexFailed = (info: {
    index: number;
    highestMeasuredFrameIndex: number;
    averageItemLength: number;
  }): void => {
    const jump = this.pending;
    if (!jump || jump.target.index !== info.index || jump.steps >= MAX_STEPS) return;
    const rowHeight = info.averageItemLength > 0 ? info.averageItemLength : ESTIMATED_ROW_HEIGHT;
    const rowsLeft = Math.max(1, info.index - info.highestMeasuredFrameIndex);
    this.list.current?.scrollToOffset({
      offset: Math.max(0, this.scrollY + rowHeight * rowsLeft),
      animated: false,
    });
    jump.steps += 1;
    jump.failed = true;
    clearTimeout(jump.timer);
    jump.timer = setTimeout(this.step, STEP_MS);
  };

  onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    this.scrollY = event.nativeEvent.contentOffset.y;
  };

  /** Tells the jump that an activity row has been laid out, or with null taken away. */
  onActivityLayout = (key: string, event: LayoutChangeEvent | null): void => {
    // A list out of sight (another tab is shown) lays its rows out with no height.
    const height = event?.nativeEvent.layout.height ?? 0;
    if (height > 0) {
      this.drawn.add(key);
      this.heights.set(key, height);
    } else {
      this.drawn.delete(key);
    }
  };

  cancel = (): void => {
    clearTimeout(this.pending?.timer);
    this.pending = null;
  };

  private averageHeight(): number {
    if (this.heights.size === 0) return ESTIMATED_ROW_HEIGHT;
    let sum = 0;
    for (const height of this.heights.values()) sum += height;
    return sum / this.heights.size;
  }

  private step = (): void => {
    const jump = this.pending;
    if (!jump) return;
    const { rows, target } = jump;
    const key = rows[target.index]?.key ?? '';

    let anchor: number | undefined;
    if (!this.drawn.has(key)) {
      for (let i = 0; i < rows.length; i += 1) {
        const row = rows[i];
        if (row?.rowType !== 'activity' || !this.drawn.has(row.key)) continue;
        if (anchor === undefined || Math.abs(i - target.index) < Math.abs(anchor - target.index)) {
          anchor = i;
        }
      }
    }
    if (anchor === undefined || jump.steps >= MAX_STEPS) {
      // The target is drawn, or nothing is and the list's own guess must do: the last scroll,
      // unless the list cannot place the row and asks for another step.
      jump.failed = false;
      this.list.current?.scrollToIndex({ ...target, animated: true, viewPosition: 0 });
      if (!jump.failed) this.pending = null;
      return;
    }
    jump.steps += 1;
    const distance = distanceBetween(
      rows,
      anchor,
      target.index,
      this.heights,
      this.averageHeight(),
    );
    // A negative view offset carries the list on past the anchor by that distance.
    this.list.current?.scrollToIndex({
      index: anchor,
      viewOffset: target.viewOffset - distance,
      animated: false,
      viewPosition: 0,
    });
    jump.timer = setTimeout(this.step, STEP_MS);
  };
}

/** The day jump of one list, for as long as the screen lives. */
export function useDayJump(list: RefObject<FlatList<ItineraryRow> | null>): DayJump {
  const [jump] = useState(() => new DayJump(list));
  useEffect(() => jump.cancel, [jump]);
  return jump;
}
