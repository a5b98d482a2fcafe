import { addMonths, localToday, monthWeeks, weekdayOrder } from './month-grid';

describe('month arithmetic', () => {
  it.each([
    ['2025-03', 1, '2025-04'],
    ['2025-12', 1, '2026-01'],
    ['2025-01', -1, '2024-12'],
    ['2025-03', -15, '2023-12'],
    ['2025-03', 0, '2025-03'],
  ])('%s moved by %i is %s', (month, count, expected) => {
    expect(addMonths(month, count)).toBe(expected);
  });
});

describe('the weeks of a month', () => {
  it.each([
    // February 2027 starts on a Monday and has 28 days: four whole weeks from Monday.
    ['2027-02', 1, 4, 0, 0],
    // From Sunday, the same month needs a leading blank and a fifth week.
    ['2027-02', 0, 5, 1, 6],
    // A leap February, 29 days, starting on a Thursday.
    ['2024-02', 1, 5, 3, 3],
    // March 2025 starts on a Saturday and has 31 days: six weeks from Monday.
    ['2025-03', 1, 6, 5, 6],
  ] as const)(
    '%s from weekday %i: %i weeks, %i blanks before, %i after',
    (month, first, weeks, lead, trail) => {
      const grid = monthWeeks(month, first);
      expect(grid).toHaveLength(weeks);
      expect(grid.every((week) => week.length === 7)).toBe(true);
      const cells = grid.flat();
      expect(cells.findIndex((cell) => cell !== null)).toBe(lead);
      expect(cells.length - 1 - cells.findLastIndex((cell) => cell !== null)).toBe(trail);
      const days = cells.filter((cell) => cell !== null);
      expect(days[0]).toBe(`${month}-01`);
      expect(days).toEqual([...days].sort());
    },
  );

  it('puts every day under its own weekday', () => {
    const order = weekdayOrder(1);
    for (const week of monthWeeks('2025-03', 1)) {
      week.forEach((day, column) => {
        if (day) expect(new Date(`${day}T12:00:00Z`).getUTCDay()).toBe(order[column]);
      });
    }
  });

  it('reads today on the device clock, not in UTC', () => {
    // 23:30 on the 31st is still the 31st on the device, whatever UTC says.
    expect(localToday(new Date(2025, 2, 31, 23, 30))).toBe('2025-03-31');
  });
});
