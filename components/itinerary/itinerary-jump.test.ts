/*
 * Checks how DayJump turns measured row heights into scroll calls, without rendering a real list.
 * The tests feed it row layouts by hand, start a jump, then read the parameters that a fake list
 * recorded. The first scroll happens inside the jump call itself; later steps wait on a timer, so
 * fake timers decide when each one runs. Every day with ten activities takes eleven rows, so the
 * header of day d sits at index 11 * d.
 */
import type { FlatList, LayoutChangeEvent } from 'react-native';

import { DayJump, distanceBetween } from './itinerary-jump';
import { buildItineraryRows, DAY_HEADER_HEIGHT, type ItineraryRow } from '@/lib/itinerary-list';

// Day d (0-based) holds 10 activities with keys "d-i".
const { rows } = buildItineraryRows(
  Array.from({ length: 20 }, (_, d) => ({
    date: `2025-05-${String(d + 1).padStart(2, '0')}`,
    activities: Array.from({ length: 10 }, (_, i) => ({ id: `${d}-${i}` })),
  })),
);
const layout = (height: number) => ({ nativeEvent: { layout: { height } } }) as LayoutChangeEvent;

/** A list that records its scroll calls and knows no rows beyond the ones it was told of. */
function fakeList() {
  const calls: Record<string, unknown>[] = [];
  // Nothing here reports a failed scroll back to the jump, so a scrollToIndex made for a drawn
  // target ends it.
  const list = {
    scrollToIndex: jest.fn((params: Record<string, unknown>) => calls.push(params)),
    scrollToOffset: jest.fn(),
    scrollToEnd: jest.fn(),
  };
  return { ref: { current: list as unknown as FlatList<ItineraryRow> }, list, calls };
}

// Must be in place before a jump starts, since the first step may already set the timer for the
// next.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('distanceBetween', () => {
  it('adds header heights, measured heights and the average for the rest', () => {
    const heights = new Map([['0-0', 100]]);
    // rows 0..3: header, 0-0 (100), 0-1 (average 150), 0-2 (average 150)
    expect(distanceBetween(rows, 0, 3, heights, 150)).toBe(DAY_HEADER_HEIGHT + 100 + 150);
    // Swapping the ends only flips the sign, which lets a jump start from a drawn row below its
    // target.
    expect(distanceBetween(rows, 3, 0, heights, 150)).toBe(-(DAY_HEADER_HEIGHT + 100 + 150));
  });
});

describe('DayJump', () => {
  it('scrolls straight to a day whose rows are drawn', () => {
    const { ref, calls } = fakeList();
    const jump = new DayJump(ref);
    jump.onActivityLayout('1-0', layout(120));
    jump.jumpToHeader(rows, 11);
    // Row 11 is the header of day 1, but the scroll aims at its first activity, row 12, and leaves
    // room for the header above.
    expect(calls).toEqual([
      { index: 12, viewOffset: DAY_HEADER_HEIGHT, animated: true, viewPosition: 0 },
    ]);
  });

  it('steps towards a far day from the drawn rows until it is drawn', () => {
    const { ref, calls } = fakeList();
    const jump = new DayJump(ref);
    for (const key of ['0-0', '0-1', '0-2']) jump.onActivityLayout(key, layout(100));
    const target = rows.findIndex((row) => row.key === '15-0');
    jump.jumpToHeader(rows, target - 1);

    // From row 3 (0-2), by 12 headers and the rows between at the measured average.
    const distance = distanceBetween(rows, 3, target, new Map(), 100);
    // Rows 3 to 165 hold 15 headers and 148 activities, so the distance is 15 header heights plus
    // 14800.
    expect(calls[0]).toEqual({
      index: 3,
      viewOffset: DAY_HEADER_HEIGHT - distance,
      animated: false,
      viewPosition: 0,
    });

    // The rows near the target are drawn now: the next step is the last, animated one.
    jump.onActivityLayout('0-0', null);
    jump.onActivityLayout('15-0', layout(100));
    jest.runOnlyPendingTimers();
    expect(calls[1]).toEqual({
      index: target,
      viewOffset: DAY_HEADER_HEIGHT,
      animated: true,
      viewPosition: 0,
    });
    // The animated scroll cleared the pending jump and set no timer, so running timers again adds
    // no call.
    jest.runOnlyPendingTimers();
    expect(calls).toHaveLength(2);
  });

  it('ignores rows laid out with no height, as in a hidden tab', () => {
    const { ref, calls } = fakeList();
    const jump = new DayJump(ref);
    // Had this counted as drawn, the jump would go straight to the target instead of starting from
    // row 1.
    jump.onActivityLayout('15-0', layout(0));
    jump.onActivityLayout('0-0', layout(100));
    jump.jumpToHeader(rows, rows.findIndex((row) => row.key === '15-0') - 1);
    expect(calls[0]).toMatchObject({ index: 1, animated: false });
  });

  it('goes to the end for a last day without activities, and stops when cancelled', () => {
    const { ref, list, calls } = fakeList();
    const jump = new DayJump(ref);
    const withEmptyEnd = buildItineraryRows([
      { date: '2025-05-01', activities: [{}] },
      { date: '2025-05-02' },
    ]).rows;
    jump.jumpToHeader(withEmptyEnd, 2);
    expect(list.scrollToEnd).toHaveBeenCalledWith({ animated: true });

    jump.onActivityLayout('0-0', layout(100));
    jump.jumpToHeader(rows, rows.findIndex((row) => row.key === '15-0') - 1);
    jump.cancel();
    jest.runOnlyPendingTimers();
    // The one call is the step made at once by jumpToHeader; scrollToEnd is not recorded in calls.
    expect(calls).toHaveLength(1);
  });
});
